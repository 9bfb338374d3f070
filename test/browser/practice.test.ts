// What keeps a learner going past the first weeks: reviews as a session of
// their own, a day finished after midnight kept on its date, the kana check
// for those who read kana already, the first-launch sheet, test scores and the
// streak — each tried from home as a learner would.
import { expect, test, type Page } from '@playwright/test';
import { next, openApp, pick, progressWith, screenKey, settle } from './drive.js';
import { fixtureContent } from './fixtures/content.js';
import { storedProgress } from './helpers.js';

test.use({ serviceWorkers: 'block' });

/**
 * The ids stand in course order, so a slice from the start is always the first days of the course.
 */
const IDS: string[] = (fixtureContent().get('course.json') as { id: string }[]).map((e) => e.id);
/**
 * Twelve cards, two more than one review session deals, so that a remainder is left for a second
 * one.
 */
const KANA = ['k-a', 'k-i', 'k-u', 'k-e', 'k-o', 'k-ka', 'k-ki', 'k-ku', 'k-ke', 'k-ko', 'k-sa', 'k-shi'];

/** The first n days of the course finished, the last on the day before 2025-03-10 and each earlier one a day before. */
function doneDays(n: number, last = '2025-03-09'): Record<string, string> {
  // Counting from noon UTC in steps of exactly 24 hours keeps each result on its own date. For n =
  // 3 the steps back are 2, 1 and 0 days, giving 2025-03-07, 2025-03-08 and 2025-03-09.
  const end = new Date(`${last}T12:00:00Z`).getTime();
  return Object.fromEntries(IDS.slice(0, n).map((id, k) => [id, new Date(end - (n - 1 - k) * 86_400_000).toISOString().slice(0, 10)]));
}

/**
 * Due since the day before the date the tests treat as today, so each of these cards counts
 * towards the reviews on home.
 */
const dueYesterday = (ids: readonly string[]) => Object.fromEntries(ids.map((id) => [id, { next: '2025-03-09', step: 1, wrong: 0 }]));

/** Answers the review cards on screen, all known, until the session's summary. */
async function reviewCards(page: Page): Promise<number> {
  // The session opens once the course is read, which may come a moment after the tap.
  await expect(page.locator('#app .screen.lesson')).toBeVisible();
  let n = 0;
  while ((await screenKey(page)) === 'review') {
    await page.locator('.bottombar [data-action="reveal"]').click();
    await page.locator('[data-action="yes"]').click();
    n += 1;
  }
  return n;
}

/** Plays today's lesson from its first step to its end screen, every question right. */
async function playToEnd(page: Page, midway?: () => Promise<void>): Promise<void> {
  // At most 80 steps are taken, so a lesson that never ends leaves the loop, and the check below
  // then names the screen it was stuck on.
  for (let guard = 0, k = 0; guard < 80 && (await screenKey(page)) !== 'end'; guard++, k++) {
    // `midway` runs once, when five steps are done and before the sixth, so that something can
    // happen in the middle of the lesson.
    if (k === 5 && midway) await midway();
    if ((await screenKey(page)) === 'check') {
      await page.clock.runFor(1500);
      await pick(page, true);
    }
    await next(page);
  }
  expect(await screenKey(page)).toBe('end');
}

/** Answers the twenty kana of the placement check, the first `wrong` of them wrongly. */
async function placementCheck(page: Page, wrong: number): Promise<void> {
  for (let k = 0; (await screenKey(page)) === 'test'; k++) {
    await page.clock.runFor(1500);
    // True means a right answer. With `wrong` = 2, questions 0 and 1 are missed and the other 18
    // of the 20 are right.
    await pick(page, k >= wrong);
    await next(page);
  }
}

