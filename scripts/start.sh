#!/usr/bin/env bash
# Starts the app: installs what a fresh machine lacks, builds the UI when it is missing or stale,
# then runs the reference service and the app process together (one data folder, ./.data by
# default). Prints the UI's address; Ctrl-C stops both. `npm start -- --help` lists the settings.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
exec bash scripts/app.sh start "$@"
