// A copy of the built site served on its own port, and waits on its offline worker.
import { expect, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { precacheOf } from '../../tools/precache.js';
import { startServer, type SentHook } from '../../tools/serve.js';

const DIST = join(process.cwd(), 'dist');
export const FAILURE = '수업 내용을 불러오지 못했어요';

export interface Site {
  readonly url: string;
  readonly dir: string;
  close(): Promise<void>;
}

// Each test gets its own copy of dist/ on its own port, so worker
// registrations and caches never leak between tests and a test may rewrite files.
export async function serveCopy(host = '127.0.0.1', onSent?: SentHook): Promise<Site> {
  const dir = mkdtempSync(join(tmpdir(), 'tamiru-site-'));
  cpSync(DIST, dir, { recursive: true });
  const server = await startServer(dir, 0, host, onSent);
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}/`,
    dir,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
        rmSync(dir, { recursive: true, force: true });
      }),
  };
}

export function assetsOf(dir: string): string[] {
  return precacheOf(readFileSync(join(dir, 'sw.js'), 'utf8'));
}

// Control passes to the worker a moment before its cache reads as complete,
// so wait for both.
export async function waitForWorker(page: Page, site: Site, count = assetsOf(site.dir).length): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (navigator.serviceWorker.controller === null) return -1;
          const name = (await caches.keys()).find((n) => n.startsWith('tamiru-'));
          return name === undefined ? -1 : (await (await caches.open(name)).keys()).length;
        }),
      { timeout: 30_000 },
    )
    .toBe(count);
}

/** Polls an async page check until it holds. */
export async function until(page: Page, check: () => Promise<boolean>): Promise<void> {
  await expect.poll(() => page.evaluate(check), { timeout: 30_000 }).toBe(true);
}

export async function appShown(page: Page): Promise<void> {
  await expect(page.locator('#app')).not.toBeEmpty({ timeout: 15_000 });
  await expect(page.locator('#app')).not.toContainText(FAILURE);
}

