// Sums the runners' machine-readable results into one closing line.
// A stage without a result file (type check, content check) counts as one check.
import { existsSync, readFileSync, readdirSync } from 'node:fs';

const dir = 'test-results';
let passed = 0;
let failed = 0;
let skipped = 0;

const unitFile = `${dir}/unit.json`;
if (existsSync(unitFile)) {
  const r = JSON.parse(readFileSync(unitFile, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  // A file that fails to load has no tests to count: it still fails the run.
  if (r.success === false && (r.numFailedTests ?? 0) === 0) failed += Math.max(1, r.numFailedTestSuites ?? 0);
}

const browserFile = `${dir}/browser.json`;
if (existsSync(browserFile)) {
  const r = JSON.parse(readFileSync(browserFile, 'utf8'));
  const s = r.stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  skipped += s.skipped ?? 0;
  if ((r.errors ?? []).length > 0) failed += r.errors.length;
}

for (const name of readdirSync(dir).filter((f) => f.endsWith('.check'))) {
  const stage = name.replace(/\.check$/, '');
  const ok = readFileSync(`${dir}/${name}`, 'utf8').trim() === 'ok';
  // The runners' stages are already counted test by test; a crashed runner counts once.
  if (stage === 'unit' && existsSync(unitFile)) continue;
  if (stage === 'browser' && existsSync(browserFile)) continue;
  if (ok) passed += 1;
  else failed += 1;
}

console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
