// The conversation screen over 2,000 messages: cards drawn, render times and heap, measured in
// the screens' Jest environment (bench/conversation-list.render.tsx). Run alone:
// npx tsx bench/conversation-list.ts
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { isMain } from './lib/report';

const ROOT = path.resolve(__dirname, '..');

export async function main(): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { projects } = require(path.join(ROOT, 'jest.config.js')) as {
    projects: Record<string, unknown>[];
  };
  const screens = projects.find((p) => p.displayName === 'android');
  if (!screens) throw new Error('jest.config.js has no "android" project');
  const config = {
    ...screens,
    rootDir: ROOT,
    displayName: 'bench',
    testMatch: ['<rootDir>/bench/conversation-list.render.tsx'],
  };
  const run = spawnSync(
    process.execPath,
    [
      '--expose-gc',
      require.resolve('jest/bin/jest', { paths: [ROOT] }),
      '--config',
      JSON.stringify(config),
      '--runInBand',
      '--silent=false',
      'bench/conversation-list.render.tsx',
    ],
    { cwd: ROOT, stdio: ['ignore', 'inherit', 'pipe'], encoding: 'utf8' },
  );
  if (run.status !== 0) {
    process.stderr.write(run.stderr);
    throw new Error(`the measurement failed (exit ${run.status})`);
  }
}

if (isMain(__filename)) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
