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

chromium_path=$(node scripts/find-chromium.mjs || true)
if [ -n "$chromium_path" ]; then
  echo "== browser flows ($chromium_path)"
  node scripts/build-web.mjs
  YANTAN_CHROMIUM="$chromium_path" npx jest -c jest.e2e.config.js --ci
elif [ "${YANTAN_REQUIRE_BROWSER:-}" = "1" ]; then
  echo "no Chromium found (set CHROME_PATH or install chromium), and the browser flows are required" >&2
  exit 1
else
  echo "== browser flows skipped: no Chromium found (set CHROME_PATH or install chromium)"
fi
