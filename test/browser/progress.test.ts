// The progress screen on the real course: a record of 120 days finished one a
// day, with its tests and weekly review counts, shows the right totals, bars,
// scores and calendar; an empty record a friendly start; the counts survive a
// backup round trip and two tabs writing them.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './drive.js';
import { installFakeSpeech, seedProgress, skipWelcome, storedProgress } from './helpers.js';

test.use({ serviceWorkers: 'block' });

interface Entry {
  readonly id: string;
  readonly file: string;
  readonly type: string;
}

/**
 * The expected totals below are computed from the same content files, so adding words to a day
 * moves both sides together and no number here needs editing.
 */
const contentDir = new URL('../../content/', import.meta.url);
const COURSE = JSON.parse(readFileSync(new URL('course.json', contentDir), 'utf8')) as Entry[];
const dayFile = (e: Entry): { kana?: unknown[]; words?: unknown[] } => JSON.parse(readFileSync(new URL(e.file, contentDir), 'utf8'));

// A Wednesday: the last day was finished yesterday, the run of 120 ends there.
const NOW = new Date('2025-06-04T09:00:00');
/**
 * Must name the same day as NOW: the page's clock is set from NOW, while the finished dates and
 * due dates are built from this string.
 */
const TODAY = '2025-06-04';

/**
 * Works in UTC throughout so that toISOString cannot shift the day. Date.UTC counts months from
 * zero, hence m - 1, and accepts a day of zero or below by rolling back into earlier months:
 * 2025-06-04 with k = 4 is day 0 of June, so 2025-05-31.
 */
function dateBefore(today: string, k: number): string {
  const [y, m, d] = today.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d! - k)).toISOString().slice(0, 10);
}

const FINISHED = COURSE.slice(0, 120);
/**
 * The first day (k = 0) lands 120 days back, on 2025-02-04, and the last (k = 119) one day back,
 * on 2025-06-03. One date per entry with no gap is what makes the run 120.
 */
const DONE = Object.fromEntries(FINISHED.map((e, k) => [e.id, dateBefore(TODAY, 120 - k)]));
const WORDS = FINISHED.reduce((s, e) => s + (dayFile(e).words?.length ?? 0), 0);
const KANA = FINISHED.reduce((s, e) => s + (dayFile(e).kana?.length ?? 0), 0);
const TESTS = FINISHED.filter((e) => e.type === 'test');
// A score per test, two of them under the redo line.
const SCORES = TESTS.map((_, k) => (k === 3 ? 12 : k === 9 ? 13 : 15 + (k % 6)));
/**
 * Keys are the Mondays that open each week; the last one is the week holding TODAY.
 */
const WEEKS = {
  '2025-05-19': { right: 40, wrong: 8 },
  '2025-05-26': { right: 35, wrong: 5 },
  '2025-06-02': { right: 6, wrong: 2 },
};

/**
 * Builds a new outer object and new settings on each call, so a test may replace items or change
 * the font scale. DONE and WEEKS are shared by reference and must not be changed in place.
 */
function record(): Record<string, unknown> {
  return {
    schema: 1,
    done: DONE,
    items: {},
    tests: Object.fromEntries(TESTS.map((e, k) => [e.id, { score: SCORES[k], date: DONE[e.id], wrongIds: [] }])),
    session: null,
    settings: { fontScale: 1, rate: 'normal', furigana: true, hangulHint: true, testMode: false },
    reviewWeeks: WEEKS,
  };
}

/**
 * Clock, speech and stored record are set up before goto, so the app already finds them when it
 * first loads. Any hash other than '#/home' is expected to end on the stats screen.
 */
async function open(page: Page, progress: unknown, hash = '#/progress'): Promise<void> {
  await page.clock.install({ time: NOW });
  await installFakeSpeech(page);
  await seedProgress(page, progress);
  await skipWelcome(page);
  await page.goto(`/${hash}`);
  await page.locator(hash === '#/home' ? '.screen.home' : '.screen.stats').waitFor();
}

