// Builds the web preview into dist/ (or the folder given as the argument) when it is missing,
// older than its sources or built with other EXPO_PUBLIC_… settings.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
export const dist = join(root, 'dist');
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

function isStale(env, out) {
  const stampFile = join(out, '.build-env.json');
  const index = join(out, 'index.html');
  if (!existsSync(index) || !existsSync(stampFile)) return true;
  if (readFileSync(stampFile, 'utf8') !== JSON.stringify(env)) return true;
  const built = statSync(index).mtimeMs;
  return sources.some((s) => newestMtime(join(root, s)) > built);
}

// Metro keeps transformed files with the EXPO_PUBLIC_… values inlined: a build with other values
// than the last one starts from an empty cache
const lastEnvFile = join(root, 'node_modules', '.cache', 'yantan-web-build-env.json');

export function buildWebIfStale(out = dist) {
  const env = buildEnv();
  if (!isStale(env, out)) return;
  console.log('Building the web preview…');
  const last = existsSync(lastEnvFile) ? readFileSync(lastEnvFile, 'utf8') : null;
  const clear = last !== null && last !== JSON.stringify(env) ? ['--clear'] : [];
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', out, ...clear];
  const r = spawnSync('npx', args, {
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
  writeFileSync(join(out, '.build-env.json'), JSON.stringify(env));
  mkdirSync(dirname(lastEnvFile), { recursive: true });
  writeFileSync(lastEnvFile, JSON.stringify(env));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    buildWebIfStale(process.argv[2] ? join(process.cwd(), process.argv[2]) : dist);
  } catch (e) {
    console.error(String(e));
    process.exit(1);
  }
}
