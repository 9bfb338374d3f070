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
