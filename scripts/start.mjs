// npm start: build the web preview when it is missing or stale, then run the reference service
// with the preview on the same origin.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';
const dist = join(root, 'dist');
// The preview talks to the origin that serves it unless the build names other addresses.
const buildEnv = Object.fromEntries(
  Object.entries(process.env).filter(([k]) => k.startsWith('EXPO_PUBLIC_')),
);
const stampFile = join(dist, '.build-env.json');

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) {
    if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

function isStale() {
  const index = join(dist, 'index.html');
  if (!existsSync(index) || !existsSync(stampFile)) return true;
  if (readFileSync(stampFile, 'utf8') !== JSON.stringify(buildEnv)) return true;
  const built = statSync(index).mtimeMs;
  const sources = ['src', 'assets', 'public', 'index.ts', 'app.config.ts', 'package-lock.json'];
  return sources.some((s) => newestMtime(join(root, s)) > built);
}

if (isStale()) {
  console.log('Building the web preview…');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...buildEnv, CI: '1' },
  });
  if (r.status !== 0) {
    console.error('The web preview did not build.');
    process.exit(r.status ?? 1);
  }
  writeFileSync(stampFile, JSON.stringify(buildEnv));
}

const server = spawn('npx', ['tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, HOST: host, PORT: port, YANTAN_WEB_ROOT: dist },
});
const stop = (signal) => server.kill(signal);
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
server.on('exit', (code) => process.exit(code ?? 0));