test('after 120 days: the totals, a bar per week, every test score and the month studied', async ({ page }) => {
  await open(page, record(), '#/home');
  await page.clock.runFor(2000);
  await page.getByRole('button', { name: '기록', exact: true }).click();
  await page.locator('.screen.stats').waitFor();
  // A missing words field counts as 0 in the sum, so this floor keeps the totals check from
  // agreeing on an empty count.
  expect(WORDS).toBeGreaterThan(900);
  await expect(page.locator('.pg-totals')).toHaveText(`지금까지 단어 ${WORDS.toLocaleString('ko-KR')}개 · 가나 ${KANA}자 · 연속 120일째`);

  // 120 days from a Tuesday to yesterday span 18 weeks, this one marked; the table says what each bar shows.
  const words = page.locator('section', { has: page.locator('#ch-words') });
  // Only rows with a row header are weeks; this leaves the column heading row out of the count.
  const rows = words.locator('table.sr tr:has(th[scope="row"])');
  await expect(rows).toHaveCount(18);
  await expect(rows.last().locator('th')).toHaveText('6/2 주 (이번 주)');
  expect(await page.locator('#ch-words .ch-now').count()).toBe(1);
  // Commas go first, since Number('1,234') is NaN. The weekly figures must add up to WORDS, so a
  // word dropped or counted in two weeks shows.
  const perWeek = await rows.evaluateAll((trs) => trs.map((tr) => Number(tr.querySelector('td')!.textContent!.replace(/,/g, ''))));
  expect(perWeek.reduce((a, b) => a + b, 0)).toBe(WORDS);

  const review = page.locator('section', { has: page.locator('#ch-review') });
  // text-is matches the whole label, so the current week has to be asked for with its "(이번 주)"
  // suffix.
  const weekRow = (label: string) => review.locator('table.sr tr', { has: page.locator(`th:text-is("${label}")`) }).locator('td');
  await expect(weekRow('5/19 주')).toHaveText(['40', '8']);
  await expect(weekRow('6/2 주 (이번 주)')).toHaveText(['6', '2']);

  const scores = page.locator('section', { hasText: '테스트 점수' });
  await expect(scores.locator('h2')).toContainText(`${TESTS.length}/30`);
  await expect(scores.locator('circle.ch-dot')).toHaveCount(TESTS.length);
  // The two low dots are the 12 and the 13 at indexes 3 and 9; the other scores run from 15 to 20.
  await expect(scores.locator('circle.ch-dot.low')).toHaveCount(2);
  await expect(scores.locator('.ch-redo')).toHaveCount(1);
  await expect(scores.locator('table.sr td')).toHaveText(SCORES.map((s) => `${s}점${s < 14 ? ' (다시 보기 기준 아래)' : ''}`));

  // June: the 1st to the 3rd studied (and in the run), today marked, nothing after.
  const cal = page.locator('.pg-month');
  await expect(page.locator('.pg-cal-head h2')).toHaveText('2025년 6월');
  await expect(cal.locator('.pg-day.done')).toHaveCount(3);
  await expect(cal.locator('.pg-day.run')).toHaveCount(3);
  await expect(cal.locator('.pg-day.today')).toHaveText('4');
  await page.getByRole('button', { name: '이전 달' }).click();
  await expect(page.locator('.pg-cal-head h2')).toHaveText('2025년 5월');
  // The run began on 4 February, so it covers all 31 days of May.
  await expect(page.locator('.pg-month .pg-day.done')).toHaveCount(31);
  await expectAccessible(page, 'the progress screen');
});

test('an empty record shows a friendly start that leads to the first lesson', async ({ page }) => {
  await open(page, { schema: 1, done: {}, items: {}, tests: {}, session: null, settings: {} });
  await expect(page.locator('.pg-start h2')).toHaveText('아직 기록이 없어요');
  await expect(page.locator('svg.chart')).toHaveCount(0);
  await page.getByRole('button', { name: '첫 수업 하러 가기' }).click();
  await expect(page.locator('.screen.home')).toBeVisible();
});

