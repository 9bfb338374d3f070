// What the style sheet promises, measured in the browser: Japanese set in a
// Japanese face, white text only on the accent fill, the type scale following
// the font scale, pinned bars around a scrolling body, the pressed look, and
// mirror sentences fitted to the phone's width.
import { expect, test, type Page } from '@playwright/test';
import { next, openApp, progressWith, richerDay1, screenKey } from './drive.js';

test.use({ serviceWorkers: 'block' });

/** The families the browser actually drew an element's text with. */
async function fontsOf(page: Page, selector: string): Promise<string[]> {
  // A computed `font-family` gives only the list that was asked for. The DevTools protocol tells
  // which faces were really used, and it exists only in Chromium. The DOM domain has to be enabled
  // before the CSS one.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  // Node ids hold only within this session and this document, so the root is fetched first and the
  // element is searched from there.
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  // One entry comes back for each face used, so a single glyph taken from a fallback font adds a
  // second name.
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((f) => f.familyName);
}

/** Every visible element whose own text is white, with the colour of what it stands on. */
async function whiteText(page: Page): Promise<{ text: string; on: string }[]> {
  return page.evaluate(() => {
    const found: { text: string; on: string }[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('#app *'))) {
      // Only text directly inside the element counts. A container is not reported for the words of
      // its children, which are visited on their own.
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      // An element without boxes, such as one under `display: none`, is not on the screen and is
      // skipped.
      if (!own || el.getClientRects().length === 0) continue;
      if (getComputedStyle(el).color !== 'rgb(255, 255, 255)') continue;
      let at: HTMLElement | null = el;
      let on = 'rgba(0, 0, 0, 0)';
      // Climbs from the element itself until something has a background. If nothing does, `on`
      // stays transparent, which is not the accent fill and so makes the test fail instead of
      // hiding the case.
      while (at && (on === 'rgba(0, 0, 0, 0)' || on === 'transparent')) {
        on = getComputedStyle(at).backgroundColor;
        at = at.parentElement;
      }
      found.push({ text: el.textContent?.trim() ?? '', on });
    }
    return found;
  });
}

/**
 * Written just as the browser reports a computed colour, because it is compared as a string.
 */
const ACCENT_FILL = 'rgb(75, 80, 184)';

test('Japanese text is drawn in the Japanese face and Korean text in a Korean one', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '시작하기' }).click();
  // Equality with a list of one face means that no character fell back to another font.
  expect(await fontsOf(page, '.kana-big')).toEqual(['Noto Sans CJK JP']);
  expect(await fontsOf(page, '.notes [lang="ja"]')).toEqual(['Noto Sans CJK JP']);
  const korean = await fontsOf(page, '.bar-title');
  // The Korean face goes by different names on different systems, so either is accepted, but no
  // Japanese face may appear beside it.
  expect(korean.some((f) => f.includes('CJK KR') || f.includes('Sans KR'))).toBe(true);
  expect(korean.some((f) => f.includes('JP'))).toBe(false);
});

test('white text stands only on the accent fill, on home, cards, questions and the end', async ({ page }) => {
  await openApp(page);
  const seen: { text: string; on: string }[] = [];
  seen.push(...(await whiteText(page)));
  await page.getByRole('button', { name: '시작하기' }).click();
  while ((await screenKey(page)) !== 'end') {
    // Lets eight seconds of fake time pass, so that parts which appear or become enabled with time
    // are there when the colours are read.
    await page.clock.runFor(8000);
    seen.push(...(await whiteText(page)));
    if ((await screenKey(page)) === 'check') await page.locator('.choice').first().click();
    await next(page);
  }
  seen.push(...(await whiteText(page)));
  // An empty list would pass the last check. These two labels prove that white text was found on
  // the home screen and on the cards.
  expect(seen.map((s) => s.text)).toContain('시작하기');
  expect(seen.map((s) => s.text)).toContain('다음');
  expect(seen.filter((s) => s.on !== ACCENT_FILL)).toEqual([]);
});

