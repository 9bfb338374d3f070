// The course overview as the learner meets it: on the first day, midway
// through a stage, in test mode; and opening a finished day from it.
import { expect, test, type Page } from '@playwright/test';
import { clearSpoken, storedProgress } from './helpers.js';
import { doneUpTo, openApp, progress, screenKey, seriousViolations } from './fixtures/app.js';
import { fixtureContent } from './fixtures/content.js';

// Playwright's page routes do not see requests that a service worker answers, so blocking workers
// keeps every request where a route can reach it.
test.use({ serviceWorkers: 'block' });

/**
 * Day ids in the order of the course file. The progress seeds below count along this order, so 56
 * days done leaves the 57th as today's.
 */
const IDS: string[] = (fixtureContent().get('course.json') as { id: string }[]).map((e) => e.id);

const card = (page: Page, stage: string) => page.locator(`.stage-card[data-stage="${stage}"]`);
/**
 * Locked tiles carry `aria-disabled` rather than `disabled`, so the attribute is what tells them
 * apart. `evaluateAll` reads the page once without waiting, so call this after an assertion that
 * has already waited for the calendar.
 */
const enabledCells = (page: Page) =>
  page.locator('.cal-cell:not([aria-disabled])').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.id));

test('at first launch every stage shows its first week and only day 1 opens', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '과정 보기' }).click();
  await expect(page.locator('.bar-title')).toHaveText('과정 보기');
  await expect(page.locator('.badge')).toHaveCount(0);

  await expect(card(page, 'kiso').locator('.week-line')).toHaveText(['1주 · 히라가나']);
  await expect(card(page, 'kiso').locator('.weeks-hidden')).toHaveText('2주는 차례가 되면 보여요');
  await expect(page.getByRole('button', { name: '기초 1일 (오늘)' })).toBeEnabled();
  await expect(card(page, 'kiso').locator('.cal-day.today')).toContainText('오늘');
  // These seven stages run four weeks each, so 7 cells means that only the first week is drawn and
  // weeks 2 to 4 are summed up in the hidden line.
  for (const stage of ['shokyu', 'shokyu2', 'shokyu3', 'chukyu1', 'chukyu2', 'chukyu3', 'chukyu4']) {
    await expect(card(page, stage).locator('.cal-cell')).toHaveCount(7);
    await expect(card(page, stage).locator('.weeks-hidden')).toHaveText('2~4주는 차례가 되면 보여요');
  }
  expect(await enabledCells(page)).toEqual(['kiso-01']);

  const rows = page.locator('.day-row');
  // The list holds the whole course even while the calendar hides weeks: 14 days of kiso plus 7
  // stages of 28 days make 210.
  await expect(rows).toHaveCount(210);
  // Unlike the calendar tiles, the list rows are locked with the native `disabled` attribute.
  await expect(page.locator('.day-row:not([disabled])')).toHaveCount(1);
  await expect(rows.first()).toContainText('오늘');
  await expect(rows.nth(1)).toHaveClass(/off/);
  expect(await seriousViolations(page)).toEqual([]);

  await page.locator('[data-action="back"]').click();
  await expect(page).toHaveURL(/#\/home$/);
});

