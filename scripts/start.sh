#!/usr/bin/env bash
# Starts the app: installs what a fresh machine lacks, then runs the app process with the reference
# service embedded.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
if [ -f src/main/start.ts ]; then
  exec npx tsx src/main/start.ts "$@"
fi
echo "The app process is not built yet; nothing to start."
