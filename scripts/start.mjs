// npm start: build the web preview when it is missing or stale, then run the reference service
// with the preview on the same origin.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { buildWebIfStale, dist } from './build-web.mjs';

const root = new URL('..', import.meta.url).pathname;

// say a busy port before the build, not after it (the service says the same if it loses a race)
const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
if (Number.isInteger(port) && port > 0) {
  await new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (e) => {
      if (e.code !== 'EADDRINUSE') return resolve();
      console.error(
        `Port ${port} on ${host} is already in use: stop what runs there or choose another port, e.g. PORT=${port + 1} npm start`,
      );
      process.exit(1);
    });
    probe.listen(port, host, () => probe.close(resolve));
  });
}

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
