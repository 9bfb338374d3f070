// What the question screens show and how an answer is told: readings over
// every kanji of a prompt and its choices (and none with furigana off), a
// blank kept with its word, right and wrong told apart by more than colour
// (with a buzz for a wrong pick), and, without a voice, no prompt that is its
// own answer.
import { expect, test, type Page } from '@playwright/test';
import { KISO_DONE, openApp, progress, screenKey, untilEnabled } from './fixtures/app.js';

test.use({ serviceWorkers: 'block' });

const KANJI = /[\u4e00-\u9fff]/;

/** Every Japanese text of the question shown that holds kanji, with the readings it carries. */
function shownJapanese(page: Page): Promise<{ text: string; readings: string[] }[]> {
  return page.evaluate((kanji) => {
    const re = new RegExp(kanji);
    return Array.from(document.querySelectorAll('.q-prompt [lang="ja"], .choice-label[lang="ja"]'))
      .map((el) => {
        const copy = el.cloneNode(true) as Element;
        copy.querySelectorAll('rt').forEach((rt) => rt.remove());
        return { text: copy.textContent ?? '', readings: Array.from(el.querySelectorAll('rt'), (rt) => rt.textContent ?? '') };
      })
      .filter((x) => re.test(x.text));
  }, KANJI.source);
}

/** Goes on through the open day, calling `look` on every question before answering it with its first choice. */
async function eachQuestion(page: Page, look: (key: string) => Promise<void>, last = 'end'): Promise<void> {
  for (let guard = 0; guard < 80; guard++) {
    const key = (await screenKey(page)) ?? '';
    if (key === last) return;
    if (key === 'check' || key === 'gquiz' || key === 'test') {
      await look(key);
      await page.locator('.choice').first().click();
    }
    await untilEnabled(page);
    await page.locator('.bottombar button').last().click();
  }
  throw new Error(`never reached ${last}`);
}

test.describe('readings in questions', () => {
  for (const furigana of [true, false]) {
    test(`with furigana ${furigana ? 'on' : 'off'}, every kanji of a prompt or a choice ${furigana ? 'carries' : 'goes without'} its reading`, async ({ page }) => {
      test.setTimeout(120_000);
      await openApp(page, {
        progress: progress({ done: KISO_DONE, settings: { testMode: true, furigana } }),
        hash: '#/day/shokyu-01',
        // No voice: the dialogue questions of the test show their lines as text.
        speech: { voices: [{ name: 'en', lang: 'en-US' }] },
      });
      await page.getByRole('button', { name: '확인' }).click();
      let seen = 0;
      const look = async (): Promise<void> => {
        for (const { text, readings } of await shownJapanese(page)) {
          seen += 1;
          if (furigana) expect(readings.length, `readings over ${text}`).toBeGreaterThan(0);
          else expect(readings, text).toEqual([]);
        }
      };
      await eachQuestion(page, look);
      // The week's test: word meanings, grammar blanks and dialogue replies of the other days.
      await page.evaluate(() => (location.hash = '#/day/shokyu-07'));
      await expect(page.locator('.screen.lesson')).toBeVisible();
      await eachQuestion(page, look, 'weekdlg');
      expect(seen).toBeGreaterThan(10);
    });
  }

  test("the blank's sentence reads from its own source, keeps 医者（　） whole, and gives the blank no reading", async ({ page }) => {
    await openApp(page, { progress: progress({ done: KISO_DONE, settings: { testMode: true, fontScale: 1.3 } }), hash: '#/day/shokyu-01' });
    await eachQuestion(page, async () => {}, 'gquiz');
    await untilEnabled(page, '.choice');
    await page.locator('.choice').first().click();
    await untilEnabled(page);
    await page.locator('[data-action="next"]').click();
    // 田中さんは 医者（　）。 from {田中|たなか}さんは {医者|いしゃ}[[です]]。
    const sentence = page.locator('.q-prompt .q-sentence');
    await expect(sentence.locator('rt')).toHaveText(['たなか', 'いしゃ']);
    const whole = sentence.locator('.nb', { hasText: '（　）' });
    await expect(whole).toHaveText('医者いしゃ（　）。');
    const lines = await whole.evaluate((el) => new Set(Array.from(el.getClientRects(), (r) => Math.round(r.top))).size);
    expect(lines).toBe(1);
  });
});

