// Builds the web preview into dist/ when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
export const dist = join(root, 'dist');
const stampFile = join(dist, '.build-env.json');
const sources = [
  'src',
  'assets',
  'public',
  'modules',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'metro',
  'babel.config.js',
  'package-lock.json',
];

/** The preview talks to the origin that serves it unless the build names other addresses. */
function buildEnv() {
  return Object.fromEntries(
    Object.entries(process.env).filter(([k]) => k.startsWith('EXPO_PUBLIC_')),
  );
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) {
    if (/\.test\.tsx?$/.test(name)) continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

function isStale(env) {
  const index = join(dist, 'index.html');
  if (!existsSync(index) || !existsSync(stampFile)) return true;
  if (readFileSync(stampFile, 'utf8') !== JSON.stringify(env)) return true;
  const built = statSync(index).mtimeMs;
  return sources.some((s) => newestMtime(join(root, s)) > built);
}

export function buildWebIfStale() {
  const env = buildEnv();
  if (!isStale(env)) return;
  console.log('Building the web preview…');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    // the preview talks to the local reference service, which accepts the development tokens
    env: {
      ...process.env,
      CI: '1',
      YANTAN_ALLOW_DEV_CONFIG: process.env.YANTAN_ALLOW_DEV_CONFIG ?? '1',
    },
  });
  if (r.status !== 0) throw new Error('the web preview did not build');
  writeFileSync(stampFile, JSON.stringify(env));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    buildWebIfStale();
  } catch (e) {
    console.error(String(e));
    process.exit(1);
  }
}
