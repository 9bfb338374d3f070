// The lesson frame as a learner and a screen reader meet it: a thin bar over
// the whole day besides the section's own count, focus on each new step's
// heading, and one live region that says the step and the answer, not the
// whole screen.
import { expect, test, type Page } from '@playwright/test';
import { next, openApp, progress, screenKey } from './fixtures/app.js';

test.use({ serviceWorkers: 'block' });

const dayBar = (page: Page) =>
  page.locator('.day-progress').evaluate((el) => ({
    now: Number(el.getAttribute('aria-valuenow')),
    max: Number(el.getAttribute('aria-valuemax')),
    width: (el.firstElementChild as HTMLElement).style.width,
    label: el.getAttribute('aria-label'),
  }));

test('a thin bar over every step of the day stands above the section count, also where that count is hidden', async ({ page }) => {
  test.setTimeout(90_000);
  await openApp(page);
  await page.getByRole('button', { name: '시작하기' }).click();
  // Day 1: five kana, three words, five checks, the tip and the end.
  const total = 15;
  for (let step = 1; step <= total; step++) {
    const bar = await dayBar(page);
    expect(bar).toEqual({ now: step, max: total, width: `${Math.floor((step * 200 + total) / (2 * total))}%`, label: '오늘 수업 전체' });
    const key = await screenKey(page);
    // The section's own count goes on beside it.
    if (key === 'kana') await expect(page.locator('.bar-right')).toHaveText(`${step}/5`);
    if (key === 'tip' || key === 'end') await expect(page.locator('.bar-right')).toHaveCount(0);
    if (key === 'end') break;
    if (key === 'check') await page.locator('.choice').first().click();
    await next(page);
  }
  expect(await screenKey(page)).toBe('end');
});

test('focus moves to each new step’s heading, and the live region says the step and the answer only', async ({ page }) => {
  await openApp(page);
  // The app root is no live region: a screen drawn is not read out whole.
  await expect(page.locator('#app')).not.toHaveAttribute('aria-live', /.*/);
  await expect(page.locator('#live')).toHaveAttribute('aria-live', 'polite');
  await page.getByRole('button', { name: '시작하기' }).click();

  const focused = () => page.evaluate(() => ({ tag: document.activeElement?.tagName, text: document.activeElement?.textContent }));
  expect(await focused()).toEqual({ tag: 'H2', text: '오늘의 글자' });
  await expect(page.locator('#live')).toHaveText('오늘의 글자');
  await expect(page.getByRole('heading', { level: 2 })).toHaveText(['오늘의 글자']);

  while ((await screenKey(page)) !== 'check') await next(page);
  expect(await focused()).toEqual({ tag: 'H2', text: '글자 확인' });
  await expect(page.locator('#live')).toHaveText('글자 확인. 글자를 보고 소리를 고르세요');
  await page.locator('.choice').first().click();
  const feedback = await page.locator('.feedback').textContent();
  await expect(page.locator('#live')).toHaveText(feedback!);
  expect(feedback).toMatch(/^(맞아요|틀렸어요 정답:) /);
});

test('the switches are announced by their Korean names', async ({ page }) => {
  await openApp(page, { progress: progress(), hash: '#/settings' });
  for (const name of ['후리가나 보기', '한글 힌트 보기', '테스트 모드']) {
    await expect(page.getByRole('switch', { name, exact: true })).toHaveCount(1);
  }
  await expect(page.getByRole('switch', { name: '테스트 모드' })).toHaveAccessibleDescription(
    '날짜를 기다리지 않고 모든 날을 열어요. 진도는 그대로 저장돼요.',
  );
});