test.describe('at the largest font scale', () => {
  // Changes the day's file in place before the app gets it. The seven words added here bring the
  // day to ten, which makes the end summary long enough to scroll.
  const longDay = (files: Map<string, unknown>) => {
    richerDay1(files as never);
    const day = files.get('kiso/day01.json') as { words: Record<string, unknown>[] };
    const more = [
      ['w-ao', 'あお', '파랑'],
      ['w-au', 'あう', '만나다'],
      ['w-ou', 'おう', '왕'],
      ['w-koi', 'こい', '잉어'],
      ['w-iu', 'いう', '말하다'],
      ['w-aoi', 'あおい', '파랗다'],
      ['w-ooi', 'おおい', '많다'],
    ];
    // These words are written in kana alone, so the same string serves as text, reading and
    // speech.
    for (const [id, jp, ko] of more) day.words.push({ id, jp, kana: jp, ko, tts: jp, hanja_bridge: null, note_ko: null });
  };

  test('sizes follow the scale, and a long screen scrolls between pinned bars', async ({ page }) => {
    await openApp(page, { progress: progressWith({ fontScale: 1.15 }), edit: longDay });
    const size = (sel: string) => page.locator(sel).first().evaluate((el) => getComputedStyle(el).fontSize);
    // At a scale of 1.15, 27.6px is 24 × 1.15 and 19.55px is 17 × 1.15.
    expect(await size('.day-line')).toBe('27.6px');
    expect(await size('.meta li')).toBe('19.55px');
    expect(await size('.text-btn')).toBe('15px');
    expect(await size('.week-label')).toBe('12px');

    // The pressed look.
    const start = page.getByRole('button', { name: '시작하기' });
    const box = (await start.boundingBox())!;
    // The mouse is pressed and held by hand, because `click` would let go before the style could
    // be read.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    expect(await start.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.7');
    // Letting go completes the click, and this is what starts the lesson that the next lines read.
    await page.mouse.up();

    expect(await size('.kana-big')).toBe('110.4px');
    // Through to the end summary, which with ten words is taller than the phone.
    while ((await screenKey(page)) !== 'end') {
      if ((await screenKey(page)) === 'check') {
        await page.clock.runFor(3000);
        await page.locator('.choice').first().click();
      }
      await next(page);
    }
    const finish = page.getByRole('button', { name: '끝내기' });
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    // If the page were no taller than the 844px screen, it could not scroll and the pinned bars
    // would prove nothing.
    expect(height).toBeGreaterThan(844);
    // Checked at the top and at the bottom; the browser limits a scroll target that is too large
    // to the last possible position. Boxes are measured from the visible area, so a pinned bar
    // gives the same numbers both times.
    for (const y of [0, height]) {
      await page.evaluate((to) => window.scrollTo(0, to), y);
      const top = (await page.locator('.head').boundingBox())!;
      const bottom = (await page.locator('.bottombar').boundingBox())!;
      const button = (await finish.boundingBox())!;
      expect(top.y).toBe(0);
      expect(Math.round(bottom.y + bottom.height)).toBe(844);
      expect(button.y + button.height).toBeLessThanOrEqual(844);
    }
    // Confirms that the second round really was scrolled.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  });
});

test.describe('mirror sentences on a phone', () => {
  // Builds a sentence in the form `mirrorHtml` takes, with no readings and only the second column
  // marked as different.
  const mirror = (segs: readonly string[]) => ({
    segs: segs.map((jp, k) => ({ jp, ko: `뜻${k}`, diff: k === 1, ruby: [[jp, null]] })),
    tts: segs.join(''),
  });

  async function fitted(page: Page, segs: readonly string[], fs: string) {
    await openApp(page);
    // Runs the app's own module inside the page. The box is given a fixed width and added to the
    // document before `fitMirrors`, since widths can be measured only on elements that are laid
    // out.
    return page.evaluate(
      async ({ m, fs }) => {
        const ui = await import('/app/screens/ui.js' as string);
        document.documentElement.style.setProperty('--fs', fs);
        const box = document.createElement('div');
        box.className = 'card';
        box.style.width = '350px';
        box.innerHTML = ui.mirrorHtml(m);
        document.body.appendChild(box);
        ui.fitMirrors(box);
        const el = box.querySelector<HTMLElement>('.mirror')!;
        // Columns on one line share their top edge, so the number of different rounded tops is the
        // number of lines.
        const cols = Array.from(el.querySelectorAll<HTMLElement>('.mcol'));
        return {
          classes: el.className,
          size: getComputedStyle(el.querySelector('.mjp')!).fontSize,
          overflow: el.scrollWidth - el.clientWidth,
          rows: new Set(cols.map((c) => Math.round(c.getBoundingClientRect().top))).size,
        };
      },
      { m: mirror(segs), fs },
    );
  }

  test('a short sentence stays on one line at its class size', async ({ page }) => {
    expect(await fitted(page, ['駅', 'に', '行く'], '1')).toEqual({ classes: 'mirror m-l', size: '30px', overflow: 0, rows: 1 });
  });

  test('a long sentence is tightened and shrunk until it fits on one line', async ({ page }) => {
    const result = await fitted(page, ['わたしは', 'あさ', 'がっこうへ', 'いきます'], '1');
    expect(result.classes).toBe('mirror m-s tight');
    // One pixel is allowed, as `scrollWidth` and `clientWidth` are rounded to whole numbers.
    expect(result.overflow).toBeLessThanOrEqual(1);
    expect(result.rows).toBe(1);
    // Between 15 and 20px: the text has shrunk, but not below the smallest size.
    expect(parseFloat(result.size)).toBeLessThan(20);
    expect(parseFloat(result.size)).toBeGreaterThanOrEqual(15);
  });

  test('a sentence too long even at the smallest size wraps by whole columns', async ({ page }) => {
    const segs = ['わたしの', 'ともだちは', 'らいしゅうの', 'にちようびに', 'おおさかへ', 'いきます'];
    const result = await fitted(page, segs, '1.15');
    expect(result.classes).toBe('mirror m-s tight wrapped');
    expect(result.rows).toBeGreaterThan(1);
    // The smallest size follows the font scale: 15 × 1.15 is 17.25px. Wrapping is expected only
    // once the text is down to that.
    expect(parseFloat(result.size)).toBeLessThanOrEqual(17.25);
  });
});