test('at text size 1.3 in dark mode nothing sticks out and axe finds nothing serious', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  const big = record();
  (big.settings as Record<string, unknown>).fontScale = 1.3;
  await open(page, big);
  // Hidden .sr content is skipped, and half a pixel is allowed for fractional layout. The class is
  // read as an attribute because className on an SVG element is not a string.
  const wide = await page.evaluate(() =>
    Array.from(document.querySelectorAll('#app *'))
      .filter((el) => !el.closest('.sr') && el.getBoundingClientRect().right > window.innerWidth + 0.5)
      .map((el) => `${el.tagName} ${el.getAttribute('class') ?? ''}`),
  );
  expect(wide).toEqual([]);
  await expectAccessible(page, 'the progress screen at 1.3, dark');
});

/** Opens the review session from home's count and answers its first card. */
async function answerOne(page: Page, known: boolean): Promise<void> {
  await page.getByRole('button', { name: /^복습 \d+개$/ }).click();
  await page.locator('.bottombar [data-action="reveal"]').click();
  await page.locator(`[data-action="${known ? 'yes' : 'no'}"]`).click();
  await page.clock.runFor(200);
}

test('review answers in two tabs both count in this week, and the counts go through export and import', async ({ context }) => {
  const start = record();
  start.items = { 'w-s0106': { next: TODAY, step: 0, wrong: 0 }, 'w-s0105': { next: TODAY, step: 0, wrong: 0 } };
  const a = await context.newPage();
  const b = await context.newPage();
  for (const page of [a, b]) {
    await page.clock.install({ time: NOW });
    await installFakeSpeech(page);
    await skipWelcome(page);
  }
  // Only a is seeded: pages of one context share storage, so b loads the same record.
  await seedProgress(a, start);
  await a.goto('/#/home');
  await a.locator('.screen.home').waitFor();
  await b.goto('/#/home');
  await b.locator('.screen.home').waitFor();
  await a.clock.runFor(2000);
  await b.clock.runFor(2000);

  // Both tabs loaded the record before either answer. From 6 right and 2 wrong, a adds one right
  // and b one wrong, giving 7 and 3; if b wrote back only what it had loaded, a's answer would be
  // lost and 6 and 3 would remain.
  await answerOne(a, true);
  await answerOne(b, false);
  const merged = (await storedProgress(a)).reviewWeeks;
  expect(merged['2025-06-02']).toEqual({ right: 7, wrong: 3 });
  expect(merged['2025-05-19']).toEqual(WEEKS['2025-05-19']);

  // The backup holds the counts; imported on a fresh device, they are back.
  const text = JSON.stringify(await storedProgress(a), null, 2);
  // A page made from the browser gets its own context with empty storage, unlike a and b. The base
  // URL lets its relative addresses reach the same server.
  const c = await context.browser()!.newPage({ baseURL: new URL(a.url()).origin });
  await c.clock.install({ time: NOW });
  await installFakeSpeech(c);
  await skipWelcome(c);
  await c.goto('/#/settings');
  await c.locator('.screen').first().waitFor();
  // Starts listening before the click and is awaited after it; otherwise the event could fire with
  // nobody waiting.
  const chooser = c.waitForEvent('filechooser');
  await c.getByRole('button', { name: '진도 가져오기' }).click();
  await (await chooser).setFiles({ name: 'tamiru-progress-2025-06-04.json', mimeType: 'application/json', buffer: Buffer.from(text) });
  // Scoped to the sheet because role names match by substring, and "가져오기" also fits the "진도 가져오기"
  // button behind it.
  await c.locator('.sheet-layer').getByRole('button', { name: '가져오기' }).click();
  await expect(c.locator('.set-status')).toHaveText('가져왔어요.');
  expect((await storedProgress(c)).reviewWeeks).toEqual(merged);
  await c.goto('/#/progress');
  // Changing only the hash keeps the document alive; the reload makes the screen start again from
  // what was stored.
  await c.reload();
  await c.locator('.screen.stats').waitFor();
  const week = c.locator('section', { has: c.locator('#ch-review') }).locator('table.sr tr', { has: c.locator('th:text-is("6/2 주 (이번 주)")') }).locator('td');
  await expect(week).toHaveText(['7', '3']);
  await c.close();
});
