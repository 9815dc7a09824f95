#!/usr/bin/env bash
# The one test command: installs what a fresh machine lacks, then checks format, lint and types,
# and runs every test. Ends with one "N passed, N failed" line.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/setup.sh

echo "== format"; npx prettier --check . >/dev/null || { npx prettier --check . ; exit 1; }
echo "== lint"; npx eslint --max-warnings 0 .
echo "== typecheck"; npx tsc -p tsconfig.json --noEmit

mkdir -p test-output
status=0
echo "== unit and integration tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=test-output/vitest.json || status=$?

if [ -d e2e ] && ls e2e/*.e2e.ts >/dev/null 2>&1; then
  echo "== browser tests"
  npx vite build --logLevel warn
  npx vitest run --config e2e/vitest.config.ts --reporter=default --reporter=json --outputFile.json=test-output/e2e.json || status=$?
fi

node scripts/summary.mjs test-output/vitest.json test-output/e2e.json
exit $status
