// The Android bundle: our Hermes bytecode bundle against the blank Expo app's, both exported here
// as `npm run export:android` exports ours. Run alone: npx tsx bench/android-bundle.ts
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { BLANK_DIR, buildBlankExpo } from './lib/blankExpo';
import { emit, isMain, type BenchResult } from './lib/report';
import { kib, times } from './lib/stats';
import { webSource } from './lib/webPreview';

const ROOT = join(__dirname, '..');
// outside the repository, so that it never lands in a commit or in the web preview's stamp
const OURS_OUT = process.env.BENCH_ANDROID_DIR ?? '/tmp/yantan-bench-android';

function exportAndroid(cwd: string, out: string): void {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, CI: '1' },
  });
  if (r.status !== 0)
    throw new Error(`the Android export in ${cwd} failed:\n${r.stderr.toString()}`);
}

interface Bundle {
  file: string;
  bytes: number;
  gzip: number;
  hermes: boolean;
}

function bundleOf(out: string): Bundle {
  const dir = join(out, '_expo', 'static', 'js', 'android');
  const files = readdirSync(dir).filter((f) => /\.(hbc|js)$/.test(f));
  if (files.length === 0) throw new Error(`no bundle in ${dir}`);
  // the entry is the largest file; async chunks would be counted apart
  const file = files
    .map((f) => join(dir, f))
    .sort((a, b) => statSync(b).size - statSync(a).size)[0];
  const bytes = readFileSync(file);
  // Hermes bytecode files start with this magic number
  const hermes = bytes.length > 8 && bytes.readBigUInt64LE(0) === 0x1f1903c103bc1fc6n;
  return { file, bytes: bytes.length, gzip: gzipSync(bytes, { level: 6 }).length, hermes };
}

export async function run(): Promise<BenchResult> {
  buildBlankExpo(ROOT);
  const blankOut = join(BLANK_DIR, 'dist-android');
  exportAndroid(BLANK_DIR, blankOut);
  exportAndroid(webSource(), OURS_OUT);
  const ours = bundleOf(OURS_OUT);
  const blank = bundleOf(blankOut);
  return {
    script: 'android-bundle',
    figures: [
      {
        name: '6 Android bundle (Hermes bytecode)',
        value: kib(ours.bytes),
        peer: `${kib(blank.bytes)} blank Expo app`,
        ratio: times(ours.bytes / blank.bytes),
        goal: '',
        met: '',
      },
      {
        name: '6 … gzipped',
        value: kib(ours.gzip),
        peer: `${kib(blank.gzip)} blank`,
        ratio: times(ours.gzip / blank.gzip),
        goal: '',
        met: '',
      },
    ],
    notes: [
      `expo export --platform android for both; ${ours.hermes && blank.hermes ? 'both Hermes bytecode' : 'not both Hermes bytecode: compare with care'}`,
    ],
  };
}

if (isMain(__filename)) {
  run().then(emit, (e) => {
    console.error(e);
    process.exit(1);
  });
}
