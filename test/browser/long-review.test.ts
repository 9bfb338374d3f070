// The long-term review as a learner meets it: a card past its three steps
// comes back on its date in the review session, a miss sends it back to the
// short steps, the day's amount ends a session with "N개 더", a record of the
// version before keeps everything and gains its graduates, and the new part
// of the record survives a backup and a second tab.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { openApp, progressWith, screenKey } from './drive.js';
import { fixtureContent } from './fixtures/content.js';
import { storedProgress } from './helpers.js';

test.use({ serviceWorkers: 'block' });

/**
 * The dates written out below lean on this day: 2025-03-09 makes a card a day overdue, 2025-03-11
 * makes it due tomorrow.
 */
const TODAY = '2025-03-10';
/**
 * Ids in course order, which lets a slice from the front stand for the days finished first.
 */
const IDS: string[] = (fixtureContent().get('course.json') as { id: string }[]).map((e) => e.id);
const DAY1_ITEMS = ['k-a', 'k-i', 'k-u', 'k-e', 'k-o', 'w-ai', 'w-ie', 'w-ue'];
const KANA = ['k-a', 'k-i', 'k-u', 'k-e', 'k-o', 'k-ka', 'k-ki', 'k-ku', 'k-ke', 'k-ko', 'k-sa', 'k-shi'];

/** Days 1 to n finished, one a day up to yesterday. */
function doneDays(n: number): Record<string, string> {
  // Starting at noon UTC and stepping back in whole days of 86,400,000 ms keeps every result on
  // the intended calendar date. With n = 2, the first id gets 2025-03-08 and the second
  // 2025-03-09.
  const end = new Date('2025-03-09T12:00:00Z').getTime();
  return Object.fromEntries(IDS.slice(0, n).map((id, k) => [id, new Date(end - (n - 1 - k) * 86_400_000).toISOString().slice(0, 10)]));
}

/**
 * Calling it again with the same dates builds an equal object, so the tests can compare a stored
 * card with a fresh one to prove it was left untouched.
 */
const card = (due: string, last = '2025-02-01') => ({ due, last, s: 30, d: 5 });

/** Reveals the shown review card and answers it. */
async function answerCard(page: Page, known: boolean): Promise<void> {
  await page.locator('.bottombar [data-action="reveal"]').click();
  await page.locator(`[data-action="${known ? 'yes' : 'no'}"]`).click();
}

/**
 * Counts the cards answered until another screen shows. Each is answered as known, because a
 * missed card comes back in the same session and would be counted twice.
 */
async function answerAll(page: Page): Promise<number> {
  // A review session opens once the course is read, a moment after the tap.
  await expect(page.locator('#app .screen.lesson')).toBeVisible();
  // The screen key is read afresh before every answer and without retrying, so starting while the
  // home screen still shows would end the loop at 0.
  let n = 0;
  for (; (await screenKey(page)) === 'review'; n++) await answerCard(page, true);
  return n;
}

