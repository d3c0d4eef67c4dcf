#!/usr/bin/env bash
# Installs what is missing, builds the client and starts the stand-in server with its demo
# data on 127.0.0.1 (VELMORA_HOST / VELMORA_PORT to change). It prints the address and the demo accounts.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
# With --https (or VELMORA_HTTPS=1) the client is built for the HTTPS address phones use.
prev=""
host="${VELMORA_HOST:-127.0.0.1}"
insecure=""
for arg in "$@"; do
  if [ "$arg" = "--https" ]; then export VELMORA_HTTPS=1; fi
  if [ "$arg" = "--insecure-http" ]; then insecure=1; fi
  if [ "$prev" = "--https-port" ]; then export VELMORA_HTTPS_PORT="$arg"; fi
  if [ "$prev" = "--host" ]; then host="$arg"; fi
  prev="$arg"
done
# Beyond loopback the server speaks HTTPS (unless --insecure-http), so the client is built for it.
case "$host" in
  127.*|localhost|::1) ;;
  *) if [ -z "$insecure" ]; then export VELMORA_PUBLIC_HTTPS="${VELMORA_PUBLIC_HTTPS:-true}" VELMORA_INTRANET_HTTPS="${VELMORA_INTRANET_HTTPS:-true}"; fi ;;
esac
if [ "${VELMORA_HTTPS:-}" != "1" ]; then
  export VELMORA_SERVER="${VELMORA_SERVER:-${host}:${VELMORA_PORT:-8080}}"
fi
node scripts/build-settings.mjs
node scripts/icons.mjs
echo "== building the client"
# Merges the many small shared chunks, so the first start fetches a few files instead of dozens.
NG_BUILD_OPTIMIZE_CHUNKS=1 npx ng build >/dev/null
# The start's script is compiled while it streams in, off the main thread (before the copies).
node scripts/compile-hints.mjs www >/dev/null
# Brotli and gzip copies beside the built files, sent to browsers that take them.
node scripts/compress.mjs www >/dev/null
node scripts/about-material.mjs --if-needed
exec node --openssl-legacy-provider --import tsx server/main.ts "$@"
