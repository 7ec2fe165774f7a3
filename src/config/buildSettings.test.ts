// The check app.config.ts runs before Expo builds anything.
import { spawnSync } from 'child_process';
import path from 'path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildSettingsProblem } = require('../../scripts/buildSettings.cjs') as {
  buildSettingsProblem(env: Record<string, string | undefined>): string | null;
};

const CONFIG = '{"asr":{}}';

test.each<[string, Record<string, string>, boolean]>([
  ['a development build', { NODE_ENV: 'development' }, true],
  [
    'a production build with its own configuration',
    { NODE_ENV: 'production', EXPO_PUBLIC_DEFAULT_CONFIG: CONFIG },
    true,
  ],
  ['a production build without one', { NODE_ENV: 'production' }, false],
  [
    'a production build with a blank one',
    { NODE_ENV: 'production', EXPO_PUBLIC_DEFAULT_CONFIG: ' ' },
    false,
  ],
  [
    'a production bundle that asks for the development one',
    { NODE_ENV: 'production', YANTAN_ALLOW_DEV_CONFIG: '1' },
    true,
  ],
  ['a release flag without the configuration', { YANTAN_RELEASE: '1' }, false],
  [
    'a release flag, even asking for the development one',
    { YANTAN_RELEASE: '1', YANTAN_ALLOW_DEV_CONFIG: '1' },
    false,
  ],
  [
    'a release flag with its configuration',
    { YANTAN_RELEASE: '1', EXPO_PUBLIC_DEFAULT_CONFIG: CONFIG },
    true,
  ],
])('%s', (_what, env, allowed) => {
  const problem = buildSettingsProblem(env);
  if (allowed) expect(problem).toBeNull();
  else
    expect(problem).toMatch(
      /^EXPO_PUBLIC_DEFAULT_CONFIG is not set: .*development speech ids and tokens/,
    );
});

test('Expo refuses to read the app config of a production build without the setting', () => {
  const root = path.join(__dirname, '..', '..');
  const run = (env: Record<string, string>) => {
    const clean = { ...process.env };
    delete clean.EXPO_PUBLIC_DEFAULT_CONFIG;
    delete clean.YANTAN_ALLOW_DEV_CONFIG;
    delete clean.YANTAN_RELEASE;
    return spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: root,
      env: { ...clean, CI: '1', ...env },
      encoding: 'utf8',
      timeout: 60_000,
    });
  };
  const refused = run({ NODE_ENV: 'production' });
  expect(refused.status).not.toBe(0);
  expect(refused.stderr + refused.stdout).toContain('EXPO_PUBLIC_DEFAULT_CONFIG is not set');
  const allowed = run({ NODE_ENV: 'production', YANTAN_ALLOW_DEV_CONFIG: '1' });
  expect(allowed.status).toBe(0);
  expect(JSON.parse(allowed.stdout).name).toBe('砚谈');
}, 60_000);
