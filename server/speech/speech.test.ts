import { gunzipSync, gzipSync } from 'zlib';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import WebSocket from 'ws';

import { SpeechRecognition } from '../../src/api/asr/SpeechRecognition';
import { TTsImplement } from '../../src/api/tts/TTsImplement';
import { Config } from '../../src/config';
import { DEV_ASR_TOKEN, DEV_TTS_TOKEN } from '../../src/config/defaults';
import { setPlatform } from '../../src/platform';
import { socket } from '../../src/platform/node/socket';
import { VOICE_TYPES } from '../voices';
import { SPEECH_WEBSOCKET_OPTIONS, registerSpeech } from '.';

let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  setPlatform({ socket });
  app = Fastify();
  await app.register(fastifyWebsocket, SPEECH_WEBSOCKET_OPTIONS);
  await registerSpeech(app, { asrPhrase: '请介绍一下赤壁之战' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `ws://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  Config.speechUrl = base;
});
afterAll(() => app.close());
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const ASR = '/api/v2/asr';
const TTS = '/api/v1/tts/ws_binary';

// --- a raw client, to see the frames exactly as the stand-in sends them ---

const int32 = (v: number) => {
  const b = Buffer.alloc(4);
  b.writeInt32BE(v);
  return b;
};
const clientFrame = (byte1: number, payload: Buffer) =>
  Buffer.concat([Buffer.from([0x11, byte1, 0x11, 0x00]), int32(payload.length), payload]);
const jsonRequest = (json: object) =>
  clientFrame(0x10, gzipSync(Buffer.from(JSON.stringify(json))));
const asrRequest = (over: object = {}) =>
  jsonRequest({
    app: { appid: 'a', cluster: 'c', token: DEV_ASR_TOKEN },
    user: { uid: 'user_id' },
    request: {
      reqid: 'r-1',
      workflow: 'x',
      nbest: 1,
      show_utterances: true,
      result_type: 'full',
      sequence: 1,
    },
    audio: { format: 'raw', codec: 'raw', rate: 16000, bits: 16, channels: 1 },
    ...over,
  });
const ttsRequest = (text: string, voiceType: string) =>
  jsonRequest({
    app: { appid: 'a', cluster: 'volcano_tts', token: DEV_TTS_TOKEN },
    user: { uid: 'user_id' },
    request: { reqid: 'r-2', text, text_type: 'plain', operation: 'submit' },
    audio: { voice_type: voiceType, encoding: 'mp3', rate: 24000, bits: 16, channel: 1 },
  });

interface ServerFrame {
  type: number;
  flags: number;
  sequence?: number;
  code?: number;
  /** An error message's text. */
  text?: string;
  json?: { code?: number; sequence?: number; message?: string; result?: { text: string }[] };
  audio?: Buffer;
}
function readServerFrame(b: Buffer): ServerFrame {
  const type = b[1] >> 4;
  const flags = b[1] & 0x0f;
  if (type === 11)
    return flags === 0
      ? { type, flags }
      : { type, flags, sequence: b.readInt32BE(4), audio: b.subarray(12) };
  if (type === 9) return { type, flags, json: JSON.parse(gunzipSync(b.subarray(8)).toString()) };
  // as the service sends it: an unsigned code, then gzip of plain text (no serialization)
  if (type === 15) {
    expect(b[2]).toBe(0x01);
    return { type, flags, code: b.readUInt32BE(4), text: gunzipSync(b.subarray(12)).toString() };
  }
  throw new Error(`unexpected type ${type}`);
}

/** Opens a raw connection, sends the frames, and collects every reply until the stand-in closes. */
function exchange(
  path: string,
  frames: (Buffer | string)[],
  opts: WebSocket.ClientOptions & { protocols?: string[] } = {
    headers: { Authorization: `Bearer; ${DEV_ASR_TOKEN}` },
  },
): Promise<{ frames: ServerFrame[]; closeCode: number; protocol: string }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(base + path, opts.protocols ?? [], opts);
    const got: ServerFrame[] = [];
    ws.on('open', () => frames.forEach((f) => ws.send(f)));
    ws.on('message', (d: Buffer) => {
      const f = readServerFrame(d);
      got.push(f);
      // like the app's synthesis client: close our side after the last chunk
      if (f.type === 11 && (f.sequence ?? 0) < 0) ws.close();
    });
    ws.on('error', reject);
    ws.on('close', (code) => resolve({ frames: got, closeCode: code, protocol: ws.protocol }));
  });
}

function refusal(
  path: string,
  opts: WebSocket.ClientOptions & { protocols?: string[] },
): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(base + path, opts.protocols ?? [], opts);
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('open', () => {
      resolve(101);
      ws.close();
    });
    ws.on('error', () => {});
  });
}

/** Walks MP3 frames; every byte must belong to a frame with the expected header. */
function mp3Frames(mp3: Buffer): { frames: number; seconds: number } {
  const bitrates = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  let at = 0;
  let frames = 0;
  while (at < mp3.length) {
    const h = mp3.readUInt32BE(at);
    expect(h >>> 21).toBe(0x7ff); // frame sync
    expect((h >>> 19) & 0x3).toBe(0b10); // MPEG-2
    expect((h >>> 17) & 0x3).toBe(0b01); // layer III
    expect((h >>> 10) & 0x3).toBe(0b01); // 24000 Hz
    expect((h >>> 6) & 0x3).toBe(0b11); // mono
    const kbps = bitrates[(h >>> 12) & 0xf];
    const padding = (h >>> 9) & 0x1;
    at += Math.floor((72 * kbps * 1000) / 24000) + padding;
    frames++;
  }
  expect(at).toBe(mp3.length);
  return { frames, seconds: (frames * 576) / 24000 };
}

describe('speech stand-in handshake', () => {
  const b64 = (s: string) => Buffer.from(s).toString('base64url');
  it.each([
    ['recognition token', 101, ASR, { headers: { Authorization: `Bearer; ${DEV_ASR_TOKEN}` } }],
    ['synthesis token', 101, TTS, { headers: { Authorization: `Bearer; ${DEV_TTS_TOKEN}` } }],
    [
      "the other service's token",
      401,
      ASR,
      { headers: { Authorization: `Bearer; ${DEV_TTS_TOKEN}` } },
    ],
    ['a longer token', 401, TTS, { headers: { Authorization: `Bearer; ${DEV_TTS_TOKEN}x` } }],
    ['no "Bearer; "', 401, TTS, { headers: { Authorization: DEV_TTS_TOKEN } }],
    ['no token', 401, ASR, {}],
    [
      'the browser form',
      101,
      ASR,
      { protocols: [`authorization.${b64(`Bearer; ${DEV_ASR_TOKEN}`)}`] },
    ],
    ['a wrong browser form', 401, TTS, { protocols: [`authorization.${b64('Bearer; wrong')}`] }],
  ])('a handshake with %s answers %i', async (_name, status, path, opts) => {
    expect(await refusal(path as string, opts as WebSocket.ClientOptions)).toBe(status);
  });

  it('echoes the browser form of the token as the chosen subprotocol', async () => {
    const protocol = `authorization.${b64(`Bearer; ${DEV_ASR_TOKEN}`)}`;
    const result = await exchange(
      ASR,
      [asrRequest(), clientFrame(0x22, gzipSync(Buffer.alloc(3200)))],
      { protocols: [protocol] },
    );
    expect(result.protocol).toBe(protocol);
    expect(result.frames.at(-1)?.json?.result?.[0].text).toBe('请介绍一下赤壁之战');
  });
});

describe('speech stand-in recognition', () => {
  // one second of a 220 Hz tone, as the recorder would deliver it in 100 ms chunks
  const pcm = Buffer.alloc(32000);
  for (let i = 0; i < 16000; i++)
    pcm.writeInt16LE(Math.round(6000 * Math.sin((2 * Math.PI * 220 * i) / 16000)), i * 2);
  const chunks = Array.from({ length: 10 }, (_, i) => pcm.subarray(i * 3200, (i + 1) * 3200));

  it('recognises generated PCM through the app client as the configured phrase', async () => {
    const rec = new SpeechRecognition('1', DEV_ASR_TOKEN, 'cluster');
    const text = new Promise<string | null | undefined>((resolve) => {
      rec.onResult = (t) => {
        rec.close();
        resolve(t);
      };
    });
    expect(rec.connect()).toBe(true);
    for (const c of chunks) rec.sendData(new Uint8Array(c), false);
    rec.sendData(new Uint8Array(0), true);
    await expect(text).resolves.toBe('请介绍一下赤壁之战');
  });

  it('answers interim results with growing positive sequences, then a negative final', async () => {
    const frames = [
      asrRequest(),
      ...chunks.map((c) => clientFrame(0x20, gzipSync(c))),
      clientFrame(0x22, gzipSync(Buffer.alloc(0))),
    ];
    const { frames: all, closeCode } = await exchange(ASR, frames);
    expect(all[0]).toMatchObject({ type: 9, json: { code: 1000, sequence: 1 } });
    const replies = all.slice(1);
    const sequences = replies.map((r) => r.json?.sequence);
    expect(sequences).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, -12]);
    const texts = replies.map((r) => r.json?.result?.[0].text ?? '');
    texts.slice(0, -1).forEach((t) => expect('请介绍一下赤壁之战'.startsWith(t)).toBe(true));
    expect(texts.at(-1)).toBe('请介绍一下赤壁之战');
    expect(replies.every((r) => r.type === 9 && r.json?.code === 1000)).toBe(true);
    expect(closeCode).toBe(1000);
  });

  it('gives an empty final text when no audio came', async () => {
    const { frames } = await exchange(ASR, [
      asrRequest(),
      clientFrame(0x22, gzipSync(Buffer.alloc(0))),
    ]);
    expect(frames.map((f) => [f.json?.sequence, f.json?.result?.[0].text])).toEqual([
      [1, undefined],
      [-2, ''],
    ]);
  });

  it('answers the request at once, before any audio, in the form of the service and of the app', async () => {
    const vendor = asrRequest({
      audio: { format: 'raw', rate: 16000, language: 'zh-CN', bits: 16, channel: 1, codec: 'raw' },
    });
    const both = asrRequest({
      audio: { format: 'raw', codec: 'raw', rate: 16000, bits: 16, channel: 1, channels: 1 },
    });
    for (const request of [asrRequest(), vendor, both]) {
      const first = await new Promise<ServerFrame>((resolve, reject) => {
        const ws = new WebSocket(base + ASR, {
          headers: { Authorization: `Bearer; ${DEV_ASR_TOKEN}` },
        });
        ws.on('open', () => ws.send(request));
        ws.on('message', (d: Buffer) => {
          resolve(readServerFrame(d));
          ws.close();
        });
        ws.on('error', reject);
      });
      expect(first).toMatchObject({
        type: 9,
        json: { code: 1000, message: 'Success', sequence: 1 },
      });
    }
  });

  it.each([
    ['truncated frame', [asrRequest(), Buffer.from([0x11, 0x20])], 1],
    ['bad gzip', [asrRequest(), clientFrame(0x20, Buffer.from([1, 2, 3]))], 1],
    ['bad JSON', [clientFrame(0x10, gzipSync(Buffer.from('{"app":')))], 0],
    ['unknown type', [asrRequest(), clientFrame(0x70, gzipSync(Buffer.alloc(2)))], 1],
    ['text message', ['hello'], 0],
    ['audio before the request', [clientFrame(0x20, gzipSync(Buffer.alloc(2)))], 0],
    [
      'unsupported audio',
      [asrRequest({ audio: { format: 'ogg', rate: 8000, bits: 16, channels: 1 } })],
      0,
    ],
    [
      "stereo in the service's form",
      [asrRequest({ audio: { format: 'raw', rate: 16000, bits: 16, channel: 2 } })],
      0,
    ],
    [
      'fields that disagree',
      [asrRequest({ audio: { format: 'raw', rate: 16000, bits: 16, channel: 1, channels: 2 } })],
      0,
    ],
  ])('answers a %s with an error message and closes', async (_name, frames, accepted) => {
    const { frames: replies, closeCode } = await exchange(ASR, frames as (Buffer | string)[]);
    expect(replies).toHaveLength((accepted as number) + 1);
    expect(replies.at(-1)).toMatchObject({ type: 15, code: 1001, text: expect.any(String) });
    expect(closeCode).toBe(1000);
  });
});

describe('speech stand-in synthesis', () => {
  const ttsAuth = { headers: { Authorization: `Bearer; ${DEV_TTS_TOKEN}` } };

  it('synthesises a Chinese sentence through the app client into MP3 frames that decode', async () => {
    const chunks: Uint8Array[] = [];
    const tts = new TTsImplement('2', DEV_TTS_TOKEN, 'BV158_streaming');
    const done = new Promise<void>((resolve) => {
      void tts.submitTTS(
        (b) => chunks.push(b),
        resolve,
        () => {},
        '明月几时有？把酒问青天。',
      );
    });
    await done;
    expect(chunks.length).toBeGreaterThan(1);
    const { frames, seconds } = mp3Frames(Buffer.concat(chunks));
    expect(frames).toBeGreaterThan(40);
    // ten syllables and two pauses of espeak-ng Mandarin
    expect(seconds).toBeGreaterThan(1.5);
    expect(seconds).toBeLessThan(8);
  });

  it('streams an acknowledgement, then chunks with increasing sequences and a negative last one', async () => {
    const { frames } = await exchange(
      TTS,
      [ttsRequest('你好，我是苏轼。', 'BV001_streaming')],
      ttsAuth,
    );
    expect(frames[0]).toEqual({ type: 11, flags: 0 });
    const audio = frames.slice(1);
    const sequences = audio.map((f) => f.sequence as number);
    expect(sequences.at(-1)).toBe(-audio.length);
    expect(sequences.slice(0, -1)).toEqual(audio.slice(0, -1).map((_f, i) => i + 1));
    expect(audio.map((f) => f.flags)).toEqual([...audio.slice(0, -1).map(() => 1), 3]);
    mp3Frames(Buffer.concat(audio.map((f) => f.audio as Buffer)));
  });

  it('speaks every known voice type, each in its own voice', async () => {
    const sizes = new Set<number>();
    for (const voice of VOICE_TYPES) {
      const { frames } = await exchange(TTS, [ttsRequest('大江东去', voice)], ttsAuth);
      const mp3 = Buffer.concat(frames.slice(1).map((f) => f.audio as Buffer));
      mp3Frames(mp3);
      sizes.add(mp3.length);
    }
    expect(sizes.size).toBeGreaterThan(1);
  });

  it('answers an unknown voice type with an error message, and the app client fails without audio', async () => {
    const { frames } = await exchange(TTS, [ttsRequest('你好', 'BV999_streaming')], ttsAuth);
    expect(frames).toHaveLength(1);
    expect(frames[0]).toMatchObject({ type: 15, code: 3050 });

    const events: string[] = [];
    const tts = new TTsImplement('2', DEV_TTS_TOKEN, 'BV999_streaming');
    await new Promise<void>((resolve) => {
      void tts.submitTTS(
        () => events.push('audio'),
        () => resolve(),
        () => events.push('error'),
        '你好',
      );
    });
    expect(events).toEqual(['error']);
  });

  // 341 three-byte characters and one ASCII letter: exactly 1024 bytes of UTF-8
  const longest = '月'.repeat(341) + 'a';

  /** Sends one request; leaves as soon as `enough` says so, and tells what had come by then. */
  function firstFrames(
    text: string,
    enough: (frames: ServerFrame[]) => boolean,
  ): Promise<ServerFrame[]> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(base + TTS, ttsAuth);
      const got: ServerFrame[] = [];
      let left = false;
      ws.on('open', () => ws.send(ttsRequest(text, 'BV001_streaming')));
      ws.on('message', (d: Buffer) => {
        got.push(readServerFrame(d));
        if (!left && enough(got)) {
          left = true;
          ws.close();
        }
      });
      ws.on('error', reject);
      ws.on('close', () => resolve(got));
    });
  }

  it.each([
    ['1024 bytes', 'audio', longest],
    ['1025 bytes', 3010, longest + 'b'],
    ['342 Chinese characters', 3010, '月'.repeat(342)],
  ])('a text of %s gives %s', async (_name, outcome, text) => {
    const frames = await firstFrames(text, (got) =>
      got.some((f) => f.type === 11 && f.flags !== 0),
    );
    if (outcome === 'audio') {
      expect(frames[0]).toEqual({ type: 11, flags: 0 });
      expect(frames[1]).toMatchObject({ type: 11, sequence: 1 });
    } else {
      expect(frames).toEqual([
        expect.objectContaining({ type: 15, code: outcome, text: expect.stringContaining('1024') }),
      ]);
    }
  });

  it('sends each chunk as it is made: a client that leaves after the first hears little of a long text, never its end', async () => {
    // the whole text is about 95 s of speech: some 190 chunks
    const early = await firstFrames(longest, (got) => got.length === 2);
    const audio = early.filter((f) => f.type === 11 && f.flags !== 0);
    expect(audio.length).toBeGreaterThan(0);
    expect(audio.length).toBeLessThan(20);
    expect(audio.every((f) => (f.sequence as number) > 0)).toBe(true);
  });

  it.each([
    ['empty text', [ttsRequest('  ', 'BV001_streaming')], 3011],
    ['bad JSON', [clientFrame(0x10, gzipSync(Buffer.from('nope')))], 3001],
    ['truncated frame', [Buffer.from([0x11, 0x10, 0x11])], 3001],
    ['bad gzip', [clientFrame(0x10, Buffer.from([0x1f, 0x8b, 0]))], 3001],
    ['text message', ['hi']],
    ['audio frame', [clientFrame(0x20, gzipSync(Buffer.alloc(4)))], 3001],
  ])('answers %s with an error message and closes', async (_name, frames, code = 3001) => {
    const { frames: replies, closeCode } = await exchange(
      TTS,
      frames as (Buffer | string)[],
      ttsAuth,
    );
    expect(replies).toHaveLength(1);
    expect(replies[0]).toMatchObject({ type: 15, code });
    expect(closeCode).toBe(1000);
  });
});
