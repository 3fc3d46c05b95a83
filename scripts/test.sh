#!/usr/bin/env bash
# Every test: type check, unit and component tests, a production build, end-to-end tests.
# Prints one closing line "N passed, N failed" summed over the runners.
set -u
cd "$(dirname "$0")/.."
# a machine without the browser stops here, before minutes of other tests
bash scripts/browser-deps.sh || exit 1
mkdir -p reports
rm -f reports/unit.json reports/e2e.json
status=0
echo "== type check"; node_modules/.bin/vue-tsc --noEmit -p tsconfig.json || status=1
echo "== unit tests"; node_modules/.bin/vitest run --reporter=default --reporter=json --outputFile.json=reports/unit.json || status=1
echo "== build"; node_modules/.bin/vite build --logLevel warn || status=1
echo "== end-to-end tests"; node_modules/.bin/playwright test || status=1
node scripts/summary.mjs || status=1
exit $status
