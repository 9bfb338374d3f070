#!/usr/bin/env bash
# Everything: types, unit tests, the content check and the browser tests.
# Every stage runs even when an earlier one failed, so one run shows all
# faults; the last line sums the runners' own results.
set -uo pipefail
cd "$(dirname "$0")/.."
rm -rf test-results && mkdir -p test-results
status=0

stage() {
  local name=$1; shift
  echo "== $name"
  if "$@"; then echo "ok" > "test-results/$name.check"; else echo "failed" > "test-results/$name.check"; status=1; fi
}

bash tools/ensure-system.sh || exit 1
stage typecheck npm run --silent typecheck
stage unit npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/unit.json
if [ -f tools/content/check.ts ]; then stage content npm run --silent check:content; fi
stage browser npx playwright test
npx tsx tools/summary.ts || status=1
exit $status
