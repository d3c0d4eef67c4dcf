#!/usr/bin/env bash
# Installs what is missing: the npm packages (npm ci when node_modules does not match the
# lock file) and, for the browser tests, Debian's Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

need_npm() {
  [ -d node_modules ] || return 0
  [ -f node_modules/.velmora-lock ] || return 0
  ! cmp -s package-lock.json node_modules/.velmora-lock
}

if need_npm; then
  echo "== installing npm packages (npm ci)"
  npm ci --no-audit --no-fund
  cp package-lock.json node_modules/.velmora-lock
fi

if [ "${1:-}" = "--browser" ]; then
  if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
    if [ "$(id -u)" = "0" ]; then
      echo "== installing chromium (apt-get)"
      export DEBIAN_FRONTEND=noninteractive
      apt-get update -qq
      apt-get install -y -qq chromium >/dev/null
    else
      echo "Chromium is missing: install Debian's 'chromium' package or set CHROMIUM_PATH." >&2
      exit 1
    fi
  fi
fi
