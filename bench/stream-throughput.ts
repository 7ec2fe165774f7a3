// The chat stream's bytes → text → lines → events, over a 10 MB answer, against
// eventsource-parser fed the same chunks (with the platform's streaming TextDecoder in front, as
// its own EventSourceParserStream does). Run alone: npx tsx bench/stream-throughput.ts
import { createParser } from 'eventsource-parser';

import { LineSplitter } from '../src/api/sse/LineSplitter';
import type { EventSink } from '../src/api/sse/SSEEventSink';
import type { SseMessage } from '../src/api/sse/SseMessage';
import { SSETransformer } from '../src/api/sse/SSETransformer';
import { Utf8Decoder } from '../src/api/Utf8Decoder';
import { answerStream, recut, type AnswerStream } from './lib/answerStream';
import { emit, isMain, type BenchResult, type Figure } from './lib/report';
import { fmt, median, pause, times } from './lib/stats';

// BENCH_EXPO_DECODER=1: both sides decode with Expo's streaming TextDecoder, the one Android's
// engine has, in place of Node's native one
const EXPO_DECODER = process.env.BENCH_EXPO_DECODER === '1';
if (EXPO_DECODER) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  globalThis.TextDecoder = require('expo/src/winter/TextDecoder').TextDecoder;
}
const DECODER = EXPO_DECODER ? "Expo's TextDecoder" : 'TextDecoder';

const STREAM_BYTES = Number(process.env.BENCH_STREAM_MB ?? 10) * 1024 * 1024;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const WARMUP = 2;

interface Tally {
  events: number;
  dataChars: number;
}

type Pipeline = (stream: AnswerStream) => Tally;

/** Our pipeline, composed as HttpHelper.sse composes it. */
const ours: Pipeline = (stream) => {
  const tally: Tally = { events: 0, dataChars: 0 };
  const sink: EventSink<SseMessage> = {
    add: (m) => {
      if (m.data) tally.events++;
      tally.dataChars += m.data.length;
    },
    addError: (e) => {
      throw e;
    },
    close: () => undefined,
  };
  const splitter = new LineSplitter(new SSETransformer().bind(sink));
  const decoder = new Utf8Decoder();
  for (const chunk of stream.chunks) splitter.add(decoder.decode(chunk));
  decoder.end();
  splitter.close();
  return tally;
};

const peer: Pipeline = (stream) => {
  const tally: Tally = { events: 0, dataChars: 0 };
  const parser = createParser({
    onEvent: (m) => {
      if (m.data) tally.events++;
      tally.dataChars += m.data.length;
    },
  });
  // fatal, like ours: malformed bytes are an error, not U+FFFD
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for (const chunk of stream.chunks) parser.feed(decoder.decode(chunk, { stream: true }));
  parser.feed(decoder.decode());
  return tally;
};

/** The stages on their own, to tell where time goes. */
const oursDecodeOnly: Pipeline = (stream) => {
  const decoder = new Utf8Decoder();
  let chars = 0;
  for (const chunk of stream.chunks) chars += decoder.decode(chunk).length;
  decoder.end();
  return { events: 0, dataChars: chars };
};

const peerDecodeOnly: Pipeline = (stream) => {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let chars = 0;
  for (const chunk of stream.chunks) chars += decoder.decode(chunk, { stream: true }).length;
  return { events: 0, dataChars: chars + decoder.decode().length };
};

function textPipelines(texts: string[]): { ours: () => Tally; peer: () => Tally } {
  return {
    ours: () => {
      const tally: Tally = { events: 0, dataChars: 0 };
      const splitter = new LineSplitter(
        new SSETransformer().bind({
          add: (m) => {
            if (m.data) tally.events++;
            tally.dataChars += m.data.length;
          },
          addError: () => undefined,
          close: () => undefined,
        }),
      );
      for (const t of texts) splitter.add(t);
      splitter.close();
      return tally;
    },
    peer: () => {
      const tally: Tally = { events: 0, dataChars: 0 };
      const parser = createParser({
        onEvent: (m) => {
          if (m.data) tally.events++;
          tally.dataChars += m.data.length;
        },
      });
      for (const t of texts) parser.feed(t);
      return tally;
    },
  };
}

/** Median time of each side over alternating rounds, and the median of the per-round ratios. */
async function race(
  a: () => Tally,
  b: () => Tally,
): Promise<{ aMs: number; bMs: number; ratio: number }> {
  // eventsource-parser dispatches no event without data (the "finish" event): compare the rest
  const expected = a();
  const other = b();
  if (expected.events !== other.events || expected.dataChars !== other.dataChars) {
    throw new Error(
      `the two sides disagree: ${JSON.stringify(expected)} vs ${JSON.stringify(other)}`,
    );
  }
  for (let i = 0; i < WARMUP; i++) {
    a();
    b();
  }
  const aTimes: number[] = [];
  const bTimes: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? [a, b] : [b, a];
    const took = new Map<() => Tally, number>();
    for (const fn of order) {
      await pause();
      const t0 = performance.now();
      fn();
      took.set(fn, performance.now() - t0);
    }
    aTimes.push(took.get(a)!);
    bTimes.push(took.get(b)!);
    ratios.push(took.get(b)! / took.get(a)!);
  }
  return { aMs: median(aTimes), bMs: median(bTimes), ratio: median(ratios) };
}

const mbps = (bytes: number, msTaken: number) => `${fmt(bytes / 1e6 / (msTaken / 1000))} MB/s`;

export async function run(): Promise<BenchResult> {
  const typical = answerStream(STREAM_BYTES);
  const coalesced = recut(typical, 16 * 1024);
  const figures: Figure[] = [];
  const notes: string[] = [
    `${fmt(typical.bytes / 1e6)} MB, ${typical.events} events; medians of ${ROUNDS} alternating rounds; ratio = peer time / our time (> 1 means we are faster)`,
  ];

  for (const [label, stream] of [
    ['one event per chunk', typical],
    ['16 KiB reads, split anywhere', coalesced],
  ] as const) {
    const r = await race(
      () => ours(stream),
      () => peer(stream),
    );
    figures.push({
      name: `1 stream pipeline, ${label}`,
      value: mbps(stream.bytes, r.aMs),
      peer: `${mbps(stream.bytes, r.bMs)} eventsource-parser + ${DECODER}`,
      ratio: times(r.ratio),
      goal: '≥ 1.0×',
      met: r.ratio >= 1 ? 'yes' : 'no',
    });
  }

  for (const [label, stream] of [
    ['one event per chunk', typical],
    ['16 KiB reads', coalesced],
  ] as const) {
    const decode = await race(
      () => oursDecodeOnly(stream),
      () => peerDecodeOnly(stream),
    );
    figures.push({
      name: `1 stage: UTF-8 decoding only, ${label}`,
      value: mbps(stream.bytes, decode.aMs),
      peer: `${mbps(stream.bytes, decode.bMs)} ${DECODER}`,
      ratio: times(decode.ratio),
      goal: '',
      met: '',
    });
    const decoder = new TextDecoder();
    const text = textPipelines(stream.chunks.map((c) => decoder.decode(c, { stream: true })));
    const lines = await race(text.ours, text.peer);
    figures.push({
      name: `1 stage: lines and events only, ${label}`,
      value: mbps(stream.bytes, lines.aMs),
      peer: `${mbps(stream.bytes, lines.bMs)} eventsource-parser`,
      ratio: times(lines.ratio),
      goal: '',
      met: '',
    });
  }
  return { script: 'stream-throughput', figures, notes };
}

if (isMain(__filename)) {
  run().then(emit, (e) => {
    console.error(e);
    process.exit(1);
  });
}
