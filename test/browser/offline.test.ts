// The installable page after its first visit: every file comes from the
// worker's cache, a new version replaces the old cache, and nothing else is touched.
import { chromium, expect, test } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installFakeSpeech } from './helpers.js';
import { appShown, assetsOf, serveCopy, until, waitForWorker, type Site } from './site.js';

/**
 * Set anew for each test. One test rewrites files in the served folder, so each needs a copy of
 * its own.
 */
let site: Site;
test.beforeEach(async ({ page }) => {
  site = await serveCopy();
  await installFakeSpeech(page);
});
test.afterEach(async () => site.close());

test('the first visit stores exactly the pre-cache list', async ({ page }) => {
  await page.goto(site.url);
  await waitForWorker(page, site);
  const stored = await page.evaluate(async () => {
    const names = await caches.keys();
    // Takes the first cache with the app's prefix. The check on the names then proves that it is
    // the sole cache.
    const cache = await caches.open(names.find((n) => n.startsWith('tamiru-'))!);
    return { names, keys: (await cache.keys()).map((r) => r.url) };
  });
  const assets = assetsOf(site.dir);
  // The version is written out here and in the update test below, so a new release has to change
  // both.
  expect(stored.names).toEqual(['tamiru-2.5.0']);
  // Cutting the site's address off the start page leaves an empty string, which the list writes as
  // './'. Both sides are sorted because order does not matter.
  expect(stored.keys.map((u) => u.slice(site.url.length) || './').sort()).toEqual([...assets].sort());
  // Everything but the start page is named by its content hash.
  expect(assets.filter((a) => !a.includes('?v='))).toEqual(['./', 'index.html']);
  expect(assets.some((a) => a.startsWith('content/course.json?v='))).toBe(true);
  expect(assets.some((a) => a.startsWith('sw.js'))).toBe(false);
});

test('offline, the app opens from the cache on every address in its scope', async ({ page, context }) => {
  await page.goto(site.url);
  await waitForWorker(page, site);
  await appShown(page);
  // Applies to the whole context, so the pages opened further down are offline too.
  await context.setOffline(true);

  // The time is logged for information, and no limit is asserted.
  const started = Date.now();
  await page.reload();
  await appShown(page);
  console.log(`offline reload to first screen: ${Date.now() - started} ms`);

  // One address differs in its route alone, the other names a path that does not exist. Both must
  // still open the app.
  for (const address of ['#/day/kiso-01', 'elsewhere?x=1#/course']) {
    const other = await context.newPage();
    await other.goto(site.url + address);
    await appShown(other);
    await other.close();
  }
  // A stale bookmark one folder below the app (and deeper) opens the app at its own address, route kept.
  for (const address of ['old/#/course', 'a/b/index.html']) {
    const other = await context.newPage();
    await other.goto(site.url + address);
    await appShown(other);
    // The path must be the app's own again. Left one folder down, relative addresses would resolve
    // against the wrong folder.
    expect(new URL(other.url()).pathname).toBe(new URL(site.url).pathname);
    if (address.includes('#/course')) await expect(other.locator('#app .course-screen')).toBeVisible();
    await other.close();
  }

  // A course request with a version that differs from the stored one must still be answered. A
  // file that was never stored must fail, not receive the app's page in its place.
  const answers = await page.evaluate(async () => {
    const withQuery = await fetch('content/course.json?v=9');
    let missing = 'answered';
    try {
      await fetch('not-stored.txt');
    } catch {
      missing = 'failed';
    }
    return { status: withQuery.status, length: (await withQuery.json()).length, missing };
  });
  expect(answers.status).toBe(200);
  expect(answers.length).toBeGreaterThan(0);
  expect(answers.missing).toBe('failed');
});

test('a new version leaves exactly one cache of ours and keeps other caches', async ({ page }) => {
  await page.goto(site.url);
  await waitForWorker(page, site);
  // A cache the app did not make, on the same origin. Cleaning up by anything broader than the
  // app's prefix would delete it.
  await page.evaluate(() => caches.open('someone-else').then((c) => c.put('/x', new Response('x'))));

  // The version stands in the worker and in the app's configuration, and both are changed together
  // as a release would.
  for (const file of ['sw.js', 'app/rules/config.js']) {
    const path = join(site.dir, file);
    writeFileSync(path, readFileSync(path, 'utf8').replaceAll("'2.5.0'", "'2.5.1'"));
  }
  await page.reload();
  // The new cache may exist beside the old one for a while, so the test waits for its arrival
  // first and for the old one's removal second.
  await until(page, async () => (await caches.keys()).includes('tamiru-2.5.1'));
  await until(page, async () => !(await caches.keys()).includes('tamiru-2.5.0'));
  const names = await page.evaluate(() => caches.keys());
  expect(names.filter((n) => n.startsWith('tamiru-'))).toEqual(['tamiru-2.5.1']);
  expect(names).toContain('someone-else');
});

test('requests to another origin and non-GET requests never reach the cache', async ({ page }) => {
  // A different host makes this a different origin, although it serves the same files.
  const other = await serveCopy('127.0.0.2');
  try {
    await page.goto(site.url);
    await waitForWorker(page, site);
    const seen = await page.evaluate(async (otherUrl) => {
      // This mode lets the request complete without cross-origin headers, so the worker sees a
      // real answer it could have stored.
      await fetch(otherUrl + 'content/course.json', { mode: 'no-cors' });
      // The outcome of the POST does not matter, so a failure is swallowed. The query marks its
      // address for the search through the caches.
      await fetch('index.html?post', { method: 'POST', body: 'x' }).catch(() => undefined);
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
      }
      return urls;
    }, other.url);
    expect(seen.filter((u) => u.startsWith(other.url))).toEqual([]);
    expect(seen.filter((u) => u.includes('?post'))).toEqual([]);
  } finally {
    await other.close();
  }
});

test('the served headers follow _headers', async ({ request }) => {
  // These requests come from the test runner and not from a page, so no worker can answer in place
  // of the server.
  const cases: ReadonlyArray<readonly [string, string, string]> = [
    ['', 'cache-control', 'no-cache'],
    ['index.html', 'cache-control', 'no-cache'],
    ['sw.js', 'cache-control', 'no-cache'],
    ['manifest.webmanifest', 'content-type', 'application/manifest+json'],
    // Named by their hash, the course and the bundle may be kept for good.
    ['content/kiso/day01.json', 'cache-control', 'public, max-age=31536000, immutable'],
    ['app/bundle.js', 'cache-control', 'public, max-age=31536000, immutable'],
  ];
  for (const [path, header, value] of cases) {
    const res = await request.get(site.url + path);
    // The path is passed as the message, so a failure names the case it belongs to.
    expect(res.status(), path).toBe(200);
    expect(res.headers()[header], path).toBe(value);
  }
});

test('Chromium finds the page installable', async () => {
  // Chromium reports incognito pages as not installable, and ordinary test contexts count as such.
  // A profile on disk avoids that.
  const profile = mkdtempSync(join(tmpdir(), 'tamiru-profile-'));
  // This launch goes round the usual browser fixture, so the project's executable and arguments
  // are passed on by hand.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: test.info().project.use.launchOptions?.executablePath,
    args: test.info().project.use.launchOptions?.args,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = await context.newPage();
    await page.goto(site.url);
    await waitForWorker(page, site);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser is closed first because it keeps files in the profile open while it runs.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
