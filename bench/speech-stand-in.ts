// The speech stand-in's synthesis, seen by bare WebSocket clients: time to the first and to the
// last audio chunk of the longest text the service takes (1024 bytes), and of a short text alone
// and while another client has four long texts under way. Run alone: npx tsx bench/speech-stand-in.ts
import { gzipSync } from 'zlib';
import WebSocket from 'ws';

import { createServer, type ServerHandle } from '../server/app';
import { DEV_TTS_TOKEN, DEV_VOICE_TYPE } from '../src/config/defaults';
import { emit, isMain, type BenchResult } from './lib/report';
import { median, ms, pause } from './lib/stats';

const RUNS = Number(process.env.BENCH_ROUNDS ?? 3);

// 1023 bytes of UTF-8, some 95 s of espeak-ng speech
const LONG =
  '人有悲欢离合，月有阴晴圆缺，此事古难全。我被贬黄州的那些年，在东坡开荒种地，自号东坡居士。'
    .repeat(8)
    .slice(0, 341);
const SHORT = '好的，我明白了。';

interface Timing {
  firstMs: number;
  lastMs: number;
  chunks: number;
}

function request(text: string): Buffer {
  const json = {
    app: { appid: 'bench', cluster: 'volcano_tts', token: DEV_TTS_TOKEN },
    user: { uid: 'user_id' },
    request: { reqid: `bench-${Math.random()}`, text, text_type: 'plain', operation: 'submit' },
    audio: { voice_type: DEV_VOICE_TYPE, encoding: 'mp3', rate: 24000 },
  };
  const payload = gzipSync(JSON.stringify(json));
  const size = Buffer.alloc(4);
  size.writeUInt32BE(payload.length);
  return Buffer.concat([Buffer.from([0x11, 0x10, 0x11, 0x00]), size, payload]);
}

/** One synthesis, timed from the moment the request is sent. */
function synthesis(server: ServerHandle, text: string, localAddress?: string): Promise<Timing> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/api/v1/tts/ws_binary', {
      headers: { Authorization: 'Bearer; ' + DEV_TTS_TOKEN },
      localAddress,
    });
    let sentAt = 0;
    let firstMs = -1;
    let chunks = 0;
    ws.on('open', () => {
      sentAt = performance.now();
      ws.send(request(text));
    });
    ws.on('message', (data: Buffer) => {
      const type = data[1] >> 4;
      if (type === 15) return reject(new Error(`synthesis refused: ${data.readUInt32BE(4)}`));
      if ((data[1] & 0x0f) === 0) return;
      const at = performance.now() - sentAt;
      if (firstMs < 0) firstMs = at;
      chunks++;
      if (data.readInt32BE(4) < 0) {
        ws.close();
        resolve({ firstMs, lastMs: at, chunks });
      }
    });
    ws.on('error', reject);
  });
}

/** A long synthesis from `localAddress` that holds its slot until it is let go. */
function hold(server: ServerHandle, localAddress: string): { opened: Promise<void>; stop(): void } {
  const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/api/v1/tts/ws_binary', {
    headers: { Authorization: 'Bearer; ' + DEV_TTS_TOKEN },
    localAddress,
  });
  ws.on('error', () => undefined);
  const opened = new Promise<void>((resolve) =>
    ws.on('open', () => {
      ws.send(request(LONG));
      ws.once('message', () => resolve());
    }),
  );
  return { opened, stop: () => ws.terminate() };
}

/** A short text's timing while `addresses` × `each` long texts from other addresses are under way. */
async function besideHostile(server: ServerHandle, addresses: number, each: number) {
  const held = Array.from({ length: addresses * each }, (_, i) =>
    hold(server, `127.0.0.${2 + (i % addresses)}`),
  );
  await Promise.race([Promise.all(held.map((h) => h.opened)), pause(3000)]);
  try {
    return await synthesis(server, SHORT);
  } finally {
    for (const h of held) h.stop();
    await pause(200);
  }
}

export async function run(): Promise<BenchResult> {
  const server = await createServer({ port: 0, dataDir: null });
  try {
    await synthesis(server, SHORT); // starts the worker
    const long: Timing[] = [];
    const alone: Timing[] = [];
    const busy: Timing[] = [];
    for (let i = 0; i < RUNS; i++) {
      await pause(50);
      long.push(await synthesis(server, LONG));
      alone.push(await synthesis(server, SHORT));
      const flood = Array.from({ length: 4 }, () => synthesis(server, LONG, '127.0.0.2'));
      await pause(200);
      busy.push(await synthesis(server, SHORT));
      await Promise.all(flood);
    }
    const fairFull: Timing[] = [];
    const fairMany: Timing[] = [];
    for (let i = 0; i < RUNS; i++) {
      fairFull.push(await besideHostile(server, 4, 4));
      fairMany.push(await besideHostile(server, 16, 1));
    }
    const first = median(long.map((t) => t.firstMs));
    const last = median(long.map((t) => t.lastMs));
    return {
      script: 'speech-stand-in',
      figures: [
        {
          name: '3 stand-in: 1024-byte text, first chunk',
          value: ms(first),
          peer: `last chunk ${ms(last)}`,
          ratio: `${long[0].chunks} chunks`,
          goal: '',
          met: '',
        },
        {
          name: '3 stand-in: short text, last chunk',
          value: ms(median(alone.map((t) => t.lastMs))),
          peer: `another client's 4 long texts under way: ${ms(median(busy.map((t) => t.lastMs)))}`,
          ratio: `first chunk ${ms(median(alone.map((t) => t.firstMs)))} / ${ms(median(busy.map((t) => t.firstMs)))}`,
          goal: '',
          met: '',
        },
        {
          name: '3 stand-in: short text, every slot held by others',
          value: `4×4: ${ms(median(fairFull.map((t) => t.firstMs)))} / ${ms(median(fairFull.map((t) => t.lastMs)))}`,
          peer: `16×1: ${ms(median(fairMany.map((t) => t.firstMs)))} / ${ms(median(fairMany.map((t) => t.lastMs)))}`,
          ratio: 'first / last chunk',
          goal: '',
          met: '',
        },
      ],
      notes: [`medians of ${RUNS} runs after a first synthesis that starts the espeak-ng worker`],
    };
  } finally {
    await server.close();
  }
}

if (isMain(__filename)) {
  run().then(emit, (e) => {
    console.error(e);
    process.exit(1);
  });
}
