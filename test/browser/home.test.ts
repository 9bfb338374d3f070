// The home screen as drawn on a phone: the labels of the week strip read whole,
// and the chukyu tone keeps its small accent texts legible.
import { expect, test } from '@playwright/test';
import { TODAY, doneUpTo, openApp, progress, seriousViolations } from './fixtures/app.js';
import { fixtureContent } from './fixtures/content.js';

test.use({ serviceWorkers: 'block' });

const IDS: string[] = (fixtureContent().get('course.json') as { id: string }[]).map((e) => e.id);

for (const width of [390, 360]) {
  test(`at ${width} px the basic stage's last test reads "수료 테스트" whole under its cell`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await openApp(page, { progress: progress({ done: { ...doneUpTo(IDS, 13), 'kiso-14': TODAY } }) });
    await expect(page.locator('.week-label').last()).toHaveText('수료 테스트');
    const clipped = await page
      .locator('.week-label')
      .evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent));
    expect(clipped).toEqual([]);
  });
}

test('in test mode on a chukyu day the badge and the week strip pass the contrast check', async ({ page }) => {
  // Day number 101 is chukyu1-03.
  await openApp(page, { progress: progress({ done: doneUpTo(IDS, 100), settings: { testMode: true } }) });
  await expect(page.locator('.screen')).toHaveAttribute('data-tone', 'chukyu');
  await expect(page.locator('.badge')).toHaveText('테스트 모드 · 모든 날이 열려 있어요');
  expect(await seriousViolations(page)).toEqual([]);
});
