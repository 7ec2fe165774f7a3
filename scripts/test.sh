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
echo "== import graph (type imports counted)"
npm run --silent deps
echo "== format"
npx prettier --check . --log-level warn
echo "== unit and component tests"
npx jest --ci

if [ "${YANTAN_SKIP_BROWSER:-}" = "1" ]; then
  echo "== browser flows skipped: YANTAN_SKIP_BROWSER=1"
  exit 0
fi
# a system Chromium when there is one, else the one shipped in node_modules
chromium_path=$(node scripts/find-chromium.mjs) || {
  echo "no Chromium to run the browser flows: npm install did not bring @sparticuz/chromium and none is on PATH (set CHROME_PATH, or YANTAN_SKIP_BROWSER=1 to skip them)" >&2
  exit 1
}
echo "== browser flows ($chromium_path)"
node scripts/build-web.mjs
YANTAN_CHROMIUM="$chromium_path" npx jest -c jest.e2e.config.js --ci
