// How long the app takes to draw its first screen, against bare pages that read
// the same files: the whole course, only the index and one day file, and (offline)
// the whole course from the page's own Cache Storage. Runs on the course in
// content/ and, while it is shorter than 210 days, on a 210-day course whose
// later stages are renamed copies of shokyu. Every kind of page is loaded in
// turn within one run, so the ratios compare like with like.
// Run: npm run bench:start [-- runs]
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LEVELS } from '../app/rules/stages.js';
import { precacheOf, withPrecache } from './precache.js';
import { startServer } from './serve.js';

const ROOT = new URL('..', import.meta.url).pathname;
const RUNS = Number(process.argv[2] ?? 15);

// Bare pages: the work of reading, with no module, style or drawing of the app's.
const BARE_ALL = `<!doctype html><meta charset="utf-8"><title>bare</title><script>
(async () => {
  const index = await (await fetch('content/course.json')).json();
  await Promise.all(index.map(async (e) => (await fetch('content/' + e.file)).json()));
  document.body.textContent = index.length + ' days';
  window.__done = performance.now();
})();
</script>`;
const BARE_ONE = BARE_ALL.replace(
  "await Promise.all(index.map(async (e) => (await fetch('content/' + e.file)).json()));",
  "await (await fetch('content/' + index[0].file)).json();",
);
const BARE_CACHE = `<!doctype html><meta charset="utf-8"><title>bare cache</title><script>
(async () => {
  const cache = await caches.open((await caches.keys()).find((n) => n.startsWith('tamiru-')));
  const index = await (await cache.match('content/course.json')).json();
  await Promise.all(index.map(async (e) => (await cache.match('content/' + e.file)).json()));
  window.__done = performance.now();
})();
</script>`;

/** Notes when the app's root first holds a screen. */
const WATCH_APP = `
new MutationObserver((_, observer) => {
  const root = document.getElementById('app');
  if (root && root.querySelector('.screen')) { window.__done = performance.now(); observer.disconnect(); }
}).observe(document, { childList: true, subtree: true });`;

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}

/** dist/ copied, with the bare pages, and (for 210 days) the later stages made of renamed shokyu days. */
function site(full: boolean): string {
  const dir = mkdtempSync(join(tmpdir(), 'tamiru-bench-'));
  cpSync(DIST, dir, { recursive: true });
  writeFileSync(join(dir, 'bare-all.html'), BARE_ALL);
  writeFileSync(join(dir, 'bare-one.html'), BARE_ONE);
  writeFileSync(join(dir, 'bare-cache.html'), BARE_CACHE);
  const content = join(dir, 'content');
  const index = indexOf(dir);
  if (full) {
    const have = new Set(index.map((e) => e.level ?? 'kiso'));
    const shokyu = index.filter((e) => e.level === 'shokyu');
    for (const level of LEVELS.filter((l) => !have.has(l))) {
      mkdirSync(join(content, level), { recursive: true });
      for (const e of shokyu) {
        const text = readFileSync(join(content, e.file), 'utf8').replaceAll('"shokyu-', `"${level}-`).replaceAll('"level": "shokyu"', `"level": "${level}"`);
        const file = `${level}/${e.file.split('/')[1]}`;
        writeFileSync(join(content, file), text);
        index.push({ ...e, id: `${level}-${String(e.day).padStart(2, '0')}`, level, file });
      }
    }
    writeFileSync(join(content, 'course.json'), JSON.stringify(index));
  }
  // The worker answers every navigation with the start page: let the bare pages through,
  // and pre-cache the bare cache page and every day file of the course as it now is.
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8').replace("if (request.mode === 'navigate')", "if (request.mode === 'navigate' && !request.url.includes('/bare-'))");
  const shell = precacheOf(sw).filter((a) => !a.startsWith('content/'));
  writeFileSync(join(dir, 'sw.js'), withPrecache(sw, ['bare-cache.html', ...shell, 'content/course.json', ...index.map((e) => `content/${e.file}`)]));
  return dir;
}

type Entry = { id: string; level?: string; day: number; file: string };

function indexOf(dir: string): Entry[] {
  return JSON.parse(readFileSync(join(dir, 'content', 'course.json'), 'utf8')) as Entry[];
}

async function timeOf(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __done?: number }).__done !== undefined, null, { timeout: 30_000 });
  return page.evaluate(() => (window as unknown as { __done: number }).__done);
}

async function fresh(browser: Browser, offline = false): Promise<BrowserContext> {
  const context = await browser.newContext({ serviceWorkers: offline ? 'allow' : 'block', viewport: { width: 390, height: 844 } });
  await context.addInitScript(WATCH_APP);
  return context;
}