test.describe('the long-term review', () => {
  test('a long-term card comes up in the review session on its date, after the short steps, and moves on when known', async ({ page }) => {
    const longTerm = { cards: { 'k-a': card(TODAY), 'k-i': card('2025-03-11') } };
    // A short-step card overdue since yesterday; with k-a it makes the 2 on the button.
    const items = { 'k-u': { next: '2025-03-09', step: 1, wrong: 0 } };
    await openApp(page, { progress: progressWith({}, { done: doneDays(2), items, longTerm }) });
    // The one due tomorrow is not counted.
    await page.getByRole('button', { name: '복습 2개' }).click();
    // The attribute below is read once, not retried like an assertion, so a card has to be on
    // screen first.
    await expect(page.locator('.review-card, .card').first()).toBeVisible();
    const first = await page.locator('#app .screen').getAttribute('data-screen');
    expect(first).toBe('review');
    // The short step first.
    await expect(page.locator('#app')).toContainText('う');
    await answerCard(page, true);
    await expect(page.locator('#app')).toContainText('あ');
    await answerCard(page, true);
    await expect(page.locator('.title')).toHaveText('복습 2개를 마쳤어요');
    const saved = await storedProgress(page);
    expect(saved.longTerm.cards['k-a'].last).toBe(TODAY);
    // ISO dates sort as text in date order, so a plain string comparison is enough here.
    expect(saved.longTerm.cards['k-a'].due > '2025-04-01').toBe(true);
    expect(saved.longTerm.cards['k-i']).toEqual(card('2025-03-11'));
    // The day's counter takes in both kinds of card: one short step and one long-term card give 2.
    expect(saved.longTerm.asked).toEqual({ date: TODAY, n: 2 });
  });

  test('a long-term card answered "몰랐다" goes back to step 0, due tomorrow', async ({ page }) => {
    await openApp(page, { progress: progressWith({}, { done: doneDays(2), longTerm: { cards: { 'k-a': card(TODAY) } } }) });
    await page.getByRole('button', { name: '복습 1개' }).click();
    await answerCard(page, false);
    // Read while the session is still open, so the answer must have been stored at once, not at
    // the end of the session.
    const saved = await storedProgress(page);
    expect(saved.items['k-a']).toEqual({ next: '2025-03-11', step: 0, wrong: 1 });
    // The card has moved rather than been copied: it now sits among the short-step items and has
    // left the long-term cards.
    expect(saved.longTerm.cards['k-a']).toBeUndefined();
    // The card not known comes back once before the session ends; that second answer grades nothing.
    await answerCard(page, true);
    expect((await storedProgress(page)).items['k-a']).toEqual({ next: '2025-03-11', step: 0, wrong: 1 });
    await page.getByRole('button', { name: '끝내기' }).click();
    await expect(page.locator('.counts')).toContainText('복습 0개');
  });

  test('the day`s amount stops the session, and "N개 더" goes on past it', async ({ page }) => {
    const items = Object.fromEntries(KANA.map((id) => [id, { next: '2025-03-09', step: 1, wrong: 0 }]));
    // 25 of the 30 daily reviews are already used, so 5 of the 12 due cards fit and 7 are left
    // over.
    const longTerm = { cards: {}, asked: { date: TODAY, n: 25 } };
    await openApp(page, { progress: progressWith({ dailyReviews: 30 }, { done: doneDays(2), items, longTerm }) });
    await page.getByRole('button', { name: '복습 12개' }).click();
    expect(await answerAll(page)).toBe(5);
    await expect(page.locator('.head-block .sub')).toHaveText('오늘 복습 30개를 다 했어요. 남은 7개는 다음에 나와요.');
    await page.getByRole('button', { name: '7개 더' }).click();
    expect(await answerAll(page)).toBe(7);
    await expect(page.locator('.head-block .sub')).toHaveText('오늘 복습할 카드를 모두 마쳤어요.');
    // The extra cards count too, so the counter passes the daily amount: 25 + 5 + 7 = 37.
    expect((await storedProgress(page)).longTerm.asked).toEqual({ date: TODAY, n: 37 });
  });

  test('a record of the version before opens with its graduates in the long-term schedule and nothing else changed', async ({ page }) => {
    // Day 1 is moved back to January so its items are due by now, while day 2 keeps yesterday's
    // date and its items are not.
    const done = { ...doneDays(2), [IDS[0]!]: '2025-01-10' };
    // Day 1's items left the schedule long ago; one of day 2's is still at a step.
    const items = { 'k-ka': { next: '2025-03-12', step: 1, wrong: 2 } };
    const tests = { 'kiso-07': { score: 18, date: '2025-01-16', wrongIds: ['k-a'] } };
    const before = progressWith({ fontScale: 1.15 }, { done, items, tests }) as Record<string, unknown>;
    await openApp(page, { progress: before });
    await expect(page.locator('.counts')).toContainText(`복습 ${DAY1_ITEMS.length}개`);
    // Nothing has been tapped yet, so the graduates must have been written to storage while the
    // app opened.
    const saved = await storedProgress(page);
    const { longTerm, ...rest } = saved;
    // With the new part split off, the rest has to equal the old record whole, including the test
    // result and the step of k-ka.
    expect(rest).toEqual(before);
    const day2 = (fixtureContent().get('kiso/day02.json') as { kana: { id: string }[]; words?: { id: string }[] });
    // k-ka is left out because it still has a short step, and a card at a step must not be in the
    // long-term schedule as well.
    const day2Ids = [...day2.kana, ...(day2.words ?? [])].map((k) => k.id).filter((id) => id !== 'k-ka');
    expect(Object.keys(longTerm.cards).sort()).toEqual([...DAY1_ITEMS, ...day2Ids].sort());
    // The finish date of the day becomes the card's last review.
    expect(longTerm.cards['k-a']).toMatchObject({ last: '2025-01-10', due: TODAY });
    // Finished yesterday: not due for weeks.
    expect(longTerm.cards[day2Ids[0]!].due > '2025-04-01').toBe(true);
  });

  test('export then import round-trips the long-term review', async ({ page }) => {
    const longTerm = { cards: { 'k-a': card('2025-04-02'), 'w-ai': card('2025-05-01') }, asked: { date: TODAY, n: 3 } };
    // A daily amount of 0 stands for no limit, so it has to survive the round trip as a real value
    // and not be taken for a missing one.
    const record = progressWith({ retention: 0.85, dailyReviews: 0 }, { longTerm });
    await openApp(page, { progress: record, hash: '#/settings' });
    await expect(page.locator('[data-key="retention"][aria-pressed="true"]')).toHaveText('85%');
    await expect(page.locator('[data-key="dailyReviews"][aria-pressed="true"]')).toHaveText('제한 없음');
    // The wait is set up before the click, or the event could fire with nobody listening. The file
    // chooser below is handled the same way.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '진도 내보내기' }).click();
    const text = readFileSync((await (await download).path())!, 'utf8');
    expect(JSON.parse(text).longTerm).toEqual(longTerm);
    // Start over, then bring the file back.
    await page.getByRole('button', { name: '처음부터 다시 하기' }).click();
    // The confirming button has the same name as the one that opened the sheet, so the search is
    // confined to the sheet.
    await page.locator('.sheet-layer').getByRole('button', { name: '처음부터 다시 하기' }).click();
    await expect(page).toHaveURL(/#\/home$/);
    // The record may be gone altogether after the reset, hence the optional access.
    expect((await storedProgress(page))?.longTerm).toBeUndefined();
    await page.getByRole('button', { name: '설정' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '진도 가져오기' }).click();
    await (await chooser).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    // Without the exact match the name would also fit "진도 가져오기", which contains it.
    await page.getByRole('button', { name: '가져오기', exact: true }).click();
    await expect(page.locator('.set-status')).toHaveText('가져왔어요.');
    const saved = await storedProgress(page);
    expect(saved.longTerm).toEqual(longTerm);
    expect(saved.settings).toMatchObject({ retention: 0.85, dailyReviews: 0 });
  });
});

/**
 * Pages of one context share their storage. Both tabs open before either acts, so the second
 * starts from a record that lacks what the first does later.
 */
async function twoTabs(context: BrowserContext, progress: unknown): Promise<[Page, Page]> {
  const a = await context.newPage();
  const b = await context.newPage();
  await openApp(a, { progress });
  await openApp(b, { progress });
  return [a, b];
}

test('two tabs: a long-term card reviewed in one and a setting changed in the other are both kept', async ({ context }) => {
  const progress = progressWith({}, { done: doneDays(2), longTerm: { cards: { 'k-a': card(TODAY), 'k-i': card(TODAY), 'k-u': card('2025-06-01') } } });
  const [a, b] = await twoTabs(context, progress);
  await a.bringToFront();
  await a.getByRole('button', { name: '복습 2개' }).click();
  await answerCard(a, true);
  // The cards come in the order k-a, k-i, so the miss falls on k-i; the checks at the end depend
  // on this.
  await answerCard(a, false);
  await b.bringToFront();
  await b.getByRole('button', { name: '설정' }).click();
  await b.locator('[data-key="fontScale"]').getByText('크게', { exact: true }).click();
  // Read after the second tab has saved its setting, the moment at which an outdated copy would
  // have overwritten the reviews.
  const saved = await storedProgress(b);
  expect(saved.settings.fontScale).toBe(1.15);
  expect(saved.longTerm.cards['k-a'].last).toBe(TODAY);
  // A removal has to survive as well: simply joining the cards of both tabs would bring k-i back
  // here while it also sits at step 0.
  expect(saved.longTerm.cards['k-i']).toBeUndefined();
  expect(saved.longTerm.cards['k-u']).toEqual(card('2025-06-01'));
  expect(saved.items['k-i']).toEqual({ next: '2025-03-11', step: 0, wrong: 1 });
});
