// How fast the word book is with the whole course learned (1,922 kana and
// words): the time from the tap on home's "단어장" to the drawn list (the first
// time, with its module read, and again), the time a keystroke takes to redraw
// the results, and the frame times while the list is scrolled to its end.
// Run: npx tsx tools/bench-wordbook.ts [runs]   (BENCH_DIST=<dir> measures another build)
import { chromium, type Page } from '@playwright/test';
import { execFileSync, execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { startServer } from './serve.js';

const ROOT = new URL('..', import.meta.url).pathname;
const RUNS = Number(process.argv[2] ?? 3);
const DIST = process.env.BENCH_DIST ?? join(ROOT, 'dist');
if (process.env.BENCH_DIST === undefined) execFileSync('npx', ['tsx', join(ROOT, 'tools', 'build.ts')], { stdio: 'inherit' });

const course = JSON.parse(readFileSync(join(DIST, 'content', 'course.json'), 'utf8')) as { id: string }[];
// Finished one a day up to yesterday, on the real clock: a fake one would coarsen performance.now().
const now = new Date();
const before = (k: number): string => new Date(now.getFullYear(), now.getMonth(), now.getDate() - k, 12).toISOString().slice(0, 10);
const record = JSON.stringify({
  schema: 1,
  done: Object.fromEntries(course.map((e, k) => [e.id, before(course.length - k)])),
  items: {},
  tests: {},
  session: null,
  settings: { fontScale: 1, rate: 'normal', furigana: true, hangulHint: true, testMode: false },
});

const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const pct = (xs: readonly number[], p: number): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;

/** Milliseconds from a tap on home's "단어장" to the list drawn. */
async function openTime(page: Page): Promise<number> {
  await page.locator('[data-action="words"]').waitFor();
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const t0 = performance.now();
        const seen = new MutationObserver(() => {
          if (document.querySelector('.wb-row') !== null) {
            seen.disconnect();
            done(performance.now() - t0);
          }
        });
        seen.observe(document.getElementById('app')!, { childList: true, subtree: true });
        (document.querySelector('[data-action="words"]') as HTMLElement).click();
      }),
  );
}

/** Per keystroke of the texts typed: the handler's work and the layout it leaves, in milliseconds. */
async function keystrokeTimes(page: Page, texts: readonly string[]): Promise<number[]> {
  return page.evaluate(async (all) => {
    const input = document.getElementById('wb-q') as HTMLInputElement;
    const times: number[] = [];
    for (const text of all) {
      input.value = '';
      input.dispatchEvent(new Event('input'));
      for (const ch of Array.from(text)) {
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        input.value += ch;
        const t0 = performance.now();
        input.dispatchEvent(new Event('input'));
        void document.body.offsetHeight;
        void document.querySelector('.wb-list')!.getBoundingClientRect();
        times.push(performance.now() - t0);
      }
    }
    input.value = '';
    input.dispatchEvent(new Event('input'));
    return times;
  }, texts);
}

/**
 * Frame-to-frame times while the list scrolls by a fixed step a frame: down to
 * its last row (rows drawn on the way), then back up to the top (all drawn).
 */
async function scrollFrames(page: Page): Promise<{ down: number[]; up: number[]; rows: number }> {
  return page.evaluate(
    () =>
      new Promise<{ down: number[]; up: number[]; rows: number }>((done) => {
        const down: number[] = [];
        const up: number[] = [];
        let last = performance.now();
        let rising = false;
        const step = (): void => {
          const now = performance.now();
          (rising ? up : down).push(now - last);
          last = now;
          const el = document.scrollingElement!;
          const total = Number((document.querySelector('.wb-count')!.textContent ?? '').replace(/[^0-9]/g, ''));
          const rows = document.querySelectorAll('.wb-row').length;
          if (!rising && el.scrollTop + innerHeight >= el.scrollHeight - 2 && rows >= total) rising = true;
          if (rising && el.scrollTop === 0) return done({ down: down.slice(1), up: up.slice(1), rows });
          el.scrollTop += rising ? -120 : 120;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}

const server = await startServer(DIST, 0, '127.0.0.1');
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim() });
const first: number[] = [];
const again: number[] = [];
const keys: number[] = [];
const down: number[] = [];
const up: number[] = [];
let rows = 0;
const TYPED = ['taberu', 'benkyou', '공부', 'ㄱㅂ', '食べ', 'せんせい', 'ㅅㅅㄴ'];
for (let run = 0; run < RUNS; run++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  // tsx names the functions it compiles with a helper the page lacks.
  await page.addInitScript('window.__name = (f) => f');
  await page.addInitScript((text) => {
    localStorage.setItem('tamiru.progress.v1', text);
    localStorage.setItem('tamiru.welcomed', '1');
    sessionStorage.setItem('tamiru.voiceGuide', '1');
  }, record);
  await page.goto(url + '#/home');
  // Every day file is in once the home screen's count is final.
  await page.waitForFunction(() => document.querySelector('.screen.home') !== null);
  await page.waitForTimeout(1500);
  first.push(await openTime(page));
  keys.push(...(await keystrokeTimes(page, TYPED)));
  const scrolled = await scrollFrames(page);
  down.push(...scrolled.down);
  up.push(...scrolled.up);
  rows = scrolled.rows;
  await page.evaluate(() => (location.hash = '#/home'));
  again.push(await openTime(page));
  await context.close();
}
await browser.close();
server.close();

const f = (n: number): string => n.toFixed(1);
console.log(`word book with ${rows} items, ${RUNS} runs, medians (worst)`);
console.log(`  open, first time (module read): ${f(median(first))} ms (${f(Math.max(...first))})`);
console.log(`  open, again: ${f(median(again))} ms (${f(Math.max(...again))})`);
console.log(`  keystroke to results laid out: ${f(median(keys))} ms, 95th percentile ${f(pct(keys, 0.95))} ms, worst ${f(Math.max(...keys))} ms over ${keys.length}`);
for (const [what, frames] of [['down to the end, rows drawn on the way', down], ['back up, every row drawn', up]] as const) {
  const over = frames.filter((t) => t > 1000 / 60 + 1).length;
  console.log(`  scrolling ${what}: ${f(1000 / median(frames))} frames/s at the median frame, 95th percentile frame ${f(pct(frames, 0.95))} ms, ${over} of ${frames.length} frames over 17.7 ms`);
}
