// A blank Expo app (the SDK's blank template: one screen with one line of text), written to a
// folder outside the repository and exported for the web the way scripts/build-web.mjs exports
// ours, with this repository's node_modules behind a symlink. It is the floor the web preview's
// start and size are measured against.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  lstatSync,
} from 'node:fs';
import { join } from 'node:path';

export const BLANK_DIR = process.env.BENCH_BLANK_DIR ?? '/tmp/blank-expo';
export const BLANK_TEXT = 'Open up App.tsx to start working on your app!';

const FILES: Record<string, string> = {
  'package.json': JSON.stringify(
    {
      name: 'blank-expo',
      version: '1.0.0',
      private: true,
      main: 'index.ts',
      dependencies: {
        expo: '*',
        'expo-status-bar': '*',
        react: '*',
        'react-dom': '*',
        'react-native': '*',
        'react-native-web': '*',
        '@expo/metro-runtime': '*',
      },
    },
    null,
    2,
  ),
  'app.json': JSON.stringify(
    { expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } },
    null,
    2,
  ),
  'tsconfig.json': JSON.stringify(
    { extends: 'expo/tsconfig.base', compilerOptions: { strict: true } },
    null,
    2,
  ),
  'index.ts': `import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
`,
  'App.tsx': `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>${BLANK_TEXT}</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`,
};

/** Writes the blank app's files (unless they are there), with our node_modules behind a link. */
export function writeBlankExpo(repoRoot: string): void {
  mkdirSync(BLANK_DIR, { recursive: true });
  const modules = join(BLANK_DIR, 'node_modules');
  if (!existsSync(modules) || !lstatSync(modules).isSymbolicLink()) {
    rmSync(modules, { recursive: true, force: true });
    symlinkSync(join(repoRoot, 'node_modules'), modules);
  }
  for (const [name, text] of Object.entries(FILES)) {
    const path = join(BLANK_DIR, name);
    if (!existsSync(path) || readFileSync(path, 'utf8') !== text) writeFileSync(path, text);
  }
}

/** Writes the blank app and exports it for the web unless an export of these files exists. */
export function buildBlankExpo(repoRoot: string, opts: { sourceMaps?: boolean } = {}): string {
  writeBlankExpo(repoRoot);
  const out = join(BLANK_DIR, opts.sourceMaps ? 'dist-maps' : 'dist');
  const stamp = join(out, '.bench-stamp');
  const expected = stampOf(repoRoot);
  if (
    existsSync(join(out, 'index.html')) &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === expected
  )
    return out;
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', out];
  if (opts.sourceMaps) args.push('--source-maps');
  const r = spawnSync('npx', args, {
    cwd: BLANK_DIR,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, CI: '1' },
  });
  if (r.status !== 0) throw new Error(`the blank Expo app did not build:\n${r.stderr.toString()}`);
  writeFileSync(stamp, expected);
  return out;
}

/** The template files and the installed packages: a change to either means a new export. */
export function stampOf(repoRoot: string): string {
  const hash = createHash('sha256');
  for (const [name, text] of Object.entries(FILES)) hash.update(name + '\0' + text + '\0');
  hash.update(readFileSync(join(repoRoot, 'package-lock.json')));
  return hash.digest('hex');
}
