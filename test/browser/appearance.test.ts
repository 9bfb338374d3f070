// How the app looks to everyone: dark mode from the system setting, still
// pages for those who ask for less motion, the largest text size with every
// main action in reach, and the accessibility checks on every screen in both
// modes at the ordinary and the largest text size.
import { expect, test, type Page } from '@playwright/test';
import { storedProgress } from './helpers.js';
import { KISO_DONE, TODAY, doneUpTo, openApp, progress, screenKey, seriousViolations, untilEnabled } from './fixtures/app.js';
import { fixtureContent } from './fixtures/content.js';

// Pages here cannot register a service worker, so none can answer a request from its own cache.
test.use({ serviceWorkers: 'block' });

/**
 * Read once when the file loads, in the order of course.json. The tests hand this list to doneUpTo
 * with a count, so the order decides which days are stored as finished.
 */
const IDS: string[] = (fixtureContent().get('course.json') as { id: string }[]).map((e) => e.id);

/** Every step of the open day, once per screen key, looked at by `look` before it is moved past. */
async function walkDay(page: Page, hash: string, look: (where: string) => Promise<void>): Promise<void> {
  // Changing only the hash does not reload the document, so the app and its state stay alive from
  // one day to the next.
  await page.evaluate((h) => (location.hash = h), hash);
  await expect(page.locator('.screen.lesson')).toBeVisible();
  // A key can come up many times in a day. Each visit is still answered and moved past, but the
  // slow accessibility look runs only on the first.
  const seen = new Set<string>();
  // The bound turns a day that never reaches its end button into the error below instead of an
  // endless loop.
  for (let guard = 0; guard < 80; guard++) {
    const key = (await screenKey(page)) ?? '';
    const first = !seen.has(key);
    seen.add(key);
    if (first) await look(`${hash} ${key}`);
    // The answer buttons are used only after the reveal, so the card has two states to look at.
    // Answering "no" is expected to move on by itself, hence the continue, which skips the bar's
    // last button.
    if (key === 'review') {
      await page.locator('.bottombar [data-action="reveal"]').click();
      if (first) await look(`${hash} review revealed`);
      await page.locator('[data-action="no"]').click();
      continue;
    }
    // The choice is made on every visit, not only the first, and the answered state is looked at
    // once per key.
    if (key === 'check' || key === 'gquiz' || key === 'test') {
      // The second choice: right on some questions, wrong on others, so both marks get looked at.
      await page.locator('.choice').nth(1).click();
      if (first) await look(`${hash} ${key} answered`);
    }
    // Role play is entered once through the last role button. Later dialogues go straight to the
    // bar's last button.
    if (key === 'dialogue' && first) {
      await page.locator('.role-btn').last().click();
      await page.clock.runFor(1500);
      await look(`${hash} role play`);
    }
    // The running dialogue gets its own look after 1500 ms on the page's clock, and is then
    // stopped before the walk moves on.
    if (key === 'weekdlg' && first) {
      await page.getByRole('button', { name: '이어 듣기' }).click();
      await page.clock.runFor(1500);
      await look(`${hash} week dialogue running`);
      await page.getByRole('button', { name: '멈추기' }).click();
    }
    // The bar's last button: the grammar card's always-enabled slow-sound button is the last child of its own row.
    await untilEnabled(page, '.bottombar button >> nth=-1');
    // The label must be read before the click, because the click can replace the bar. Afterwards
    // it tells whether the button just pressed was the day's last.
    const label = (await page.locator('.bottombar button >> nth=-1').textContent())?.trim();
    await page.locator('.bottombar button >> nth=-1').click();
    if (label === '끝내기') return;
  }
  throw new Error(`${hash} did not end`);
}

