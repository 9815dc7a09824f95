#!/usr/bin/env bash
# The one test command: installs what a fresh machine lacks, then checks format, lint and types,
# and runs every test. Always ends with one "tests: N passed, N failed, N skipped" line; a failed
# check counts as one failure there, so the line never reads clean when the command fails.
# Each phase prints how long it took; the checks and the builds run side by side.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/setup.sh

mkdir -p test-output
logs=$(mktemp -d)
trap 'rm -rf "$logs"' EXIT

# Runs a phase with its output in a log of its own, and records its time and status.
phase() {
  local name=$1
  shift
  local started=$SECONDS
  if "$@" >"$logs/$name.log" 2>&1; then
    echo "ok $((SECONDS - started))" >"$logs/$name.status"
  else
    echo "failed $((SECONDS - started))" >"$logs/$name.status"
  fi
}

# Prints a phase's output once it has ended, with its time.
report() {
  local name=$1
  local status seconds
  read -r status seconds <"$logs/$name.status"
  echo "== $name ($status, ${seconds} s)"
  cat "$logs/$name.log"
  [ "$status" = ok ]
}

build_for_browser_tests() {
  # The UI, and the app process's bundle that browser tests start as a child.
  npx vite build --logLevel warn && node scripts/build-app.mjs
}

# eslint's rules, then the import graph's (no import loops, the UI folders' one-way order); a
# failure of the first still lets the second report.
lint() {
  local status=0
  npx eslint --max-warnings 0 . || status=1
  npm run --silent lint:imports || status=1
  return $status
}

has_browser_tests=false
if [ -d e2e ] && ls e2e/*.e2e.ts >/dev/null 2>&1; then has_browser_tests=true; fi

phase format npx prettier --check --log-level warn . &
phase lint lint &
phase typecheck npx tsc -p tsconfig.json --noEmit &
if $has_browser_tests; then phase build build_for_browser_tests & fi
wait

failed_checks=()
for name in format lint typecheck; do
  report "$name" || failed_checks+=("$name")
done

# A report left from an earlier run must not stand in for a run that wrote none.
rm -f test-output/vitest.json test-output/e2e.json
reports=(test-output/vitest.json)
status=0
[ ${#failed_checks[@]} -eq 0 ] || status=1

started=$SECONDS
echo "== unit and integration tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=test-output/vitest.json || status=$?
echo "== unit and integration tests took $((SECONDS - started)) s"

if $has_browser_tests; then
  reports+=(test-output/e2e.json)
  if report build; then
    started=$SECONDS
    echo "== browser tests"
    npx vitest run --config e2e/vitest.config.ts --reporter=default --reporter=json --outputFile.json=test-output/e2e.json || status=$?
    echo "== browser tests took $((SECONDS - started)) s"
  else
    status=1
  fi
fi

node scripts/summary.mjs --failed-checks="${failed_checks[*]-}" "${reports[@]}"
exit $status
