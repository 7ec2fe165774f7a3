// The speech clients against a hostile speech service on 127.0.0.1: frames that unpack to
// 256 MiB, audio without end, audio after the last frame and after an error, and a service that
// never answers the client's close. Each ends that connection as the client rules say, with
// nothing taken past the end, and the next request on the same object works.
import { Buffer } from 'node:buffer';
import { once } from 'node:events';
import { createGzip, gzipSync } from 'zlib';
// eslint-disable-next-line no-restricted-imports -- the test plays the speech service
import WebSocket, { WebSocketServer } from 'ws';

import { Config } from '../../config';
import { setPlatform } from '../../platform';
import { collectErrors } from '../../testing/collectErrors';
import { countingSocket } from '../../testing/countingSocket';
import { asrFinal, audio, int32 } from '../../testing/speechFrames';
import { until } from '../../testing/until';
import { SpeechRecognition } from '../asr/SpeechRecognition';
import { TTsImplement } from '../tts/TTsImplement';
import { MAX_UNPACKED_BYTES, UnpackLimitError } from './gzip';

const MiB = 1024 * 1024;

/** What the service does once the client's first frame has come. */
type Script = (ws: WebSocket) => void;

let server: WebSocketServer;
let script: Script = () => {};
/** Bytes of spaces, then a final result that only a reader without a limit would reach. */
let jsonBomb: Buffer;
/** 256 MiB of text behind 255 KiB of gzip. */
let textBomb: Buffer;

const asrResponse = (payload: Buffer) =>
  Buffer.concat([Buffer.from([0x11, 0x91, 0x11, 0]), int32(payload.length), payload]);
const errorMessage = (code: number, payload: Buffer) =>
  Buffer.concat([Buffer.from([0x11, 0xf0, 0x11, 0]), int32(code), int32(payload.length), payload]);
const frontEnd = (payload: Buffer) =>
  Buffer.concat([Buffer.from([0x11, 0xc0, 0x01, 0]), int32(payload.length), payload]);
const serviceError = () => errorMessage(3050, gzipSync('{"message":"voice_type not found"}'));

/** A gzip member of `size` bytes of `fill`, and `tail` after them, made without holding them. */
async function bomb(size: number, fill: number, tail = ''): Promise<Buffer> {
  const gz = createGzip({ level: 9 });
  const out: Buffer[] = [];
  gz.on('data', (b: Buffer) => out.push(b));
  const ended = once(gz, 'end');
  const block = Buffer.alloc(MiB, fill);
  for (let i = 0; i < size / MiB; i++) if (!gz.write(block)) await once(gz, 'drain');
  gz.end(tail);
  await ended;
  return Buffer.concat(out);
}

/** Sends the frames in order, as one burst. */
const burst =
  (...frames: Buffer[]): Script =>
  (ws) =>
    frames.forEach((f) => ws.send(f));

/** Audio frames of 64 KiB, none of them the last, for as long as the connection is open. */
const endlessAudio: Script = (ws) => {
  const chunk = audio(1, Buffer.alloc(64 * 1024, 0xff));
  let sent = 0;
  const pump = () => {
    // the stand-in gives up long after any client should have
    while (ws.readyState === WebSocket.OPEN && ws.bufferedAmount < MiB && sent < 4096) {
      ws.send(chunk);
      sent += 1;
    }
    if (ws.readyState === WebSocket.OPEN && sent < 4096) setTimeout(pump, 1);
  };
  pump();
};

/** The part in full, then the service stops reading: the client's close is never answered. */
const deafAfterTheEnd: Script = (ws) => {
  ws.send(audio(1, [1]));
  ws.send(audio(-2, [2]), () => ws.pause());
};

let reports: unknown[];
let consoleErrors: string[];
const sockets = countingSocket();

beforeAll(async () => {
  jsonBomb = await bomb(
    256 * MiB,
    0x20,
    JSON.stringify({ code: 1000, sequence: -1, result: [{ text: '炸' }] }),
  );
  textBomb = await bomb(256 * MiB, 0x41);
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await once(server, 'listening');
  server.on('connection', (ws) => ws.once('message', () => script(ws)));
  Config.speechUrl = `ws://127.0.0.1:${(server.address() as { port: number }).port}`;
}, 60_000);

afterAll(async () => {
  for (const c of server.clients) c.terminate();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  setPlatform({ socket: sockets.port });
  ({ consoleErrors, reports } = collectErrors());
});

afterEach(() => {
  jest.restoreAllMocks();
  TTsImplement.silenceTimeoutMs = 10_000;
  expect(consoleErrors).toEqual([]);
});

it('the fixtures are what the probe sent: 255 KiB of gzip that unpacks to 256 MiB', () => {
  expect(textBomb.length).toBeLessThan(256 * 1024);
  expect(jsonBomb.length).toBeLessThan(256 * 1024);
  expect(MAX_UNPACKED_BYTES).toBe(MiB);
});

