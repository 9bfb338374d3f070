// The first visit of a new learner on a phone network: Chromium with its network
// and CPU throttled through the DevTools protocol as a mobile audit does, a fresh
// profile for every run. Measures when home is drawn, when day 1's first card is
// drawn after "시작하기" is tapped the moment home shows (and when the button first
// says it is loading), the bytes and responses the server sent for the whole first
// visit (the offline worker's install included), and the bytes of an update that
// changes one day file. The worker's own requests are not throttled (the protocol
// throttles the page's), so the byte counts are the server's, not the page's.
// Run: npm run bench:first [-- runs] [--all]   (BENCH_DIST=<dir> measures another build)
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { changeOneFile } from './precache.js';
import { startServer } from './serve.js';

const ROOT = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const RUNS = Number(args.find((a) => /^\d+$/.test(a)) ?? 5);

interface Network {
  readonly name: string;
  /** Round-trip latency added to every request, ms. */
  readonly latency: number;
  /** Bits per second down and up. */
  readonly down: number;
  readonly up: number;
}

const NETWORKS: readonly Network[] = [
  { name: 'slow 4G', latency: 150, down: 1.6e6, up: 750e3 },
  { name: 'fast 3G', latency: 300, down: 1.6e6, up: 750e3 },
  { name: '4G', latency: 85, down: 9e6, up: 1.5e6 },
];

/** Marks, on the page's clock: home drawn, the tap, the button's loading sign, the first lesson card. */
const WATCH = `
localStorage.setItem('tamiru.welcomed', '1');
window.__marks = {};
new MutationObserver(() => {
  const m = window.__marks;
  const root = document.getElementById('app');
  if (!root) return;
  const start = root.querySelector('.screen.home [data-action="start"]');
  if (m.home === undefined && start) {
    m.home = performance.now();
    m.tap = performance.now();
    start.click();
  }
  if (m.busy === undefined && root.querySelector('[aria-busy="true"]')) m.busy = performance.now();
  if (m.card === undefined && root.querySelector('.screen.lesson')) m.card = performance.now();
}).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-busy'] });`;

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}

function chromiumPath(): string | undefined {
  return process.env.CHROMIUM_PATH ?? (execFileSync('sh', ['-c', 'command -v chromium || true'], { encoding: 'utf8' }).trim() || undefined);
}

async function throttle(page: Page, net: Network): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: net.latency, downloadThroughput: net.down / 8, uploadThroughput: net.up / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Polls an async check in the page until it holds (evaluate awaits a promise; a wait on a function would not). */
async function until<A extends string | number>(page: Page, check: (arg: A) => Promise<boolean>, arg: A, timeout = 180_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await page.evaluate(check as (a: string | number) => Promise<boolean>, arg))) {
    if (Date.now() > end) throw new Error('bench-first: timed out waiting for the offline worker');
    await page.waitForTimeout(250);
  }
}

/** The worker is in charge with every file of its list stored. */
async function workerReady(page: Page, files: number): Promise<void> {
  await until(
    page,
    async (n) => {
      const reg = await navigator.serviceWorker.getRegistration();
      if (reg?.active?.state !== 'activated' || reg.installing !== null || reg.waiting !== null) return false;
      const names = (await caches.keys()).filter((k) => k.startsWith('tamiru-'));
      return names.length === 1 && (await (await caches.open(names[0]!)).keys()).length === n;
    },
    files,
  );
}

function assetsOf(site: string): string[] {
  return JSON.parse(/const ASSETS = (\[[^\]]*\])/.exec(readFileSync(join(site, 'sw.js'), 'utf8'))![1]!) as string[];
}

interface Run {
  home: number;
  card: number;
  busy: number;
  bytes: number;
  responses: number;
  update: number;
  updateFiles: string[];
}

