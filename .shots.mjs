/*
 * Captures the home screen after a second tab stores a schema 2 progress record, once per colour
 * scheme and font scale: four images. Each pass uses a fresh browser context, so no storage
 * carries over. The local server must already be running.
 */
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
const exe = execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath: exe });
const newer = JSON.stringify({ schema: 2, done: {}, items: {}, tests: {}, session: null, settings: {} });
for (const scheme of ['light', 'dark']) {
  for (const fs of [1, 1.3]) {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme: scheme, locale: 'ko-KR', serviceWorkers: 'block' });
    const page = await ctx.newPage();
    // Runs before the page's own scripts on every load, so the reload below sees these markers
    // too.
    await page.addInitScript(({ newer }) => { localStorage.setItem('tamiru.welcomed', '1'); sessionStorage.setItem('tamiru.voiceGuide', '1'); }, { newer });
    await page.goto('http://127.0.0.1:4204/');
    await page.locator('.home').waitFor();
    await page.evaluate(({ fs }) => {
      const s = JSON.parse(localStorage.getItem('tamiru.progress.v1') ?? 'null');
      localStorage.setItem('tamiru.progress.v1', JSON.stringify({ schema: 1, done: {}, items: {}, tests: {}, session: null, settings: { fontScale: fs, rate: 'normal', furigana: true, hangulHint: true, testMode: false } }));
    }, { fs });
    // The app reads its record at start-up, so the font scale just stored needs a new load.
    await page.reload();
    await page.locator('.home').waitFor();
    // A later release writes its record from another tab.
    const other = await ctx.newPage();
    // The manifest shares the app's origin, hence its localStorage, but runs no app code. Storage
    // events reach only other documents, so `page` could not write this itself.
    await other.goto('http://127.0.0.1:4204/manifest.webmanifest');
    await other.evaluate((t) => localStorage.setItem('tamiru.progress.v1', t), newer);
    await page.bringToFront();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/work/notes/shots-f29/home-newer-release-${scheme}-${fs}.png` });
    await ctx.close();
  }
}
await browser.close();
