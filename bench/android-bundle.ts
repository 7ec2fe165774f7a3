// The Android release bundle against the blank Expo app's: its size as Hermes bytecode, and what
// the phone runs before the first screen, both made as the release build makes them (export:embed,
// then the npm hermesc with React Native's -O). The start is a run of the plain bundle in a
// context that plays the phone (bench/lib/androidRun.ts) recording which module factories run
// until the first frame with text; their bytecode is what those modules compile to on their own.
// Run alone: npx tsx bench/android-bundle.ts
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { runAndroidBundle, type AndroidRun } from './lib/androidRun';
import { BLANK_DIR, writeBlankExpo } from './lib/blankExpo';
import { packageOf, splitBundle, type SplitBundle } from './lib/bundleMap';
import { emit, isMain, type BenchResult } from './lib/report';
import { kib, times } from './lib/stats';
import { webSource } from './lib/webPreview';

const ROOT = join(__dirname, '..');
// outside the repository, so that it never lands in a commit or in the web preview's stamp
const OUT = process.env.BENCH_ANDROID_DIR ?? '/tmp/yantan-bench-android';
const HERMESC = join(ROOT, 'node_modules', 'hermes-compiler', 'hermesc', 'linux64-bin', 'hermesc');

interface Built {
  js: string;
  hbcBytes: number;
  gzipBytes: number;
  split: SplitBundle;
}

/** export:embed as Gradle runs it for a release, then hermesc: the plain bundle and its bytecode. */
function build(cwd: string, name: string, extraEnv: Record<string, string> = {}): Built {
  const dir = join(OUT, name);
  mkdirSync(dir, { recursive: true });
  const js = join(dir, 'index.android.bundle');
  const args = ['expo', 'export:embed', '--platform', 'android', '--dev', 'false'];
  args.push('--minify', 'false', '--entry-file', 'index.ts', '--bundle-output', js);
  args.push('--assets-dest', join(dir, 'res'), '--sourcemap-output', `${js}.map`);
  // a release sets its addresses; this one keeps the development configuration, as the checks do
  const env = { ...process.env, CI: '1', YANTAN_ALLOW_DEV_CONFIG: '1', ...extraEnv };
  const r = spawnSync('npx', args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], env });
  if (r.status !== 0) throw new Error(`export:embed in ${cwd} failed:\n${r.stderr.toString()}`);
  const hbc = compile(js);
  const bytes = readFileSync(hbc);
  return {
    js,
    hbcBytes: bytes.length,
    gzipBytes: gzipSync(bytes, { level: 6 }).length,
    split: splitBundle(js, `${js}.map`),
  };
}

function compile(js: string): string {
  const out = js.replace(/\.bundle$/, '.hbc');
  const r = spawnSync(HERMESC, ['-emit-binary', '-O', '-w', '-out', out, js], { stdio: 'pipe' });
  if (r.status !== 0) throw new Error(`hermesc ${js} failed:\n${r.stderr.toString()}`);
  return out;
}

/** The bytecode of the prelude and the modules that ran, compiled as one bundle of their own. */
function startBytecode(b: Built, ran: number[]): number {
  const text = [b.split.prelude, ...ran.map((id) => b.split.modules.get(id)!.text), b.split.tail];
  const js = b.js.replace(/\.bundle$/, '.start.bundle');
  writeFileSync(js, text.join('\n'));
  return statSync(compile(js)).size;
}

/** The packages with the most modules run at start, with their share of the start's bytecode. */
function heaviest(b: Built, ran: number[], count: number): string {
  const by = new Map<string, { modules: number; chars: number }>();
  for (const id of ran) {
    const m = b.split.modules.get(id)!;
    const owner = packageOf(m.source);
    const entry = by.get(owner) ?? { modules: 0, chars: 0 };
    entry.modules += 1;
    entry.chars += m.text.length;
    by.set(owner, entry);
  }
  return [...by]
    .sort((a, b) => b[1].chars - a[1].chars)
    .slice(0, count)
    .map(([owner, e]) => `${owner} ${e.modules} (${kib(e.chars)} of source)`)
    .join(', ');
}

