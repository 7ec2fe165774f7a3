// On loopback: from the moment the reference service's answerer hands over a chunk to the app's
// `onMessage` (SSe.sendMsg, the whole client path), against the moment the raw bytes of the same
// chunk reach a bare socket reader (the floor). Run alone: npx tsx bench/stream-latency.ts
import * as net from 'node:net';

import type { Answerer } from '../server/answer/Answerer';
import { createServer, type ServerHandle } from '../server/app';
import { HttpHelper } from '../src/api/HttpHelper';
import { SSe } from '../src/api/sse/SSe';
import { setUpApp } from '../src/testing/stubService';
import { answerPieces } from './lib/answerStream';
import { emit, isMain, type BenchResult } from './lib/report';
import { fmt, median, ms, pause, percentile } from './lib/stats';

const CHUNKS = Number(process.env.BENCH_CHUNKS ?? 300);
const SPACING_MS = 5;
const RUNS = Number(process.env.BENCH_ROUNDS ?? 5);
const CHARACTER_ID = 18;

/** The answerer of the next question: hands out chunk i at its time and notes when it did. */
class PacedAnswerer implements Answerer {
  handedAt: number[] = [];
  private pieces = answerPieces(CHUNKS, 7);

  async *answer(): AsyncIterable<string> {
    this.handedAt = [];
    for (let i = 0; i < CHUNKS; i++) {
      await pause(SPACING_MS);
      this.handedAt.push(performance.now());
      // the marker lets the raw reader tell chunks apart without parsing anything
      yield `#${i}#${this.pieces[i]}`;
    }
  }
}

/** The app's path: SSe.sendMsg to onMessage; resolves with the time each chunk arrived. */
function viaApp(): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const arrived: number[] = [];
    SSe.sendMsg(
      CHARACTER_ID,
      '你好',
      () => resolve(arrived),
      (e) => reject(new Error(`answer failed: ${e.code} ${e.msg}`)),
      () => undefined,
      (e) => {
        const now = performance.now();
        const m = /^#(\d+)#/.exec(e.data.answer ?? '');
        if (m) arrived[Number(m[1])] = now;
      },
    );
  });
}

/** A bare socket: the request written by hand, arrival = the 'data' event holding the marker. */
function viaRawSocket(server: ServerHandle, token: string): Promise<number[]> {
  const { port } = new URL(server.url);
  const body = JSON.stringify({ character_id: CHARACTER_ID, question: '你好' });
  return new Promise((resolve, reject) => {
    const arrived: number[] = [];
    const socket = net.connect(Number(port), '127.0.0.1');
    socket.setNoDelay(true);
    let next = 0;
    let tail = '';
    socket.on('data', (data: Buffer) => {
      const now = performance.now();
      // latin1 keeps one character per byte; the markers are ASCII
      const text = tail + data.toString('latin1');
      for (;;) {
        const at = text.indexOf(`#${next}#`);
        if (at === -1) break;
        arrived[next++] = now;
      }
      tail = text.slice(-16);
      if (next === CHUNKS) socket.end();
    });
    socket.on('error', reject);
    socket.on('close', () =>
      next === CHUNKS ? resolve(arrived) : reject(new Error(`raw reader saw ${next} chunks`)),
    );
    socket.write(
      `POST /yantan/v1/chat/query HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: ${token}\r\n` +
        `accept: text/event-stream\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  });
}

function latencies(handedAt: number[], arrived: number[]): number[] {
  return handedAt.map((t, i) => arrived[i] - t);
}

export async function run(): Promise<BenchResult> {
  const answerer = new PacedAnswerer();
  const server = await createServer({ port: 0, dataDir: null, answerer });
  const app = setUpApp(server.url);
  try {
    // a first answer registers the session, and warms both paths up
    await viaApp();
    const token = HttpHelper.token!.content;
    await viaRawSocket(server, token);

    const ours: number[] = [];
    const floor: number[] = [];
    const medianGaps: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const order = r % 2 === 0 ? ['app', 'raw'] : ['raw', 'app'];
      let appRun: number[] = [];
      let rawRun: number[] = [];
      for (const side of order) {
        await pause(50);
        const arrived = side === 'app' ? await viaApp() : await viaRawSocket(server, token);
        const l = latencies(answerer.handedAt, arrived);
        if (side === 'app') appRun = l;
        else rawRun = l;
      }
      ours.push(...appRun);
      floor.push(...rawRun);
      medianGaps.push(median(appRun) - median(rawRun));
    }
    const gap = median(ours) - median(floor);
    return {
      script: 'stream-latency',
      figures: [
        {
          name: '1 chunk → onMessage on loopback, median',
          value: ms(median(ours)),
          peer: `${ms(median(floor))} raw socket`,
          ratio: `+${fmt(gap)} ms`,
          goal: '≤ +1 ms',
          met: gap <= 1 ? 'yes' : 'no',
        },
        {
          name: '1 chunk → onMessage on loopback, p99',
          value: ms(percentile(ours, 99)),
          peer: `${ms(percentile(floor, 99))} raw socket`,
          ratio: `+${fmt(percentile(ours, 99) - percentile(floor, 99))} ms`,
          goal: '',
          met: '',
        },
      ],
      notes: [
        `${RUNS} alternating runs of ${CHUNKS} chunks ${SPACING_MS} ms apart, service in the same process; latency from the answerer handing the chunk over; gap per run (our median − floor median): ${medianGaps.map((g) => fmt(g, 2)).join(', ')} ms`,
      ],
    };
  } finally {
    app.dispose();
    await server.close();
  }
}

if (isMain(__filename)) {
  run().then(emit, (e) => {
    console.error(e);
    process.exit(1);
  });
}
