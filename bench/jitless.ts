// The stream pipeline and the speech frames again under `node --jitless`, an interpreter closer to
// Android's engine than a JIT, with Expo's streaming TextDecoder (what Android has) on both sides
// of the stream figures. Run alone: npx tsx bench/jitless.ts
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { emit, isMain, parseResult, type BenchResult } from './lib/report';

const TSX = join(__dirname, '..', 'node_modules', '.bin', 'tsx');

function runJitless(script: string, env: Record<string, string>): Promise<BenchResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, [join(__dirname, script)], {
      env: {
        ...process.env,
        ...env,
        BENCH_JSON: '1',
        NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --jitless --no-warnings`.trim(),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('close', (code) => {
      const result = parseResult(output);
      if (code === 0 && result) resolve(result);
      else
        reject(
          new Error(`${script} under --jitless failed (exit ${code}):\n${output.slice(-2000)}`),
        );
    });
  });
}

export async function run(): Promise<BenchResult> {
  // the interpreter is some ten times slower: a smaller stream and fewer rounds keep it short
  const rounds = process.env.BENCH_ROUNDS ?? '7';
  const stream = await runJitless('stream-throughput.ts', {
    BENCH_EXPO_DECODER: '1',
    BENCH_STREAM_MB: '2',
    BENCH_ROUNDS: rounds,
  });
  const frames = await runJitless('speech-frames.ts', { BENCH_ROUNDS: rounds });
  const figures = [
    ...stream.figures.map((f) => ({ ...f, name: `${f.name} (jitless)` })),
    // the frames' peer is native zlib, which the interpreter does not slow down: their goal is the
    // JIT run's, and here they are figures only
    ...frames.figures.map((f) => ({
      ...f,
      name: `${f.name} (jitless)`,
      goal: '',
      met: '' as const,
    })),
  ];
  return {
    script: 'jitless',
    figures,
    notes: [
      "node --jitless; the stream figures decode with Expo's TextDecoder on both sides",
      ...stream.notes,
      ...frames.notes,
    ],
  };
}

if (isMain(__filename)) {
  run().then(emit, (e) => {
    console.error(e);
    process.exit(1);
  });
}
