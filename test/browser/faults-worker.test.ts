// Faults of the offline worker's cache: a day file broken on its way in at
// install, and a broken copy already in the cache. Neither may lock the app.
import { expect, test } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { installFakeSpeech } from './helpers.js';
import { appShown, serveCopy, until, waitForWorker, type Site } from './site.js';

// Today's file on a first visit: the first screen needs it.
const FILE = 'content/kiso/day01.json';
const DAMAGED = '수업 파일이 손상되어 있어요';

let site: Site;
test.beforeEach(async ({ page }) => {
  site = await serveCopy();
  await installFakeSpeech(page);
});
test.afterEach(async () => site.close());

test('a day file cut short at install fails the install; the app says the file is damaged, and a retry after the host is fixed opens it', async ({ page }) => {
  const path = join(site.dir, FILE);
  const good = readFileSync(path, 'utf8');
  writeFileSync(path, good.slice(0, 40));
  await page.goto(site.url);
  await expect(page.locator('.fail .msg')).toContainText(DAMAGED);
  // Nothing of the broken version took over.
  await page.waitForTimeout(1500);
  expect(await page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('tamiru-')))).toEqual([]);

  writeFileSync(path, good);
  await page.getByRole('button', { name: '다시 시도' }).click();
  await appShown(page);
  await page.reload();
  await waitForWorker(page, site);
});

test('a broken copy in the cache is read again past it, replaced, and the app opens', async ({ page, context }) => {
  await page.goto(site.url);
  await waitForWorker(page, site);
  await page.evaluate(async (file) => {
    const name = (await caches.keys()).find((n) => n.startsWith('tamiru-'))!;
    const cache = await caches.open(name);
    // The copy under the address the page asks for: the file's path with its hash.
    const key = (await cache.keys()).find((r) => new URL(r.url).pathname.endsWith(file))!;
    await cache.put(key, new Response('{"schema":1,"id":', { headers: { 'content-type': 'application/json' } }));
  }, FILE);
  await page.reload();
  await appShown(page);
  await until(page, async () => {
    const name = (await caches.keys()).find((n) => n.startsWith('tamiru-'))!;
    const cache = await caches.open(name);
    const key = (await cache.keys()).find((r) => new URL(r.url).pathname.endsWith('content/kiso/day01.json'))!;
    const stored = await cache.match(key);
    try {
      JSON.parse(await stored!.text());
      return true;
    } catch {
      return false;
    }
  });
  // And offline it opens from the mended cache.
  await context.setOffline(true);
  await page.reload();
  await appShown(page);
});
