// The speech clients against what a hostile service sends: a 255 KiB gzip payload that unpacks to
// 256 MiB, read with the 1 MiB limit and with pako's one-shot inflate (no limit, as before); a
// recognition result read with the limit against the one-shot inflate, for what the limit costs;
// and endless synthesis audio over a socket on 127.0.0.1, until the part fails at its limit.
// Run alone: npx tsx bench/hostile-speech.ts
import { once } from 'node:events';
import * as zlib from 'node:zlib';

import * as pako from 'pako';
import WebSocket, { WebSocketServer } from 'ws';

import { gunzip } from '../src/api/speech/gzip';
import { TTsImplement } from '../src/api/tts/TTsImplement';
import { Config } from '../src/config';
import { setPlatform } from '../src/platform';
import { socket } from '../src/platform/node/socket';
import { emit, isMain, type BenchResult, type Figure } from './lib/report';
import { fmt, median, ms, pause, times } from './lib/stats';

const MiB = 1024 * 1024;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);

async function bomb(size: number): Promise<Uint8Array> {
  const gz = zlib.createGzip({ level: 9 });
  const out: Buffer[] = [];
  gz.on('data', (b: Buffer) => out.push(b));
  const ended = once(gz, 'end');
  const block = Buffer.alloc(MiB, 0x20);
  for (let i = 0; i < size / MiB; i++) if (!gz.write(block)) await once(gz, 'drain');
  gz.end('{}');
  await ended;
  return new Uint8Array(Buffer.concat(out));
}

/** Wall time of `fn` and how far the heap and resident set rose while it ran. */
/** Wall time of `fn`, and how much more the heap holds while its result is still kept. */
function measure(fn: () => unknown): { ms: number; heapMiB: number; rssMiB: number } {
  global.gc?.();
  const before = process.memoryUsage();
  const start = performance.now();
  const kept = fn();
  const took = performance.now() - start;
  const after = process.memoryUsage();
  void kept;
  return {
    ms: took,
    heapMiB: (after.heapUsed + after.arrayBuffers - before.heapUsed - before.arrayBuffers) / MiB,
    rssMiB: (after.rss - before.rss) / MiB,
  };
}

async function endlessAudio(): Promise<{ ms: number; bytes: number; failed: boolean }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await once(server, 'listening');
  Config.speechUrl = `ws://127.0.0.1:${(server.address() as { port: number }).port}`;
  setPlatform({ socket });
  const chunk = Buffer.concat([
    Buffer.from([0x11, 0xb1, 0, 0, 0, 0, 0, 1]),
    Buffer.from([0, 1, 0, 0]),
    Buffer.alloc(64 * 1024, 0xff),
  ]);
  server.on('connection', (ws) =>
    ws.once('message', () => {
      const pump = () => {
        while (ws.readyState === WebSocket.OPEN && ws.bufferedAmount < MiB) ws.send(chunk);
        if (ws.readyState === WebSocket.OPEN) setTimeout(pump, 1);
      };
      pump();
    }),
  );
  const log = console.log;
  console.log = () => {};
  try {
    const tts = new TTsImplement('app', 'tok', 'BV158_streaming');
    let bytes = 0;
    let failed = false;
    const start = performance.now();
    await new Promise<void>((resolve) => {
      void tts.submitTTS(
        (b) => (bytes += b.length),
        resolve,
        () => (failed = true),
        '你好',
      );
    });
    return { ms: performance.now() - start, bytes, failed };
  } finally {
    for (const c of server.clients) c.terminate();
    await new Promise((r) => server.close(r));
    await pause(100);
    console.log = log;
  }
}

export async function run(): Promise<BenchResult> {
  const figures: Figure[] = [];
  const payload = await bomb(256 * MiB);

  const bounded: ReturnType<typeof measure>[] = [];
  const unbounded: ReturnType<typeof measure>[] = [];
  let unpacked = 0;
  for (let r = 0; r < ROUNDS; r++) {
    bounded.push(
      measure(() => {
        try {
          return gunzip(payload);
        } catch {
          return null; // past the limit, as meant
        }
      }),
    );
    await pause();
    // the one-shot inflate is slow and large: three rounds are enough
    if (r < 3) {
      unbounded.push(
        measure(() => {
          const out = pako.inflate(payload, { windowBits: 31 });
          unpacked = out.length;
          return out;
        }),
      );
      await pause(200);
    }
  }
  const med = (xs: ReturnType<typeof measure>[], k: 'ms' | 'heapMiB' | 'rssMiB') =>
    median(xs.map((x) => x[k]));
  figures.push({
    name: `a ${fmt(payload.length / 1024)} KiB gzip payload that unpacks to ${Math.round(unpacked / MiB)} MiB: rejected after`,
    value: `${ms(med(bounded, 'ms'))}, heap +${fmt(med(bounded, 'heapMiB'))} MiB`,
    peer: `no limit: ${ms(med(unbounded, 'ms'))}, heap +${fmt(med(unbounded, 'heapMiB'))} MiB, RSS +${fmt(med(unbounded, 'rssMiB'))} MiB`,
    ratio: times(med(unbounded, 'ms') / med(bounded, 'ms')) + ' sooner',
    goal: '',
    met: '',
  });

  // what the check per chunk costs on what a healthy service sends
  const result = zlib.gzipSync(
    JSON.stringify({
      code: 1000,
      sequence: -1,
      result: [{ text: '你好，请介绍一下你自己', utterances: [] }],
    }),
  );
  const small = new Uint8Array(result);
  const rate = (fn: () => void) => {
    const start = performance.now();
    for (let i = 0; i < 5000; i++) fn();
    return 5000 / ((performance.now() - start) / 1000);
  };
  const ours: number[] = [];
  const oneShot: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    ours.push(rate(() => gunzip(small)));
    oneShot.push(rate(() => pako.inflate(small, { windowBits: 31 })));
  }
  figures.push({
    name: `unpack a recognition result (${small.length} B of gzip)`,
    value: `${fmt(median(ours))}/s`,
    peer: `one-shot inflate ${fmt(median(oneShot))}/s`,
    ratio: times(median(ours) / median(oneShot)),
    goal: '≥ 0.9×',
    met: median(ours) / median(oneShot) >= 0.9 ? 'yes' : 'no',
  });

  const endless = await endlessAudio();
  figures.push({
    name: 'endless synthesis audio in 64 KiB frames: the part fails after',
    value: `${ms(endless.ms)}, ${fmt(endless.bytes / 1e6)} MB handed on${endless.failed ? ', failed' : ''}`,
    peer: '',
    ratio: '',
    goal: '',
    met: '',
  });

  return {
    script: 'hostile-speech',
    figures,
    notes: [`medians of ${ROUNDS} rounds (3 for the inflate without a limit)`],
  };
}

if (isMain(__filename)) {
  run().then(emit, (e) => {
    console.error(e);
    process.exit(1);
  });
}
