#!/usr/bin/env bash
# Installs what is missing: the npm packages (npm ci when node_modules does not match the
# lock file), Debian's ffmpeg and, for the browser tests, Debian's Chromium and CJK font.
set -euo pipefail
cd "$(dirname "$0")/.."

need_npm() {
  [ -d node_modules ] || return 0
  [ -f node_modules/.velmora-lock ] || return 0
  ! cmp -s package-lock.json node_modules/.velmora-lock
}

# A node_modules that is a link to a shared install is someone else's: npm ci would empty the
# folder it points to. Then a mismatch is only reported.
if [ -L node_modules ] && need_npm; then
  echo "Note: node_modules links to a shared install that does not match package-lock.json; not reinstalling." >&2
elif need_npm; then
  echo "== installing npm packages (npm ci)"
  npm ci --no-audit --no-fund
  cp package-lock.json node_modules/.velmora-lock
fi

# Debian packages: ffmpeg, which makes the About screen's feature videos, and for the browser
# tests Chromium itself and a Chinese font, without which every screenshot shows boxes instead
# of the screens' texts.
missing=()
if ! command -v ffmpeg >/dev/null 2>&1; then missing+=(ffmpeg); fi
if [ "${1:-}" = "--browser" ]; then
  if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then missing+=(chromium); fi
  if command -v dpkg-query >/dev/null 2>&1 && ! dpkg-query -W -f='${Status}' fonts-noto-cjk 2>/dev/null | grep -q 'install ok installed'; then
    missing+=(fonts-noto-cjk)
  fi
fi
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "== installing ${missing[*]} (apt-get)"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  elif [[ " ${missing[*]} " == *" chromium "* ]]; then
    echo "Chromium is missing: install Debian's 'chromium' package or set CHROMIUM_PATH." >&2
    exit 1
  else
    [[ " ${missing[*]} " == *" ffmpeg "* ]] && echo "Note: Debian's ffmpeg is missing; the About screen's feature videos are not made." >&2
    [[ " ${missing[*]} " == *" fonts-noto-cjk "* ]] && echo "Note: Debian's fonts-noto-cjk is missing; screenshots will not show the Chinese texts." >&2
    true
  fi
fi
