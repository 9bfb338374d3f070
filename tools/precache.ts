// The offline worker's pre-cache list, as the build writes it into sw.js: read
// back by the tests and rewritten by the benchmarks for their own pages.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const LIST = /const ASSETS = (\[[^\]]*\])/;

/** The addresses the worker pre-caches. */
export function precacheOf(sw: string): string[] {
  const list = LIST.exec(sw);
  if (list === null) throw new Error('sw.js holds no pre-cache list');
  return JSON.parse(list[1]!) as string[];
}

/** The worker's text with `assets` as its pre-cache list. */
export function withPrecache(sw: string, assets: readonly string[]): string {
  return sw.replace(LIST, () => `const ASSETS = ${JSON.stringify(assets)}`);
}

/**
 * Changes one course file of a built site in place as a release of that file
 * alone would ship it: new bytes, so a new hash in the start page and in the
 * worker's list. Returns the old and the new hash.
 */
export function changeOneFile(dir: string, file: string): { readonly before: string; readonly after: string } {
  const path = join(dir, 'content', file);
  const day = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  writeFileSync(path, JSON.stringify({ ...day, title_ko: `${String(day['title_ko'])} ` }, null, 2) + '\n');
  const files = /id="files">([^<]*)</.exec(readFileSync(join(dir, 'index.html'), 'utf8'));
  const before = (JSON.parse(files![1]!) as Record<string, string>)[file]!;
  const after = createHash('sha256').update(readFileSync(path)).digest('hex').slice(0, 12);
  for (const name of ['index.html', 'sw.js']) writeFileSync(join(dir, name), readFileSync(join(dir, name), 'utf8').replaceAll(before, after));
  return { before, after };
}
