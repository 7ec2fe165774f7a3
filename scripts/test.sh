#!/usr/bin/env bash
# The whole test run: both type checks, lint, the Jest projects, then the browser flows.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== type check (android/node)"
npx tsc -p tsconfig.json
echo "== type check (web)"
npx tsc -p tsconfig.web.json
echo "== lint"
npx eslint . --max-warnings=0
echo "== unit and component tests"
npx jest --ci

if [ -d e2e ] && ls e2e/*.e2e.ts >/dev/null 2>&1; then
  if node scripts/find-chromium.mjs >/dev/null 2>&1; then
    echo "== browser flows"
    npx tsx e2e/run.ts
  elif [ "${YANTAN_REQUIRE_BROWSER:-}" = "1" ]; then
    echo "no Chromium found (set CHROME_PATH or install chromium), and the browser flows are required" >&2
    exit 1
  else
    echo "== browser flows skipped: no Chromium found (set CHROME_PATH or install chromium)"
  fi
fi