for (const scheme of ['light', 'dark'] as const) {
  for (const fontScale of [1, 1.3]) {
    test(`every screen passes the accessibility checks in ${scheme} mode at font scale ${fontScale}`, async ({ page }) => {
      test.setTimeout(240_000);
      await page.emulateMedia({ colorScheme: scheme });
      const found: string[] = [];
      // Violations are gathered with the place they were seen instead of failing at once, so one
      // run reports all of them, for example as "#/day/kiso-08 check answered: ...".
      const look = async (where: string) => {
        for (const v of await seriousViolations(page)) found.push(`${where}: ${v}`);
      };
      // Kana and words due, a missed one among them; every day open.
      const items = { 'k-a': { next: TODAY, step: 1, wrong: 1 }, 'w-ie': { next: TODAY, step: 1, wrong: 0 } };
      await openApp(page, { progress: progress({ done: KISO_DONE, items, settings: { fontScale, testMode: true } }) });
      for (const hash of ['#/home', '#/course', '#/settings', '#/missed']) {
        await page.evaluate((h) => (location.hash = h), hash);
        await page.clock.runFor(100);
        await look(hash);
      }
      // Both sheets open from the settings screen. The reset sheet is left through its 그만두기
      // button, because the walks below still need the stored progress.
      await page.evaluate(() => (location.hash = '#/settings'));
      await page.getByRole('button', { name: '처음부터 다시 하기' }).click();
      await look('the reset sheet');
      await page.getByRole('button', { name: '그만두기' }).click();
      await page.getByRole('button', { name: '출처' }).click();
      await look('the credits sheet');
      await page.getByRole('button', { name: '닫기' }).click();

      for (const day of ['kiso-08', 'shokyu-01', 'shokyu-07', 'chukyu1-01']) await walkDay(page, `#/day/${day}`, look);
      // The home screen in the chukyu tone.
      await page.evaluate(() => (location.hash = '#/home'));
      await look('home after the walk');
      expect(found).toEqual([]);
    });
  }
}

test(`the voice guide and a chukyu home pass the accessibility checks in both modes at both sizes`, async ({ browser }) => {
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const fontScale of [1, 1.3]) {
      // A fresh context for each of the four combinations keeps stored progress and a dismissed
      // guide from leaking into the next. It is made by hand, so it is also closed by hand.
      const context = await browser.newContext({ colorScheme });
      const page = await context.newPage();
      await openApp(page, {
        progress: progress({ done: doneUpTo(IDS, 100), settings: { fontScale } }),
        speech: { voices: [{ name: 'en', lang: 'en-US' }] },
      });
      // The only voice on offer is English, and with that the guide has to show before anything is
      // checked.
      await expect(page.locator('.guide')).toBeVisible();
      expect(await seriousViolations(page), `guide ${colorScheme} ${fontScale}`).toEqual([]);
      await page.getByRole('button', { name: '확인' }).click();
      // Waiting for the tone makes sure that the second check sees the chukyu home and not the
      // guide that was just confirmed.
      await expect(page.locator('.screen.home')).toHaveAttribute('data-tone', 'chukyu');
      expect(await seriousViolations(page), `chukyu home ${colorScheme} ${fontScale}`).toEqual([]);
      await context.close();
    }
  }
});

test('dark mode follows the system setting, in both tones', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openApp(page, { progress: progress({ done: doneUpTo(IDS, 100), settings: { testMode: true } }) });
  // Background, text and scheme are read from the body and the root, but the accent from .screen,
  // because it changes with the tone of the screen. A custom property can keep the blanks around
  // its value, so it is trimmed.
  const colours = () =>
    page.evaluate(() => {
      const screen = getComputedStyle(document.querySelector('.screen')!);
      return {
        bg: getComputedStyle(document.body).backgroundColor,
        text: getComputedStyle(document.body).color,
        accent: screen.getPropertyValue('--accent-text').trim(),
        scheme: getComputedStyle(document.documentElement).colorScheme,
      };
    });
  expect(await colours()).toEqual({ bg: 'rgb(21, 23, 28)', text: 'rgb(236, 237, 242)', accent: '#ef9a82', scheme: 'dark' });
  await page.evaluate(() => (location.hash = '#/day/kiso-01'));
  // Without this wait the accent could still be read from the home screen, which has the other
  // tone.
  await expect(page.locator('.screen.lesson')).toBeVisible();
  expect((await colours()).accent).toBe('#a9adf8');
  // The mode changes while the lesson is open and nothing is reloaded, so the colours must follow
  // the system setting live.
  await page.emulateMedia({ colorScheme: 'light' });
  expect(await colours()).toMatchObject({ bg: 'rgb(255, 255, 255)', text: 'rgb(17, 19, 24)', accent: '#4b50b8' });
});

