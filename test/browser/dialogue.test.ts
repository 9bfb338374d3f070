// Role play on the dialogue screen: whichever line is the learner's to say (or
// the one sounding) stands in view between the pinned bars, at every font
// scale, and the role buttons name their roles.
import { expect, test, type Page } from '@playwright/test';
import { KISO_DONE, openApp, progress, screenKey, untilEnabled } from './fixtures/app.js';

test.use({ serviceWorkers: 'block' });

/** Moves on through the open day until the dialogue screen shows. */
async function toDialogue(page: Page): Promise<void> {
  for (let guard = 0; guard < 40 && (await screenKey(page)) !== 'dialogue'; guard++) {
    const key = await screenKey(page);
    if (key === 'check' || key === 'gquiz') await page.locator('.choice').first().click();
    await untilEnabled(page);
    await page.locator('[data-action="next"]').click();
  }
  expect(await screenKey(page)).toBe('dialogue');
}

/** Where the marked row stands against the bars, once the page has stopped scrolling. */
function markedInView(page: Page): Promise<boolean | null> {
  return page.evaluate(() => {
    const row = document.querySelector('.dlg-row.now');
    if (!row) return null;
    const r = row.getBoundingClientRect();
    const top = document.querySelector('.head')!.getBoundingClientRect().bottom;
    const bottom = document.querySelector('.bottombar')!.getBoundingClientRect().top;
    return r.top >= top - 0.5 && r.bottom <= bottom + 0.5;
  });
}

for (const fontScale of [1, 1.15, 1.3]) {
  test(`at font scale ${fontScale} each line of a role play scrolls into view below the top bar`, async ({ page }) => {
    test.setTimeout(90_000);
    // A long day: its lines need the page scrolled at the larger sizes.
    await page.setViewportSize({ width: 390, height: 640 });
    await openApp(page, { progress: progress({ done: KISO_DONE, settings: { testMode: true, fontScale } }), hash: '#/day/shokyu-01' });
    await toDialogue(page);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByRole('button', { name: /^B 역할/ }).click();
    const rows = page.locator('.dlg-row');
    for (let k = 0; k < (await rows.count()); k++) {
      for (let i = 0; i < 60 && !(await rows.nth(k).evaluate((el) => el.classList.contains('now'))); i++) await page.clock.runFor(250);
      await expect(rows.nth(k)).toHaveClass(/now/);
      // The frame that measures the page, then the smooth scroll, which runs on real time.
      await page.clock.runFor(50);
      await expect.poll(() => markedInView(page), { message: `line ${k + 1} in view` }).toBe(true);
      if (k % 2 === 1) await expect(rows.nth(k).locator('.dlg-turn')).toBeVisible();
    }
  });
}

test('role buttons name their roles: a named role by its name, a lettered one by when it speaks', async ({ page }) => {
  await openApp(page, { progress: progress({ done: KISO_DONE, settings: { testMode: true } }), hash: '#/day/shokyu-05' });
  await toDialogue(page);
  await expect(page.locator('.role-btn')).toHaveText(['손님 역할', '점원 역할']);
  await page.evaluate(() => (location.hash = '#/day/shokyu-01'));
  await expect(page.locator('.screen.lesson')).toBeVisible();
  await toDialogue(page);
  await expect(page.locator('.role-btn')).toHaveText(['A 역할 먼저 말하는 쪽', 'B 역할 이어 말하는 쪽']);
});