describe('recognition', () => {
  async function recognise(): Promise<(string | null | undefined)[]> {
    const rec = new SpeechRecognition('app', 'tok', 'cluster');
    const texts: (string | null | undefined)[] = [];
    rec.onResult = (text) => {
      rec.close();
      texts.push(text);
    };
    await sockets.oneConnection(() => {
      expect(rec.connect()).toBe(true);
      rec.sendData(new Uint8Array(0), true);
    }, 50);
    return texts;
  }

  test.each<[string, () => Buffer]>([
    ['a result that unpacks to 256 MiB', () => asrResponse(jsonBomb)],
    ['an error message that unpacks to 256 MiB', () => errorMessage(1013, textBomb)],
  ])('%s fails the connection: no text, nothing after it', async (_name, frame) => {
    let closedByClient = false;
    script = (ws) => {
      ws.on('close', () => (closedByClient = true));
      ws.send(frame());
      // a healthy result after it is no longer taken
      ws.send(asrFinal('好的'));
    };
    expect(await recognise()).toEqual([]);
    expect(closedByClient).toBe(true);
    expect(reports).toEqual([expect.any(UnpackLimitError)]);

    script = (ws) => ws.send(asrFinal('好的'));
    expect(await recognise()).toEqual(['好的']);
  });
});

describe('synthesis', () => {
  async function synthesise(tts: TTsImplement) {
    const seen: string[] = [];
    const chunks: number[][] = [];
    let bytes = 0;
    await sockets.oneConnection(() => {
      void tts.submitTTS(
        (chunk) => {
          bytes += chunk.length;
          if (chunk.length < 8) chunks.push([...chunk]);
          seen.push('audio');
        },
        () => seen.push('done'),
        () => seen.push('error'),
        '你好',
      );
    }, 50);
    return { seen: seen.filter((s) => s !== 'audio'), chunks, bytes };
  }

  test.each<[string, number[][], string[], number, () => Script]>([
    [
      'a front-end message that unpacks to 256 MiB',
      [[1]],
      ['error', 'done'],
      1,
      () => burst(audio(1, [1]), frontEnd(textBomb), audio(-2, [2])),
    ],
    [
      'an error message that unpacks to 256 MiB',
      [[1]],
      ['error', 'done'],
      1,
      () => burst(audio(1, [1]), errorMessage(3011, textBomb), audio(-2, [2])),
    ],
    [
      'audio after the last frame',
      [[1], [2]],
      ['done'],
      0,
      () => burst(audio(1, [1]), audio(-2, [2]), audio(3, [3]), serviceError()),
    ],
    [
      'audio after an error frame',
      [[1]],
      ['error', 'done'],
      0,
      () => burst(audio(1, [1]), serviceError(), audio(-2, [2])),
    ],
  ])('%s: audio %j, then %j', async (_name, chunks, callbacks, reported, make) => {
    const tts = new TTsImplement('app', 'tok', 'BV158_streaming');
    script = make();
    expect(await synthesise(tts)).toEqual({ seen: callbacks, chunks, bytes: chunks.flat().length });
    expect(reports).toHaveLength(reported);

    script = burst(audio(1, [1, 2, 3]), audio(-2, [4, 5]));
    expect(await synthesise(tts)).toEqual({
      seen: ['done'],
      chunks: [
        [1, 2, 3],
        [4, 5],
      ],
      bytes: 5,
    });
  });

  test('endless audio fails the part at its limit, with the audio up to it', async () => {
    const tts = new TTsImplement('app', 'tok', 'BV158_streaming');
    script = endlessAudio;
    const { seen, bytes } = await synthesise(tts);
    expect(seen).toEqual(['error', 'done']);
    expect(bytes).toBeLessThanOrEqual(TTsImplement.maxPartAudioBytes);
    expect(bytes).toBeGreaterThan(TTsImplement.maxPartAudioBytes - 64 * 1024);

    script = burst(audio(-1, [9]));
    expect(await synthesise(tts)).toEqual({ seen: ['done'], chunks: [[9]], bytes: 1 });
  });

  test('a service that never answers the close: the part is complete at its last frame', async () => {
    TTsImplement.silenceTimeoutMs = 300;
    const tts = new TTsImplement('app', 'tok', 'BV158_streaming');
    const seen: string[] = [];
    script = deafAfterTheEnd;
    const before = sockets.ended;
    void tts.submitTTS(
      () => seen.push('audio'),
      () => seen.push(`done with the connection ${sockets.ended > before ? 'ended' : 'open'}`),
      () => seen.push('error'),
      '你好',
    );
    // the silence limit ends the connection the service holds open
    await until(() => sockets.ended > before, 'the connection to end');
    expect(seen).toEqual(['audio', 'audio', 'done with the connection open']);

    script = burst(audio(-1, [9]));
    expect(await synthesise(tts)).toEqual({ seen: ['done'], chunks: [[9]], bytes: 1 });
  });
});