test.describe('a review session of its own', () => {
  test('on a test day: opened from the count on home, ten cards, then the two left, each saved as answered', async ({ page }) => {
    await openApp(page, { progress: progressWith({}, { done: doneDays(6), items: dueYesterday(KANA) }) });
    await expect(page.locator('.day-line')).toHaveText('기초 · 테스트 1');
    await page.getByRole('button', { name: '복습 12개' }).click();
    expect(await reviewCards(page)).toBe(10);
    await expect(page.locator('.title')).toHaveText('복습 10개를 마쳤어요');
    await expect(page.locator('.head-block .sub')).toHaveText('아직 복습할 카드가 2개 남았어요.');
    const saved = await storedProgress(page);
    expect(Object.values(saved.items).filter((it: any) => it.next > '2025-03-10')).toHaveLength(10);
    await page.getByRole('button', { name: '2개 더' }).click();
    expect(await reviewCards(page)).toBe(2);
    await expect(page.locator('.head-block .sub')).toHaveText('오늘 복습할 카드를 모두 마쳤어요.');
    await expect(page.locator('[data-action="more"]')).toHaveCount(0);
    await page.getByRole('button', { name: '끝내기' }).click();
    await expect(page.locator('.counts')).toContainText('복습 0개');
    // The test itself is still today's to do.
    await expect(page.getByRole('button', { name: '시작하기' })).toBeVisible();
    expect((await storedProgress(page)).done).not.toHaveProperty('kiso-07');
  });

  test('after the whole course: "복습하기" is the main action while cards are due', async ({ page }) => {
    // The other items finished yesterday too (in test mode), so their long-term review is weeks away.
    const done = Object.fromEntries(IDS.map((id) => [id, '2025-03-09']));
    await openApp(page, { progress: progressWith({}, { done, items: dueYesterday(KANA.slice(0, 3)) }) });
    await expect(page.locator('.today-box .eyebrow')).toHaveText('과정 완료');
    await expect(page.locator('.bottombar .btn')).toHaveText(['복습하기', '수료 테스트 다시 보기']);
    await page.getByRole('button', { name: '복습하기' }).click();
    expect(await reviewCards(page)).toBe(3);
    await page.getByRole('button', { name: '끝내기' }).click();
    await expect(page.locator('.bottombar .btn')).toHaveText(['수료 테스트 다시 보기']);
  });
});

test('a lesson opened at 23:58 and finished after midnight keeps its date, and the next day opens that morning', async ({ page }) => {
  await openApp(page, { time: new Date('2025-03-10T23:58:00') });
  await page.getByRole('button', { name: '시작하기' }).click();
  // Jumps from 23:58 to past midnight in the middle of the lesson. `fastForward` fires each due
  // timer at most once, like a device waking from sleep.
  await playToEnd(page, () => page.clock.fastForward('00:10:00'));
  // Makes sure that the page's date did change. Without this the date check below could pass on a
  // lesson finished before midnight.
  expect(await page.evaluate(() => new Date().getDate())).toBe(11);
  const record = await storedProgress(page);
  expect(record.done).toEqual({ 'kiso-01': '2025-03-10' });
  // Its items are scheduled from that date: due on the 11th, today.
  expect(new Set(Object.values(record.items).map((it: any) => it.next))).toEqual(new Set(['2025-03-11']));
  await page.getByRole('button', { name: '끝내기' }).click();
  await expect(page.locator('.day-line')).toHaveText('기초 · 2일');
  await expect(page.getByRole('button', { name: '시작하기' })).toBeVisible();
});

test.describe('the kana check', () => {
  test('18 of 20 right marks the basic stage done as of yesterday, so 초급 1단계 1일 opens today', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: '설정' }).click();
    await page.getByRole('button', { name: '가나를 이미 알아요' }).click();
    await placementCheck(page, 2);
    await expect(page.locator('.title')).toHaveText('20문제 중 18개 맞음');
    await page.getByRole('button', { name: '초급 1단계로' }).click();
    await expect(page.locator('.day-line')).toHaveText('초급 1단계 · 1일');
    const record = await storedProgress(page);
    expect(Object.keys(record.done).filter((id) => id.startsWith('kiso-'))).toHaveLength(14);
    expect(new Set(Object.values(record.done))).toEqual(new Set(['2025-03-09']));
    // The two kana missed are due for review today.
    expect(Object.values(record.items).filter((it: any) => it.next === '2025-03-10')).toHaveLength(2);
    // The basic stage stays open from the overview, and the check is no longer offered.
    await page.getByRole('button', { name: '과정 보기' }).click();
    await expect(page.locator('.day-row[data-id="kiso-03"]')).toBeEnabled();
    await page.getByRole('button', { name: '뒤로' }).click();
    await page.getByRole('button', { name: '설정' }).click();
    await expect(page.getByRole('button', { name: '가나를 이미 알아요' })).toHaveCount(0);
  });

  test('17 right keeps the course as it is and says why', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: '설정' }).click();
    await page.getByRole('button', { name: '가나를 이미 알아요' }).click();
    await placementCheck(page, 3);
    await expect(page.locator('.title')).toHaveText('20문제 중 17개 맞음');
    await expect(page.locator('.head-block .sub')).toContainText('18개 이상 맞으면 기초 단계를 건너뛸 수 있어요');
    await page.getByRole('button', { name: '기초부터 시작하기' }).click();
    await expect(page.locator('.bar-title')).toHaveText('기초 · 1일');
    expect((await storedProgress(page))?.done ?? {}).toEqual({});
  });
});

