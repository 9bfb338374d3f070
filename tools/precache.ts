// The offline worker's pre-cache list, as the build writes it into sw.js: read
// back by the tests and rewritten by the start-up benchmark for its own pages.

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