/** When the last day file arrived: from then on "시작하기" opens the lesson at once. */
function lastDayFile(page: Page): Promise<number> {
  return page.evaluate(() =>
    Math.max(...performance.getEntriesByType('resource').filter((r) => r.name.includes('/content/')).map((r) => (r as PerformanceResourceTiming).responseEnd)),
  );
}

/** Cold: a new context each time. Warm: a reload of the same page. */
async function measure(browser: Browser, url: string): Promise<{ cold: number; warm: number; usable: number }> {
  const context = await fresh(browser);
  const page = await context.newPage();
  await page.goto(url);
  const cold = await timeOf(page);
  // The rest of the course is read after the first screen: let it end, or the reload queues behind it.
  await page.waitForLoadState('networkidle');
  const usable = await lastDayFile(page);
  await page.reload();
  const warm = await timeOf(page);
  await context.close();
  return { cold, warm, usable };
}

/** The app offline, against the bare page reading the same files from Cache Storage. */
async function measureOffline(browser: Browser, base: string): Promise<{ app: number[]; bare: number[] }> {
  const context = await fresh(browser, true);
  const page = await context.newPage();
  await page.goto(base);
  await page.waitForFunction(async () => {
    const reg = await navigator.serviceWorker.ready;
    return reg.active !== null && navigator.serviceWorker.controller !== null;
  }, null, { timeout: 60_000, polling: 200 });
  await context.setOffline(true);
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goto(base);
    app.push(await timeOf(page));
    await page.waitForLoadState('networkidle');
    await page.goto(`${base}bare-cache.html`);
    bare.push(await timeOf(page));
  }
  await context.close();
  return { app, bare };
}

async function bench(label: string, full: boolean): Promise<void> {
  const dir = site(full);
  const server = await startServer(dir, 0, '127.0.0.1');
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim() || undefined });
  const days = indexOf(dir).length;
  const pages = { app: base, all: `${base}bare-all.html`, one: `${base}bare-one.html` } as const;
  const runs: Record<keyof typeof pages, { cold: number[]; warm: number[]; usable: number[] }> = {
    app: { cold: [], warm: [], usable: [] },
    all: { cold: [], warm: [], usable: [] },
    one: { cold: [], warm: [], usable: [] },
  };
  for (let i = 0; i < RUNS + 1; i++) {
    for (const key of Object.keys(pages) as (keyof typeof pages)[]) {
      const { cold, warm, usable } = await measure(browser, pages[key]);
      // The first round warms the server and the disk; it is not counted.
      if (i === 0) continue;
      runs[key].cold.push(cold);
      runs[key].warm.push(warm);
      runs[key].usable.push(usable);
    }
  }
  const offline = await measureOffline(browser, base);
  await browser.close();
  server.closeAllConnections();
  server.close();
  rmSync(dir, { recursive: true, force: true });

  const m = (xs: number[]): string => `${median(xs).toFixed(0)} ms`;
  const r = (a: number[], b: number[]): string => `${(median(a) / median(b)).toFixed(2)}×`;
  console.log(`\n${label}: ${days} days, ${RUNS} runs each, medians`);
  for (const kind of ['cold', 'warm'] as const) {
    const [app, all, one] = [runs.app[kind], runs.all[kind], runs.one[kind]];
    console.log(`  ${kind}: app ${m(app)} · bare, whole course ${m(all)} · bare, index and one day ${m(one)} → app/whole ${r(app, all)}, app/one-day ${r(app, one)}`);
  }
  console.log(`  cold, until every day file is in (a lesson opens at once): app ${m(runs.app.usable)}`);
  console.log(`  offline: app ${m(offline.app)} · bare, whole course from Cache Storage ${m(offline.bare)} → ${r(offline.app, offline.bare)}`);
}

// BENCH_DIST measures another build (an older one, say) instead of building this tree.
const DIST = process.env.BENCH_DIST ?? join(ROOT, 'dist');
if (process.env.BENCH_DIST === undefined) execFileSync('npx', ['tsx', join(ROOT, 'tools', 'build.ts')], { stdio: 'inherit' });
if (readdirSync(join(DIST, 'content')).length === 0) throw new Error(`${DIST}/content is empty`);
await bench('the course in content/', false);
// Until every stage is written, the full length is measured with renamed copies.
if (indexOf(DIST).length < 210) await bench('a 210-day course (later stages renamed copies of shokyu)', true);
