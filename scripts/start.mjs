// npm start: build the web preview when it is missing or stale, then run the reference service
// with the preview on the same origin.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildWebIfStale, dist } from './build-web.mjs';

const root = new URL('..', import.meta.url).pathname;

try {
  buildWebIfStale();
} catch (e) {
  console.error(String(e));
  process.exit(1);
}

const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const server = spawn(process.execPath, [tsx, 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { LOG_LEVEL: 'warn', ...process.env, YANTAN_WEB_ROOT: dist },
});
const stop = (signal) => server.kill(signal);
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
server.on('exit', (code) => process.exit(code ?? 0));
