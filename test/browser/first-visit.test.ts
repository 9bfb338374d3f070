// A first visit on a slow network: the first screen and a lesson come with the
// files they need, not with the whole course, and a tap that must wait says so.
import { expect, test, type Page } from '@playwright/test';
import { openApp, progressWith, screenKey } from './drive.js';

test.use({ serviceWorkers: 'block' });

/** Holds every day file but the ones named until `release` is called; `hold` goes to `openApp`. */
function holdDays(pass: readonly string[]): { hold: (page: Page) => Promise<void>; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((done) => (release = done));
  const hold = async (page: Page): Promise<void> => {
    await page.route('**/content/**', async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (!path.endsWith('course.json') && !pass.some((p) => path.endsWith(p))) await gate;
      await route.fallback();
    });
  };
  return { hold, release };
}

test('day 1 opens at once on a first visit while the rest of the course is still coming', async ({ page }) => {
  const { hold, release } = holdDays(['kiso/day01.json']);
  await openApp(page, { beforeLoad: hold });
  await page.getByRole('button', { name: '시작하기' }).click();
  expect(await screenKey(page)).toBe('kana');
  release();
});

test('a lesson that needs days not yet read marks its button as loading at once, and opens by itself when they are in', async ({ page }) => {
  const { hold, release } = holdDays(['kiso/day02.json']);
  await openApp(page, { beforeLoad: hold, progress: progressWith({}, { done: { 'kiso-01': '2025-03-09' } }) });
  const start = page.getByRole('button', { name: /시작하기/ });
  const tapped = await page.evaluate(() => performance.now());
  await start.click();
  await expect(start).toHaveAttribute('aria-busy', 'true');
  await expect(start).toContainText('불러오는 중…');
  // Well within a glance: the mark is set inside the tap itself.
  expect((await page.evaluate(() => performance.now())) - tapped).toBeLessThan(1000);
  expect(await page.locator('.screen.lesson').count()).toBe(0);
  release();
  await expect(page.locator('.screen.lesson')).toBeVisible();
});

test('the first-launch sheet shows with the first screen, before the rest of the course is read', async ({ page }) => {
  const { hold, release } = holdDays(['kiso/day01.json']);
  await openApp(page, { beforeLoad: hold, welcome: true });
  await expect(page.locator('.sheet')).toBeVisible();
  release();
});
