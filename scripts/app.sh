#!/usr/bin/env bash
# Runs an entry of the app process from its bundle: `bash scripts/app.sh start|main [options]`.
# --optimize-for-size: a speed test over thousands of servers allocates in bursts, and V8 would
# otherwise keep the heap that a burst grew for the life of the process. MALLOC_ARENA_MAX=2: the
# engine's threads would otherwise each grow a malloc arena of their own, which keeps what a speed
# test over thousands of servers allocated (at 10,000 servers 16 MB off the peak, 14 MB off what is
# kept a minute later).
set -euo pipefail
cd "$(dirname "$0")/.."
export MALLOC_ARENA_MAX=2
exec node --optimize-for-size scripts/launch.mjs "$@"
