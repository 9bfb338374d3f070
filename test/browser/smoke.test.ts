import { expect, test } from '@playwright/test';

test('the served site answers with the start page and the pure modules load as ES modules', async ({ page, request }) => {
  const root = await request.get('/');
  expect(root.status()).toBe(200);
  expect(root.headers()['content-type']).toContain('text/html');
  const js = await request.get('/app/config.js');
  expect(js.headers()['content-type']).toContain('javascript');

  await page.goto('/');
  const name = await page.evaluate(async () => {
    const config = await import('/app/config.js' as string);
    return config.CONFIG.appName;
  });
  expect(name).toBe('타미루');
});

test('the start page links its icon and describes itself: a first visit asks for nothing that is not there', async ({ page }) => {
  const missing: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(r.url());
  });
  await page.goto('/');
  await expect(page.locator('#app .screen')).toBeVisible({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  expect(missing).toEqual([]);
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect((await page.request.get(icon!)).status()).toBe(200);
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /일본어/);
});
