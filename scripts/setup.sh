#!/usr/bin/env bash
# Installs what the project needs on a fresh machine: npm dependencies (when the lock file changed
# or nothing is installed), for the browser tests Debian's chromium and the Noto CJK and
# colour-emoji fonts, so screenshots show Chinese and flags as users see them, and with --lab for the
# lab's slow path Debian's vde2 (vde_switch and wirefilter; this kernel has no netem) — those only
# as root.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  # A first install takes a minute or two with no output of its own; say what is happening.
  echo "installing the npm dependencies (first start or a changed lock file)…" >&2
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

# Debian's package names of the fonts; dpkg knows whether each is installed.
missing_fonts=()
for font in fonts-noto-cjk fonts-noto-color-emoji; do
  dpkg-query -W -f='${Status}' "$font" 2>/dev/null | grep -q "install ok installed" || missing_fonts+=("$font")
done
if [ ${#missing_fonts[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ]; then
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing_fonts[@]}" >/dev/null) ||
      echo "warning: could not install ${missing_fonts[*]}; screenshots may show empty boxes" >&2
  else
    echo "warning: ${missing_fonts[*]} not installed; screenshots may show empty boxes" >&2
  fi
fi

if [ "${1:-}" = "--lab" ] && { ! command -v wirefilter >/dev/null 2>&1 || ! command -v vde_switch >/dev/null 2>&1; }; then
  if [ "$(id -u)" = "0" ]; then
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq vde2 >/dev/null) ||
      echo "warning: could not install vde2; the lab's slow-path scenarios will fail" >&2
  else
    echo "warning: vde_switch and wirefilter (Debian's vde2) are missing; the lab's slow-path scenarios need them" >&2
  fi
fi
