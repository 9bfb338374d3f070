// The home screen as drawn on a phone: the labels of the week strip read whole,
// and the chukyu tone keeps its small accent texts legible.
import { expect, test } from '@playwright/test';
import { TODAY, doneUpTo, openApp, progress, seriousViolations } from './fixtures/app.js';
import { fixtureContent } from './fixtures/content.js';

// With service workers blocked, no worker can register and answer the app's requests from a cache,
// so each page load goes past that layer.
test.use({ serviceWorkers: 'block' });

/**
 * Kept in course.json order, because the tests pick today's lesson by how many leading ids are
 * finished.
 */
const IDS: string[] = (fixtureContent().get('course.json') as { id: string }[]).map((e) => e.id);

// Registers one test per width. The width in the title keeps the two titles distinct, as
// Playwright rejects duplicate titles in a file.
for (const width of [390, 360]) {
  test(`at ${width} px the basic stage's last test reads "수료 테스트" whole under its cell`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    // Thirteen days are done before and kiso-14 today, so home still shows the week that ends in
    // that test.
    await openApp(page, { progress: progress({ done: { ...doneUpTo(IDS, 13), 'kiso-14': TODAY } }) });
    await expect(page.locator('.week-label').last()).toHaveText('수료 테스트');
    // toHaveText reads the text even when it is cut off on screen, so clipping is measured:
    // scrollWidth exceeds clientWidth when a label is wider than its box. Returning the texts
    // makes a failure name the clipped labels.
    const clipped = await page
      .locator('.week-label')
      .evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent));
    expect(clipped).toEqual([]);
  });
}

test('in test mode on a chukyu day the badge and the week strip pass the contrast check', async ({ page }) => {
  // Day number 101 is chukyu1-03.
  await openApp(page, { progress: progress({ done: doneUpTo(IDS, 100), settings: { testMode: true } }) });
  // Pins the tone before the scan; without it the scan could pass on a day drawn in other colours.
  await expect(page.locator('.screen')).toHaveAttribute('data-tone', 'chukyu');
  await expect(page.locator('.badge')).toHaveText('테스트 모드 · 모든 날이 열려 있어요');
  expect(await seriousViolations(page)).toEqual([]);
});

test('a test day reads the same on home as in its lesson', async ({ page }) => {
  // Six finished days make the seventh, a test day, today's lesson.
  await openApp(page, { progress: progress({ done: doneUpTo(IDS, 6) }) });
  await expect(page.locator('.day-line')).toHaveText('기초 · 테스트 1');
  await page.getByRole('button', { name: '시작하기' }).click();
  await expect(page.locator('.bar-title')).toHaveText('기초 · 테스트 1');
});

test('the test tile of the week is dashed, unlike the filled tile of today', async ({ page }) => {
  // Two finished days put today on the third cell, so today and the test are separate tiles to
  // compare.
  await openApp(page, { progress: progress({ done: doneUpTo(IDS, 2) }) });
  const look = (sel: string) =>
    page.locator(sel).evaluate((el) => {
      // Computed style gives what the cascade settles on, with colours as rgb() strings; the top
      // border stands for all four sides.
      const s = getComputedStyle(el);
      return { bg: s.backgroundColor, border: s.borderTopStyle, shadow: s.boxShadow };
    });
  expect(await look('.week-cell.today')).toEqual({ bg: 'rgb(75, 80, 184)', border: 'none', shadow: 'none' });
  expect(await look('.week-cell.test')).toEqual({ bg: 'rgb(243, 244, 247)', border: 'dashed', shadow: 'none' });
  const widths = await page.locator('.week-cell').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
  // The narrowest tile decides: each must be at least 44 px wide, borders included.
  expect(Math.min(...widths)).toBeGreaterThanOrEqual(44);
});

test("after leaving a lesson half-way, home counts the reviews still due and resuming goes on", async ({ page }) => {
  // Twelve due: the lesson takes ten; all ten answered, the learner leaves on a kana card.
  // The ten graded cards are no longer due, so home shows the two the lesson left for later.
  const items = Object.fromEntries(
    ['k-a', 'k-i', 'k-u', 'k-e', 'k-o', 'k-ka', 'k-ki', 'k-ku', 'k-ke', 'k-ko', 'k-sa', 'k-shi'].map((id) => [id, { next: '2025-03-09', step: 1, wrong: 0 }]),
  );
  await openApp(page, { progress: progress({ done: doneUpTo(IDS, 3), items }) });
  await expect(page.locator('.counts')).toContainText('복습 12개');
  await page.getByRole('button', { name: '시작하기' }).click();
  // Each card takes two taps, reveal and then grade, so ten rounds use up the lesson's reviews.
  for (let k = 0; k < 10; k++) {
    await page.locator('.bottombar [data-action="reveal"]').click();
    await page.locator('[data-action="yes"]').click();
  }
  await expect(page.locator('.screen')).toHaveAttribute('data-screen', 'kana');
  await page.getByRole('button', { name: '뒤로' }).click();
  await expect(page.locator('.counts')).toContainText('복습 2개');
  await page.getByRole('button', { name: '이어 하기' }).click();
  // Resuming must land on the kana card again, not on the two reviews still due.
  await expect(page.locator('.screen')).toHaveAttribute('data-screen', 'kana');
});