export async function run(): Promise<BenchResult> {
  writeBlankExpo(ROOT);
  const blank = build(BLANK_DIR, 'blank');
  const ours = build(webSource(), 'ours');
  // the reporting SDK is in the bundle only when the build has a crash-reporting address
  const reporting = build(webSource(), 'ours-crash-reports', {
    EXPO_PUBLIC_CRASH_REPORT_DSN: 'https://key@crash-reports.invalid/1',
  });
  const runs: Record<'ours' | 'blank' | 'returning', AndroidRun> = {
    // the first start: the scaffold, then the privacy dialog
    ours: await runAndroidBundle(ours.js),
    blank: await runAndroidBundle(blank.js),
    // a later start, consent given: the start-up calls (which the stand-in fails) and the tabs'
    // pages run while they wait
    returning: await runAndroidBundle(ours.js, { stored: { 'privacy-agree': 'true' } }),
  };
  for (const [name, r] of Object.entries(runs)) {
    if (r.drawn.length === 0) throw new Error(`the ${name} bundle drew no text: ${r.errors}`);
  }
  const oursStart = runs.ours.atFirstScreen;
  const blankStart = runs.blank.atFirstScreen;
  const oursStartBytes = startBytecode(ours, oursStart);
  const blankStartBytes = startBytecode(blank, blankStart);
  const modulesRatio = oursStart.length / blankStart.length;
  const bundleRatio = ours.hbcBytes / blank.hbcBytes;
  return {
    script: 'android-bundle',
    figures: [
      {
        name: '6 Android: modules run before the first screen',
        value: `${oursStart.length} of ${ours.split.modules.size}`,
        peer: `${blankStart.length} of ${blank.split.modules.size} blank Expo app`,
        ratio: times(modulesRatio),
        goal: '≤ 3×',
        met: modulesRatio <= 3 ? 'yes' : 'no',
      },
      {
        name: '6 … their bytecode',
        value: kib(oursStartBytes),
        peer: `${kib(blankStartBytes)} blank`,
        ratio: times(oursStartBytes / blankStartBytes),
        goal: '',
        met: '',
      },
      {
        name: '6 Android bundle (Hermes bytecode)',
        value: kib(ours.hbcBytes),
        peer: `${kib(blank.hbcBytes)} blank`,
        ratio: times(bundleRatio),
        goal: '≤ 2.5×',
        met: bundleRatio <= 2.5 ? 'yes' : 'no',
      },
      {
        name: '6 … gzipped',
        value: kib(ours.gzipBytes),
        peer: `${kib(blank.gzipBytes)} blank`,
        ratio: times(ours.gzipBytes / blank.gzipBytes),
        goal: '',
        met: '',
      },
      {
        name: '6 Android bundle built with a crash-reporting address',
        value: kib(reporting.hbcBytes),
        peer: `${kib(blank.hbcBytes)} blank`,
        ratio: times(reporting.hbcBytes / blank.hbcBytes),
        goal: '',
        met: '',
      },
    ],
    notes: [
      `export:embed --dev false, then hermesc -O, for both; the first screen is the first frame with text (ours: the scaffold and its tab bar while the start-up calls wait; the blank app: its line)`,
      `run until quiet: ours ${runs.ours.atIdle.length} modules (a later start, consent given: ${runs.returning.atFirstScreen.length} before the first screen, ${runs.returning.atIdle.length} until quiet), the blank app ${runs.blank.atIdle.length}`,
      `ours at start, the most source: ${heaviest(ours, oursStart, 8)}`,
      `the native side is a stand-in that answers anything; errors the bundles logged: ours ${runs.ours.errors.length}, blank ${runs.blank.errors.length}`,
    ],
  };
}

if (isMain(__filename)) {
  run().then(emit, (e) => {
    console.error(e);
    process.exit(1);
  });
}
