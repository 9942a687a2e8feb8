#!/usr/bin/env bash
# `npm test`: installs what a fresh clone lacks, builds the client and the console, then runs every suite.
set -euo pipefail
cd "$(dirname "$0")/.."
node scripts/ensure-deps.mjs
npm run build -w app --silent
npm run build -w admin --silent
exec node scripts/run-tests.mjs "$@"
