#!/usr/bin/env bash
# Every test: client unit tests (ng test), server unit tests (Vitest), then the end-to-end
# tests (Playwright on Chromium against the stand-in server in test mode).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser
export NODE_OPTIONS="--openssl-legacy-provider"
mkdir -p reports

node scripts/build-settings.mjs >/dev/null
node scripts/icons.mjs
node scripts/about-material.mjs --if-needed >/dev/null
echo "== client unit tests"
# The client unit tests run as a device at UTC+8, where the period tables hold.
TZ=Asia/Shanghai npx ng test --watch=false --reporters=json --reporters=default --output-file=reports/client-unit.json
echo "== server unit tests"
npx vitest run --config vitest.server.config.ts --reporter=default --reporter=json --outputFile=reports/server-unit.json
echo "== end-to-end build"
# Bounded: a build that never ends must fail the run, not stall it.
timeout 900 npx ng build --configuration e2e >/dev/null
# The same with the service worker and the merged chunks of the production build, for the
# tests of the installed client.
NG_BUILD_OPTIMIZE_CHUNKS=1 timeout 900 npx ng build --configuration e2e-pwa >/dev/null
node scripts/compile-hints.mjs www-e2e-pwa >/dev/null
# Served precompressed, as the product is.
node scripts/compress.mjs www-e2e www-e2e-pwa >/dev/null
echo "== end-to-end tests"
status=0
npx playwright test || status=$?
node scripts/summary.mjs
exit $status