test.describe('the first launch', () => {
  test('says how the course works once, and not again after a reload', async ({ page }) => {
    await openApp(page, { welcome: true });
    const sheet = page.locator('.sheet');
    await expect(sheet.locator('.sheet-title')).toHaveText('타미루에 오신 걸 환영해요');
    await expect(sheet.locator('.sheet-list li')).toHaveText([
      '새 수업은 하루에 하나씩 열려요. 날짜가 바뀌면 다음 수업을 할 수 있어요.',
      '하루 공부는 10~15분쯤 걸려요.',
      '소리를 켜 주세요. 앱이 일본어를 소리 내어 읽어 줘요.',
    ]);
    await sheet.getByRole('button', { name: '기초부터 시작하기' }).click();
    await expect(sheet).toHaveCount(0);
    // Day 1 opened from the sheet; a reload goes on with it, and the sheet does not come back.
    await expect(page.locator('.bar-title')).toHaveText('기초 · 1일');
    await page.reload();
    await settle(page);
    await expect(page.locator('.bar-title')).toHaveText('기초 · 1일');
    await expect(page.locator('.sheet')).toHaveCount(0);
  });

  test('offers the kana check', async ({ page }) => {
    await openApp(page, { welcome: true });
    await page.locator('.sheet').getByRole('button', { name: '가나를 이미 알아요' }).click();
    await expect(page.locator('.screen')).toHaveAttribute('data-screen', 'test');
    await expect(page.locator('.bar-title')).toHaveText('가나 확인');
  });
});

test('a test taken shows its score on its row of the overview and on home', async ({ page }) => {
  // Days one to six end on 2025-03-09 and the test itself is dated the day after, so home shows a
  // day that is already finished, with its score.
  const done = { ...doneDays(6), 'kiso-07': '2025-03-10' };
  const tests = { 'kiso-07': { score: 17, date: '2025-03-10', wrongIds: [] } };
  await openApp(page, { progress: progressWith({}, { done, tests }) });
  await expect(page.locator('.meta li')).toHaveText(['20문제', '점수 17/20']);
  await page.getByRole('button', { name: '과정 보기' }).click();
  await expect(page.locator('.day-row[data-id="kiso-07"] .day-score')).toHaveText('17/20');
  // The day before is finished too but is no test, so its row must carry no score.
  await expect(page.locator('.day-row[data-id="kiso-06"] .day-score')).toHaveCount(0);
});

// Each row becomes a test of its own. Three days end on 2025-03-09, and the streak counts although
// today's lesson is still open. Moving the first day to 2025-03-01 leaves only the 8th and 9th in
// a row, so 2.
for (const [name, done, line] of [
  ['three days in a row up to yesterday', doneDays(3), '1주차 · 연속 3일째'],
  ['a gap the day before yesterday', { ...doneDays(3), [IDS[0]!]: '2025-03-01' }, '1주차 · 연속 2일째'],
  ['nothing finished', {}, '1주차'],
] as const) {
  test(`home counts the streak: ${name}`, async ({ page }) => {
    await openApp(page, { progress: progressWith({}, { done }) });
    // The whole line is compared, so with nothing finished any streak text after "1주차" would fail.
    await expect(page.locator('.week-box .box-head .sub')).toHaveText(line);
  });
}
