#!/usr/bin/env bash
# The one test command: installs what a fresh machine lacks, then checks format, lint and types,
# and runs every test. Always ends with one "tests: N passed, N failed, N skipped" line; a failed
# check counts as one failure there, so the line never reads clean when the command fails.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/setup.sh

failed_checks=()
check() {
  local name=$1
  shift
  echo "== $name"
  "$@" || failed_checks+=("$name")
}
check format npx prettier --check --log-level warn .
check lint npx eslint --max-warnings 0 .
check typecheck npx tsc -p tsconfig.json --noEmit

mkdir -p test-output
# A report left from an earlier run must not stand in for a run that wrote none.
rm -f test-output/vitest.json test-output/e2e.json
reports=(test-output/vitest.json)
status=0
[ ${#failed_checks[@]} -eq 0 ] || status=1
echo "== unit and integration tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=test-output/vitest.json || status=$?

if [ -d e2e ] && ls e2e/*.e2e.ts >/dev/null 2>&1; then
  echo "== browser tests"
  reports+=(test-output/e2e.json)
  # The UI, and the app process's bundle that browser tests start as a child.
  if npx vite build --logLevel warn && node scripts/build-app.mjs; then
    npx vitest run --config e2e/vitest.config.ts --reporter=default --reporter=json --outputFile.json=test-output/e2e.json || status=$?
  else
    status=1
  fi
fi

node scripts/summary.mjs --failed-checks="${failed_checks[*]-}" "${reports[@]}"
exit $status