async function once(net: Network, site: string): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'tamiru-first-'));
  cpSync(site, dir, { recursive: true });
  let bytes = 0;
  let responses = 0;
  let sent: string[] = [];
  const server = await startServer(dir, 0, '127.0.0.1', (path, n) => {
    bytes += n;
    responses += 1;
    sent.push(path);
  });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const profile = mkdtempSync(join(tmpdir(), 'tamiru-profile-'));
  const flags = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'];
  const context: BrowserContext = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), viewport: { width: 390, height: 844 }, args: flags });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await throttle(page, net);
    await page.addInitScript(WATCH);
    await page.goto(base);
    await page.waitForFunction(() => (window as any).__marks.card !== undefined, null, { timeout: 120_000 });
    const marks = await page.evaluate(() => (window as any).__marks as Record<string, number>);
    await workerReady(page, assetsOf(dir).length);
    await page.waitForLoadState('networkidle');
    const first = { bytes, responses };

    // The release of one changed day file: the next visit finds the new worker and installs it.
    const { after: hash } = changeOneFile(dir, 'kiso/day05.json');
    bytes = 0;
    sent = [];
    await page.reload();
    // The new list names the changed file's new hash: the update is whole once that copy is stored.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await until(
      page,
      async (v) => {
        const names = (await caches.keys()).filter((k) => k.startsWith('tamiru-'));
        const reg = await navigator.serviceWorker.getRegistration();
        return reg?.installing === null && reg.waiting === null && names.length === 1 && (await (await caches.open(names[0]!)).match(`content/kiso/day05.json?v=${v}`)) !== undefined;
      },
      hash,
    );
    await page.waitForLoadState('networkidle');
    return {
      home: marks['home']!,
      card: marks['card']! - marks['tap']!,
      // No sign at all when the card came before anything had to be waited for.
      busy: marks['busy'] === undefined ? NaN : marks['busy'] - marks['tap']!,
      bytes: first.bytes,
      responses: first.responses,
      update: bytes,
      updateFiles: [...new Set(sent)],
    };
  } finally {
    await context.close();
    server.closeAllConnections();
    server.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Bytes of every file the worker keeps: what a first visit must download at least. */
function filesBytes(site: string): number {
  const list = assetsOf(site);
  // "./" and the start page are the same file, downloaded once by the page and once by the install.
  return list.filter((a) => a !== './').reduce((sum, a) => sum + readFileSync(join(site, a.split('?')[0]!)).length, 0);
}

const DIST = process.env.BENCH_DIST ?? join(ROOT, 'dist');
if (process.env.BENCH_DIST === undefined) execFileSync('npx', ['tsx', join(ROOT, 'tools', 'build.ts')], { stdio: 'inherit' });
const least = filesBytes(DIST);
const kb = (n: number): string => `${(n / 1024).toFixed(0)} KB`;
console.log(`\nfirst visit on a fresh profile, CPU 4× slower, ${RUNS} runs each, medians; the files themselves: ${kb(least)}`);
for (const net of args.includes('--all') ? NETWORKS : NETWORKS.slice(0, 1)) {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await once(net, DIST));
  const m = (f: (r: Run) => number): number => median(runs.map(f));
  console.log(
    `  ${net.name} (${net.latency} ms, ${net.down / 1e6} Mbit/s): home drawn ${m((r) => r.home).toFixed(0)} ms · ` +
      `"시작하기" at once → day 1's first card ${m((r) => r.card).toFixed(0)} ms (${runs.every((r) => Number.isNaN(r.busy)) ? 'nothing to wait for' : `loading shown after ${median(runs.filter((r) => !Number.isNaN(r.busy)).map((r) => r.busy)).toFixed(0)} ms`}) · ` +
      `first visit ${kb(m((r) => r.bytes))} in ${m((r) => r.responses)} responses (${(m((r) => r.bytes) / least).toFixed(2)}× the files) · ` +
      `update of one day file ${kb(m((r) => r.update))}: ${runs[0]!.updateFiles.join(', ')}`,
  );
}
