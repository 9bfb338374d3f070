// Coming back to a lesson: leaving on a middle step and resuming from home,
// a reload in the middle of a card, and revisiting a day already finished.
import { expect, test } from '@playwright/test';
import { clearSpoken, storedProgress } from './helpers.js';
import { heard, next, openApp, pick, progressWith, screenKey, settle } from './drive.js';

// Also keeps the reloads below from being answered by a service worker.
test.use({ serviceWorkers: 'block' });

/**
 * The five kana and three words of day 1, used below to store that day as already finished.
 */
const ITEMS = ['k-a', 'k-i', 'k-u', 'k-e', 'k-o', 'w-ai', 'w-ie', 'w-ue'];

test('leaving on an answered question and "이어 하기" come back to it with the answers kept', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '시작하기' }).click();
  // Walks on to the first question without counting cards, so the test does not depend on how many
  // come before it.
  while ((await screenKey(page)) !== 'check') await next(page);
  await page.clock.runFor(3000);
  // One wrong answer and then one right make the saved list [false, true], which shows order as
  // well as number.
  await pick(page, false);
  await page.locator('[data-action="next"]').click();
  await page.clock.runFor(3000);
  // The index of the tapped choice. Checking the same index after resuming also requires the
  // choices to come back in the same order.
  const picked = await pick(page, true);
  const feedback = await page.locator('.feedback').innerText();

  await page.getByRole('button', { name: '뒤로' }).click();
  await expect(page.locator('.app-title')).toHaveText('타미루');
  expect(await page.locator('.bottombar .btn').allInnerTexts()).toEqual(['이어 하기']);
  const saved = await storedProgress(page);
  expect(saved.session).toMatchObject({ dayId: 'kiso-01', screen: 'check', date: '2025-03-10' });
  // The second answer is already stored although "다음" was not tapped after it, so leaving at this
  // point loses nothing.
  expect(saved.session.answers.map((a: { ok: boolean }) => a.ok)).toEqual([false, true]);

  await page.getByRole('button', { name: '이어 하기' }).click();
  expect(await screenKey(page)).toBe('check');
  await expect(page.locator('.bar-right')).toHaveText('2/5');
  await expect(page.locator('.choice').nth(picked)).toHaveClass(/right/);
  await expect(page.locator('.feedback')).toHaveText(feedback);
  await expect(page.locator('[data-action="next"]')).toBeEnabled();
  // Going on from the restored question shows that the lesson is live again and that the old
  // feedback does not carry over to question 3.
  await page.locator('[data-action="next"]').click();
  await expect(page.locator('.bar-right')).toHaveText('3/5');
  await expect(page.locator('.feedback')).toHaveText('');
});

test('a reload in the middle of a card resumes it without playback, the bar filling at once', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '시작하기' }).click();
  // Two steps on from あ lead past い to う, the third of five kana.
  await next(page);
  await next(page);
  await expect(page.locator('.kana-big')).toHaveText('う');
  await page.clock.runFor(1000);

  await page.reload();
  await settle(page, 500);
  await clearSpoken(page);
  // The hash names the day, so the reload opens the lesson again instead of home.
  await expect(page).toHaveURL(/#\/day\/kiso-01$/);
  await expect(page.locator('.kana-big')).toHaveText('う');
  await expect(page.locator('.bar-right')).toHaveText('3/5');
  await page.clock.runFor(100);
  expect(await heard(page)).toEqual([]);
  // The width is set to its end value at once and a CSS transition does the visible filling, so
  // 100% here means the filling has begun, not that it is over.
  expect(await page.locator('.repeat-fill').evaluate((el) => el.style.width)).toBe('100%');
  // One letter to repeat: the shortest repeat time, 3000 ms, counted from the draw.
  await page.clock.runFor(2500);
  expect(await heard(page)).toEqual([]);
  // By now 100 + 2500 + 1000 = 3600 ms have run since the checks began, past the 3000 ms the bar
  // needs.
  await page.clock.runFor(1000);
  await expect(page.locator('[data-action="next"]')).toBeEnabled();

  // Going back in the history shows the home screen beneath the lesson.
  await page.goBack();
  await settle(page, 100);
  await expect(page.locator('.app-title')).toHaveText('타미루');
});

test('a finished day reopened from home reads "다시 보기를 마쳤어요" and records nothing', async ({ page }) => {
  // Everything is next due tomorrow, so no review comes first and the reopened day starts on its
  // kana.
  const items = Object.fromEntries(ITEMS.map((id) => [id, { next: '2025-03-11', step: 0, wrong: 0 }]));
  await openApp(page, { progress: progressWith({}, { done: { 'kiso-01': '2025-03-10' }, items }) });
  // The whole stored progress is the yardstick, compared both on the end screen and after
  // returning home.
  const before = await storedProgress(page);
  await page.getByRole('button', { name: '오늘 수업 다시 보기' }).click();
  expect(await screenKey(page)).toBe('kana');
  await expect(page.locator('.bar-right')).toHaveText('1/5');
  while ((await screenKey(page)) !== 'end') {
    // A question needs an answer before "다음" works. Answering wrongly is the stricter choice,
    // since a recorded miss would change the stored items.
    if ((await screenKey(page)) === 'check') {
      await page.clock.runFor(3000);
      await pick(page, false);
    }
    await next(page);
  }
  await expect(page.locator('.title')).toHaveText('다시 보기를 마쳤어요');
  expect(await storedProgress(page)).toEqual(before);
  await page.getByRole('button', { name: '끝내기' }).click();
  await expect(page.locator('.today-box .eyebrow')).toHaveText('오늘 한 수업');
  expect(await storedProgress(page)).toEqual(before);
});

test('browser back then forward resumes the lesson where it stood and keeps its saved place', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '시작하기' }).click();
  await next(page);
  await next(page);
  await expect(page.locator('.bar-right')).toHaveText('3/5');
  // This uses the browser's history rather than the "뒤로" button, so the lesson must be drawn again
  // from the history entry alone.
  await page.goBack();
  await expect(page.locator('.app-title')).toHaveText('타미루');
  await page.goForward();
  await expect(page.locator('.bar-right')).toHaveText('3/5');
  await expect(page.locator('.kana-big')).toHaveText('う');
  // The stored index counts from zero: index 2 is the card shown as 3/5.
  expect((await storedProgress(page)).session).toMatchObject({ dayId: 'kiso-01', index: 2 });
  // Drawn without a tap, as a resume is: nothing plays by itself.
  await clearSpoken(page);
  // Three seconds leave ample time for an automatic playback to start, so an empty list means none
  // was scheduled within them.
  await page.clock.runFor(3000);
  expect(await heard(page)).toEqual([]);
});
