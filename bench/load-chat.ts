// 200 chat answers streaming at once from the reference service on 127.0.0.1 (client and service
// in this one process): wall time and the memory they take. Run alone: npx tsx bench/load-chat.ts
import { runChatLoad } from './lib/chatLoad';
import { emit, isMain, type Figure } from './lib/report';
import { fmt, ms } from './lib/stats';

const STREAMS = Number(process.env.BENCH_STREAMS ?? 200);
const CHUNKS = 20;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

const mib = (bytes: number) => `${fmt(bytes / (1024 * 1024))} MiB`;

export async function main(): Promise<void> {
  // a warm-up round first, so module loading and JIT do not count as load
  await runChatLoad({ streams: 20, chunks: CHUNKS, users: 5 });
  const figures: Figure[] = [];
  const notes: string[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const r = await runChatLoad({ streams: STREAMS, chunks: CHUNKS, users: 20 });
    if (r.lost.length || r.mixed.length) {
      throw new Error(
        `lost ${r.lost.length}, mixed ${r.mixed.length}: ${[...r.lost, ...r.mixed][0]}`,
      );
    }
    const m = r.memory;
    const row = (name: string, value: string): Figure => ({
      name: `round ${round}: ${name}`,
      value,
      peer: '',
      ratio: '',
      goal: '',
      met: '',
    });
    figures.push(
      row(`${STREAMS} streams × ${CHUNKS} chunks, wall time`, ms(r.wallMs)),
      row('resident set growth at peak', mib(m.rssPeak - m.rssBefore)),
      row('heap growth at peak', mib(m.heapPeak - m.heapBefore)),
      row(
        'heap growth per stream at peak',
        `${fmt((m.heapPeak - m.heapBefore) / STREAMS / 1024)} KiB`,
      ),
    );
    notes.push(
      `round ${round}: rss ${mib(m.rssBefore)} → peak ${mib(m.rssPeak)}; heap ${mib(m.heapBefore)} → peak ${mib(m.heapPeak)} → after ${mib(m.heapAfter)}; ${r.storedPairs} pairs stored, none lost or mixed`,
    );
  }
  emit({ script: 'load-chat', figures, notes });
}

if (isMain(__filename)) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