test.describe('right and wrong', () => {
  const stubVibration = (page: Page) =>
    page.addInitScript(() => {
      const calls: unknown[] = [];
      (window as any).__vibrations = calls;
      Object.defineProperty(navigator, 'vibrate', { value: (pattern: unknown) => (calls.push(pattern), true), configurable: true });
    });
  const vibrations = (page: Page) => page.evaluate(() => (window as any).__vibrations as unknown[]);

  for (const scheme of ['light', 'dark'] as const) {
    test(`in ${scheme} mode a wrong pick says "틀렸어요" in the error colour, the right answer the success colour, each with its mark, and buzzes`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await stubVibration(page);
      await openApp(page, { progress: progress({ done: KISO_DONE, settings: { testMode: true } }), hash: '#/day/shokyu-01' });
      await eachQuestion(page, async () => {}, 'gquiz');
      // The fixture's right filler is は; the others are wrong.
      const labelled = (label: RegExp) => page.locator('.choice').filter({ has: page.locator('.choice-label', { hasText: label }) });
      const right = labelled(/^は$/);
      const wrong = labelled(/^(を|に)$/).first();
      // The check questions before it were answered at random: only this pick counts.
      await page.evaluate(() => ((window as any).__vibrations.length = 0));
      await wrong.click();
      await expect(page.locator('.feedback .verdict')).toHaveText('틀렸어요');
      // The explanation's sentence carries its readings too.
      await expect(page.locator('.feedback')).toHaveText(/^틀렸어요 정답: わたしは学生がくせいです。/);
      await expect(wrong).toHaveClass(/wrong/);
      await expect(wrong.locator('.ic-x')).toHaveCount(1);
      await expect(wrong.locator('.sr')).toHaveText('고른 답, 틀렸어요');
      await expect(right).toHaveClass(/right/);
      await expect(right.locator('.ic-check')).toHaveCount(1);
      expect(await vibrations(page)).toEqual([120]);

      // Both colours stand at least 4.5:1 against what is behind them, the marks drawn in them too.
      const ratios = await page.evaluate(() => {
        const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        const lum = (c: string) => {
          const [r, g, b] = rgb(c).map((v) => {
            const s = v / 255;
            return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
        };
        const ratio = (a: string, b: string) => {
          const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
          return (x! + 0.05) / (y! + 0.05);
        };
        const bg = getComputedStyle(document.body).backgroundColor;
        const of = (sel: string, prop: 'color' | 'borderTopColor') => getComputedStyle(document.querySelector(sel)!)[prop];
        return {
          verdict: ratio(of('.verdict.bad', 'color'), bg),
          wrongBorder: ratio(of('.choice.wrong', 'borderTopColor'), bg),
          wrongMark: ratio(of('.choice.wrong .ic', 'color'), getComputedStyle(document.querySelector('.choice.wrong')!).backgroundColor),
          rightMark: ratio(of('.choice.right .ic', 'color'), getComputedStyle(document.querySelector('.choice.right')!).backgroundColor),
          rightBorder: ratio(of('.choice.right', 'borderTopColor'), bg),
        };
      });
      for (const [what, r] of Object.entries(ratios)) expect(r, what).toBeGreaterThanOrEqual(4.5);

      await untilEnabled(page);
      await page.locator('[data-action="next"]').click();
      // A right pick: "맞아요" in the success colour, and no buzz.
      await labelled(/^です$/).click();
      await expect(page.locator('.feedback .verdict.ok')).toHaveText('맞아요');
      expect(await vibrations(page)).toEqual([120]);
    });
  }
});

test.describe('without a Japanese voice', () => {
  test('no listening question shows its own answer; a kana without a hint is described, its letter blanked', async ({ page }) => {
    const caution = '혀끝을 윗잇몸에 댔다가 떼면서 [tsu]로 내요. つ는 す와 달라요.';
    await openApp(page, {
      progress: progress({ done: { 'kiso-01': '2025-03-01', 'kiso-02': '2025-03-02', 'kiso-03': '2025-03-03' } }),
      speech: { voices: [{ name: 'en', lang: 'en-US' }] },
      edit: (files) => {
        const day = files.get('kiso/day04.json') as { kana: Record<string, unknown>[] };
        // Only つ of this day can be heard, so it is one of its two listening questions.
        for (const k of day.kana) if (k.char !== 'つ') k.tts = `${String(k.char)}ー`;
        day.kana.find((k) => k.char === 'つ')!.caution_ko = caution;
      },
    });
    await page.getByRole('button', { name: '확인' }).click();
    await page.getByRole('button', { name: '시작하기' }).click();
    let described = 0;
    await eachQuestion(page, async () => {
      if ((await page.locator('.q-prompt .novoice').count()) === 0) return;
      const shown = (await page.locator('.q-prompt').innerText()).replace('소리 없음', '').trim();
      const labels = await page.locator('.choice-label').allInnerTexts();
      expect(labels, `the prompt "${shown}" is not among its choices`).not.toContain(shown);
      if ((await page.locator('.q-desc').count()) > 0) {
        described += 1;
        await expect(page.locator('.q-title')).toHaveText('설명을 읽고 글자를 고르세요');
        await expect(page.locator('.q-desc')).toHaveText('혀끝을 윗잇몸에 댔다가 떼면서 [tsu]로 내요. （　）는 す와 달라요.');
        expect(labels).toContain('つ');
      } else {
        await expect(page.locator('.q-title')).toHaveText(/한글 힌트를 보고 글자를 고르세요|단어를 읽고 뜻을 고르세요/);
      }
    });
    expect(described).toBe(1);
  });
});
