// npm run bench: runs every benchmark script in bench/ one after the other, each in its own
// process, and prints one table. `npm run bench -- stream synthesis` runs only the scripts whose
// names contain one of the words. Each script also runs alone: npx tsx bench/<name>.ts
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { parseResult, renderTable, type BenchResult } from './lib/report';

const HERE = __dirname;
const TSX = join(HERE, '..', 'node_modules', '.bin', 'tsx');

function scripts(filters: string[]): string[] {
  return readdirSync(HERE)
    .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.startsWith('_'))
    .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
    .sort();
}

function runOne(
  file: string,
): Promise<{ result: BenchResult | null; output: string; code: number | null }> {
  return new Promise((resolve) => {
    const child = spawn(TSX, [join(HERE, file)], {
      env: { ...process.env, BENCH_JSON: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('close', (code) => resolve({ result: parseResult(output), output, code }));
  });
}

async function main(): Promise<void> {
  const files = scripts(process.argv.slice(2));
  if (files.length === 0) throw new Error('no benchmark matches');
  const results: BenchResult[] = [];
  const failed: string[] = [];
  for (const file of files) {
    const started = Date.now();
    process.stderr.write(`${file} … `);
    const { result, output, code } = await runOne(file);
    process.stderr.write(`${((Date.now() - started) / 1000).toFixed(0)} s\n`);
    if (result && code === 0) {
      results.push(result);
    } else {
      failed.push(file);
      const tail = output.trim().split('\n').slice(-5).join('\n  ');
      process.stderr.write(`  failed (exit ${code}):\n  ${tail}\n`);
    }
  }
  console.log(renderTable(results));
  if (failed.length) {
    console.log(`\nfailed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
