// Figures of one benchmark script, printed as a table when it runs alone and handed to
// bench/run.ts as JSON when it runs under it.

export interface Figure {
  /** Which measurement, e.g. "stream pipeline, 10 MB, typical chunks". */
  name: string;
  /** Ours, as printed (e.g. "412 MB/s"). */
  value: string;
  /** The peer or floor, as printed; "" when there is none. */
  peer: string;
  /** The figure that the goal is about, e.g. "1.31× the peer". */
  ratio: string;
  /** The goal, e.g. "≥ 1.0×"; "" when there is none. */
  goal: string;
  /** "yes", "no" or "" (no goal). */
  met: '' | 'yes' | 'no';
}

export interface BenchResult {
  script: string;
  figures: Figure[];
  /** Lines worth printing under the table (run counts, causes). */
  notes: string[];
}

const RESULT_MARK = '@@bench-result ';

/** Prints the result: a table for a reader, or one marked JSON line for bench/run.ts. */
export function emit(result: BenchResult): void {
  if (process.env.BENCH_JSON === '1') {
    process.stdout.write(RESULT_MARK + JSON.stringify(result) + '\n');
    return;
  }
  console.log(renderTable([result]));
}

/** The marked result in a child's output, or null when it printed none. */
export function parseResult(output: string): BenchResult | null {
  const line = output.split('\n').find((l) => l.startsWith(RESULT_MARK));
  return line ? (JSON.parse(line.slice(RESULT_MARK.length)) as BenchResult) : null;
}

export function renderTable(results: BenchResult[]): string {
  const header = ['Figure', 'Ours', 'Peer / floor', 'Ratio', 'Goal', 'Met'];
  const rows = results.flatMap((r) =>
    r.figures.map((f) => [f.name, f.value, f.peer, f.ratio, f.goal, f.met]),
  );
  const widths = header.map((h, i) => Math.max(width(h), ...rows.map((row) => width(row[i]))));
  const line = (cells: string[]) =>
    '| ' + cells.map((c, i) => c + ' '.repeat(widths[i] - width(c))).join(' | ') + ' |';
  const out = [
    line(header),
    '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|',
    ...rows.map(line),
  ];
  for (const r of results) for (const n of r.notes) out.push(`- ${r.script}: ${n}`);
  return out.join('\n');
}

/** Display width: CJK characters take two columns. */
function width(text: string): number {
  let w = 0;
  for (const ch of text)
    w +=
      /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(
        ch,
      )
        ? 2
        : 1;
  return w;
}

/** Whether this module file is the script node was started with. */
export function isMain(moduleFilename: string): boolean {
  const started = process.argv[1] ?? '';
  return (
    started === moduleFilename ||
    started.replace(/\.ts$/, '') === moduleFilename.replace(/\.ts$/, '')
  );
}
