#!/usr/bin/env bash
# Runs an entry of the app process from its bundle: `bash scripts/app.sh start|main [options]`.
# --optimize-for-size: a speed test over thousands of servers allocates in bursts, and V8 would
# otherwise keep the heap that a burst grew for the life of the process.
set -euo pipefail
cd "$(dirname "$0")/.."
exec node --optimize-for-size scripts/launch.mjs "$@"
