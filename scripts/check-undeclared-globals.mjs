// Reads hermesc's warnings for the Android bundle and fails on a global name that is neither in
// the runtime's globals (android-runtime/globals.json) nor reviewed (android-runtime/undeclared.json).
// Usage: node scripts/check-undeclared-globals.mjs <hermesc output>
import { readFileSync } from 'node:fs';

const root = new URL('../', import.meta.url);
const runtime = JSON.parse(readFileSync(new URL('android-runtime/globals.json', root), 'utf8'));
const reviewed = JSON.parse(
  readFileSync(new URL('android-runtime/undeclared.json', root), 'utf8'),
).names;
const log = readFileSync(process.argv[2], 'utf8');

const declared = new Set(runtime.globals.map((g) => g.name));
const seen = new Map();
for (const m of log.matchAll(
  /^(\S+:\d+:\d+): warning: the variable "([^"]+)" was not declared[^\n]*\n([^\n]*)/gm,
)) {
  if (!seen.has(m[2])) seen.set(m[2], `${m[1]}: ${m[3].trim()}`);
}

const fresh = [...seen.keys()].filter((name) => !declared.has(name) && !(name in reviewed));
const gone = Object.keys(reviewed).filter((name) => !seen.has(name));
const known = [...seen.keys()].filter((name) => name in reviewed);
console.log(
  `android globals: ${seen.size} undeclared names in the bundle, ${known.length} reviewed, the rest in the runtime`,
);
for (const name of gone)
  console.log(
    `android globals: "${name}" is no longer read; remove it from android-runtime/undeclared.json`,
  );
if (fresh.length > 0) {
  console.error(
    "android globals: names Android's runtime does not have (use them through src/platform, or review them into android-runtime/undeclared.json with the reason):",
  );
  for (const name of fresh) console.error(`  ${name}  at ${seen.get(name)}`);
  process.exit(1);
}
