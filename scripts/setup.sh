#!/usr/bin/env bash
# Installs what the project needs on a fresh machine: npm dependencies (when the lock file changed
# or nothing is installed) and Debian's chromium for the browser tests (only as root).
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  if [ "$(id -u)" = "0" ]; then
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null) ||
      echo "warning: could not install chromium; browser tests will fail" >&2
  else
    echo "warning: chromium is not on PATH; set CHROMIUM_PATH for the browser tests" >&2
  fi
fi
