/*
 * Loads the built site as a browser would and checks what it asks the server for: content types,
 * files that are missing, and the day file preloaded for the first screen. The preload cases come
 * from one table; each seeds localStorage, counts the requests under /content/ and compares the
 * preload links with the expected hint. Listeners and seeded storage must be in place before the
 * page is opened, because the requests of interest are among its first.
 */
import { expect, test } from '@playwright/test';
import { progressWith } from './drive.js';

test('the served site answers with the start page and the pure modules load as ES modules', async ({ page, request }) => {
  const root = await request.get('/');
  expect(root.status()).toBe(200);
  expect(root.headers()['content-type']).toContain('text/html');
  const js = await request.get('/app/rules/config.js');
  expect(js.headers()['content-type']).toContain('javascript');

  await page.goto('/');
  const name = await page.evaluate(async () => {
    // The cast to `string` keeps TypeScript from resolving a path that exists only on the server;
    // the import itself runs in the browser.
    const config = await import('/app/rules/config.js' as string);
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
  // A missing file may be asked for after the first screen shows, so the list is read only once
  // the network is quiet.
  await page.waitForLoadState('networkidle');
  expect(missing).toEqual([]);
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect((await page.request.get(icon!)).status()).toBe(200);
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /일본어/);
});

test.describe('the day file the first screen needs is asked for while the app loads', () => {
  test.use({ serviceWorkers: 'block' });
  const record = JSON.stringify(progressWith({}));
  const cases: [string, Record<string, string>, string | null][] = [
    ['a first start: the first day of the course', {}, 'content/kiso/day01.json'],
    ['a record but no hint: nothing guessed', { 'tamiru.progress.v1': record }, null],
    ['the file the last start needed', { 'tamiru.progress.v1': record, 'tamiru.firstFile': 'shokyu/day03.json' }, 'content/shokyu/day03.json'],
    ['a hint that is not a day file: ignored', { 'tamiru.progress.v1': record, 'tamiru.firstFile': '../sw.js' }, null],
  ];
  for (const [name, given, hinted] of cases) {
    // A copy for this case, because the test replaces the bare hint with one that carries the
    // current hash.
    let stored = given;
    test(`${name}; every course file is read once`, async ({ page }) => {
      // A hint is stored as the address read last time, with the file's hash from the start page.
      const files = /id="files">([^<]*)</.exec(await (await page.request.get('/')).text())![1]!;
      const hash = (JSON.parse(files) as Record<string, string>)['shokyu/day03.json'];
      if (stored['tamiru.firstFile'] === 'shokyu/day03.json') stored = { ...stored, 'tamiru.firstFile': `shokyu/day03.json?v=${hash}` };
      await page.addInitScript((items) => {
        for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
      }, stored);
      // Counted by path without the query, so a preload and a later read under different `?v=`
      // values would add up to 2.
      const reads = new Map<string, number>();
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (path.startsWith('/content/')) reads.set(path, (reads.get(path) ?? 0) + 1);
      });
      await page.goto('/');
      await expect(page.locator('#app .screen')).toBeVisible({ timeout: 30_000 });
      const hints = await page.locator('link[rel="preload"]').evaluateAll((links) => links.map((l) => l.getAttribute('href')));
      // Named as the page reads them: with their content hashes.
      expect(hints.map((h) => h?.replace(/\?v=[0-9a-f]{12}$/, ''))).toEqual(['content/course.json', ...(hinted === null ? [] : [hinted])]);
      if (hinted === 'content/kiso/day01.json') expect(hints[1]).toMatch(/\?v=[0-9a-f]{12}$/);
      await page.waitForLoadState('networkidle');
      // `course.json` and the 210 day files.
      expect(reads.size).toBe(211);
      // Leaves only paths not read exactly once, so a failure names them with their counts.
      expect([...reads].filter(([, n]) => n !== 1)).toEqual([]);
    });
  }
});