test('midway through week 3 of 초급 2단계 the earlier stages show whole, the later ones their first week', async ({ page }) => {
  // Day number 57 is shokyu2-15; everything before it was finished on earlier dates.
  await openApp(page, { progress: progress({ done: doneUpTo(IDS, 56) }), hash: '#/course' });
  // The 56 finished days fill kiso (14) and shokyu (28), 42 in all; the other 14 are the first two
  // weeks of shokyu2, which puts today on the first day of its week 3.
  for (const [stage, weeks] of [['kiso', 2], ['shokyu', 4]] as const) {
    await expect(card(page, stage).locator('.week-line')).toHaveCount(weeks);
    await expect(card(page, stage).locator('.stage-done')).toHaveText('완료');
  }
  await expect(card(page, 'shokyu2').locator('.week-line')).toHaveText([
    '1주 · 조사·숫자·날짜',
    '2주 · 사전형·ない형·비교',
    '3주 · て형 활용',
  ]);
  await expect(card(page, 'shokyu2').locator('.weeks-hidden')).toHaveText('4주는 차례가 되면 보여요');
  await expect(card(page, 'shokyu2').locator('.stage-done')).toHaveCount(0);
  await expect(card(page, 'shokyu3').locator('.week-line')).toHaveCount(1);
  await expect(page.locator('.cal-cell.today')).toHaveAttribute('data-id', 'shokyu2-15');
  // The 56 finished days stay open for a revisit, and today's makes 57.
  expect(await enabledCells(page)).toHaveLength(57);
  expect(await seriousViolations(page)).toEqual([]);

  // A finished day opens as a revisit: no review steps, nothing recorded, today's place kept.
  const before = await storedProgress(page);
  await clearSpoken(page);
  // Without `exact`, a name also matches any longer name that contains it, and a click on more
  // than one match fails.
  await page.getByRole('button', { name: '초급 1단계 1일', exact: true }).click();
  await expect(page).toHaveURL(/#\/day\/shokyu-01$/);
  expect(await screenKey(page)).toBe('word');
  await expect(page.locator('.bar-title')).toHaveText('초급 1단계 · 1일');
  await expect(page.locator('.bar-right')).toHaveText('1/10');
  await page.locator('[data-action="back"]').click();
  await expect(page.locator('.day-line')).toHaveText('초급 2단계 · 15일');
  // Compared as a whole record, and only after the home line has appeared, so a write made on
  // leaving the day would show up here too.
  expect(await storedProgress(page)).toEqual(before);
});

test('in test mode every week of every stage shows and every day opens', async ({ page }) => {
  await openApp(page, { progress: progress({ settings: { testMode: true } }), hash: '#/course' });
  await expect(page.locator('.badge')).toHaveText('테스트 모드 · 모든 날이 열려 있어요');
  await expect(page.locator('.weeks-hidden')).toHaveCount(0);
  // Two weeks of kiso plus four in each of the other seven stages: 2 + 7 × 4 = 30.
  await expect(page.locator('.week-line')).toHaveCount(30);
  expect(await enabledCells(page)).toHaveLength(210);
  await expect(page.locator('.day-row:not([disabled])')).toHaveCount(210);
  expect(await seriousViolations(page)).toEqual([]);

  // The seeded record has no finished days, so only test mode can open a day this far along.
  await page.locator('.day-row[data-id="chukyu3-05"]').click();
  await expect(page).toHaveURL(/#\/day\/chukyu3-05$/);
  await expect(page.locator('#app .screen')).toHaveAttribute('data-tone', 'chukyu');
});

test('the chukyu cards and the chukyu stretch of the list are terracotta, the rest indigo', async ({ page }) => {
  // With all 210 days done, each card has a `.stage-done` label whose colour can be sampled; a
  // card without one would give null and fail the comparison.
  await openApp(page, { progress: progress({ done: doneUpTo(IDS, 210) }), hash: '#/course' });
  const colours = await page.evaluate(() => {
    const colour = (el: Element | null) => (el ? getComputedStyle(el).color : null);
    return {
      cards: Array.from(document.querySelectorAll('.stage-card'), (c) => colour(c.querySelector('.stage-done'))),
      headings: Array.from(document.querySelectorAll('.day-stage'), colour),
      screen: document.querySelector('#app .screen')?.getAttribute('data-tone') ?? null,
    };
  });
  // `getComputedStyle` reports colours in `rgb()` form, so the expected values are written that
  // way.
  const indigo = 'rgb(75, 80, 184)';
  const terracotta = 'rgb(184, 80, 56)';
  // In course order: kiso and the three shokyu stages, then the four chukyu stages.
  const expected = [indigo, indigo, indigo, indigo, terracotta, terracotta, terracotta, terracotta];
  // The null for `screen` means the overview sets no tone of its own, since it shows both colours
  // at once.
  expect(colours).toEqual({ cards: expected, headings: expected, screen: null });
  await expect(page.locator('.stage-done')).toHaveCount(8);
  // Nothing is left to study, so no tile is marked as today's.
  await expect(page.locator('.cal-cell.today')).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);
});

test('calendar tiles are at least 44 px wide, and a locked one says when it opens', async ({ page }) => {
  await openApp(page, { progress: progress({ done: doneUpTo(IDS, 2) }), hash: '#/course' });
  const widths = await page.locator('.cal-cell').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
  // The narrowest tile decides, so a single cramped column is enough to fail.
  expect(Math.min(...widths)).toBeGreaterThanOrEqual(44);
  // Day 3 is today's; day 4 opens tomorrow at the earliest, day 6 three days on.
  await expect(page.getByRole('button', { name: '기초 4일, 오늘 수업을 마치면 내일 열려요.' })).toHaveAttribute('aria-disabled', 'true');
  // Announced as unavailable, yet a tap still reaches it (the test driver counts aria-disabled as disabled).
  await page.getByRole('button', { name: /^기초 6일,/ }).click({ force: true });
  // One day opens per date: with day 3 due today, day 4 can open in 1 day, day 5 in 2 and day 6 in
  // 3.
  await expect(page.locator('.notice[role="alert"]')).toHaveText('기초 6일은 하루에 한 날씩 열려서, 빨라야 3일 뒤에 열려요.');
  await expect(page).toHaveURL(/#\/course$/);
  // `toMatchObject` looks at `session` alone: the tap on a locked day must not have started one.
  expect(await storedProgress(page)).toMatchObject({ session: null });
});
