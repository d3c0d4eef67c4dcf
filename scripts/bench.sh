#!/usr/bin/env bash
# Benchmarks, printed as ratios against their references.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser
exec node --openssl-legacy-provider --import tsx bench/run.ts "$@"