test('asked for less motion, nothing glides: the switch snaps and the repeat bar fills in steps, "다음" on time', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openApp(page, { hash: '#/settings' });
  expect(await page.locator('.knob').first().evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0s');
  await page.locator('[data-action="back"]').click();
  await page.getByRole('button', { name: '시작하기' }).click();
  // あ: 300 + 100 ms spoken, twice with a 700 ms pause, then 3000 ms to repeat.
  await page.clock.runFor(1500);
  const fill = page.locator('.repeat-fill');
  const widths: string[] = [];
  // 400 + 700 + 400 ms make the 1500 just run, so sampling starts with the repeat. The seven
  // samples fall at 0, 500 and so on up to 3000 ms, and the clock ends at 3500, past the end of
  // the repeat.
  for (let k = 0; k < 7; k++) {
    widths.push(await fill.evaluate((el) => el.style.width));
    await page.clock.runFor(500);
  }
  expect(await fill.evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0s');
  // Empty and full widths do not count here: a bar that jumped from nothing to full would have no
  // widths in between and fail.
  expect(widths.filter((w) => w !== '' && w !== '100%').length).toBeGreaterThanOrEqual(4);
  expect(new Set(widths).size).toBeGreaterThanOrEqual(5);
  await expect(page.locator('[data-action="next"]')).toBeEnabled();
  expect(await fill.evaluate((el) => el.style.width)).toBe('100%');
});

test.describe('the largest text size', () => {
  test('"아주 크게" stores 1.3 and every text grows by it', async ({ page }) => {
    await openApp(page, { hash: '#/settings' });
    await page.locator('.seg-opt', { hasText: '아주 크게' }).click();
    expect((await storedProgress(page)).settings.fontScale).toBe(1.3);
    await expect(page.locator('.seg-opt', { hasText: '아주 크게' })).toHaveAttribute('aria-pressed', 'true');
    await page.locator('[data-action="back"]').click();
    // 31.2 px is 24 px times 1.3.
    await expect(page.locator('.day-line')).toHaveCSS('font-size', '31.2px');
  });

  test("keeps the grammar card's sound buttons, repeat bar and \"다음\" in view without scrolling", async ({ page }) => {
    await openApp(page, { progress: progress({ done: KISO_DONE, settings: { testMode: true, fontScale: 1.3 } }), hash: '#/day/shokyu-01' });
    // Only a check screen needs a choice before its "다음" is enabled. The loop has no counter, so
    // the test's timeout is what ends it if no grammar card comes.
    while ((await screenKey(page)) !== 'grammar') {
      if ((await screenKey(page)) === 'check') await page.locator('.choice').first().click();
      await untilEnabled(page);
      await page.locator('[data-action="next"]').click();
    }
    // Playwright scrolls a target into view when it clicks, so the page goes back to the top
    // before positions are judged.
    await page.evaluate(() => window.scrollTo(0, 0));
    for (const selector of ['[data-action="normal"]', '[data-action="slow"]', '.repeat-track', '[data-action="next"]']) {
      // A ratio of 1 asks for the whole element, so a button cut off at the edge fails.
      await expect(page.locator(selector)).toBeInViewport({ ratio: 1 });
    }
  });

  test('a row of contracted sounds stays on one line, on its card and in the summary', async ({ page }) => {
    await openApp(page, {
      progress: progress({ done: doneUpTo(IDS, 7), settings: { testMode: true, fontScale: 1.3 } }),
      hash: '#/day/kiso-08',
      // The row is put in front of the day's other kana, which makes its card the first one shown.
      edit: (files) => {
        const day = files.get('kiso/day08.json') as { kana: Record<string, unknown>[] };
        day.kana.unshift({ id: 'k-kya', char: 'きゃ・きゅ・きょ', hint_ko: '캬·큐·쿄', tts: 'きゃ、きゅ、きょ', example_word_id: null, caution_ko: null });
      },
    });
    // Gives the number of text lines in each matching element. Each line box has its own top, so
    // text with tops at 100 and 148 counts as 2, and rounding keeps fractions of a pixel from
    // counting as another line.
    const lines = (selector: string) =>
      page.locator(selector).evaluateAll((els) =>
        els.map((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
        }),
      );
    expect(await lines('.kana-big')).toEqual([1]);
    await page.evaluate(() => (location.hash = '#/day/kiso-08'));
    for (let guard = 0; guard < 40 && (await screenKey(page)) !== 'end'; guard++) {
      if ((await screenKey(page)) === 'check') await page.locator('.choice').first().click();
      await untilEnabled(page);
      await page.locator('[data-action="next"]').click();
    }
    const spans = await lines('.kana-line span');
    expect(spans.every((n) => n === 1)).toBe(true);
  });
});
