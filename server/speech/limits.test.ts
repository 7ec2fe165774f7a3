import { gzipSync } from 'zlib';
import WebSocket from 'ws';

import { SpeechRecognition } from '../../src/api/asr/SpeechRecognition';
import { TTsImplement } from '../../src/api/tts/TTsImplement';
import { Config } from '../../src/config';
import { DEV_ASR_TOKEN, DEV_TTS_TOKEN } from '../../src/config/defaults';
import { setPlatform } from '../../src/platform';
import { socket } from '../../src/platform/node/socket';
import { until } from '../../src/testing/until';
import {
  call,
  garbageCollector,
  registerDevice,
  startTestService,
  type TestService,
} from '../testing';

// What one hostile or broken client can do to the speech sockets, and what the service does for
// everybody else meanwhile. Attackers connect from 127.0.0.2, the app's clients from 127.0.0.1.

const gc = garbageCollector();

const PHRASE = '请介绍一下赤壁之战';
const ASR = '/api/v2/asr';
const TTS = '/api/v1/tts/ws_binary';
const ATTACKER = '127.0.0.2';

/** Default limits, as `npm run server` runs. */
let svc: TestService;
/** Short time limits, to reach them in a test's time. */
let tight: TestService;
const tokens = new Map<TestService, string>();
const attackers: WebSocket[] = [];

beforeAll(async () => {
  setPlatform({ socket });
  svc = await startTestService({ speech: { asrPhrase: PHRASE } });
  tight = await startTestService({
    speech: { asrPhrase: PHRASE, limits: { idleMs: 400, recognitionSessionMs: 1500 } },
  });
  for (const service of [svc, tight])
    tokens.set(service, await registerDevice(service.url, 'speech-limits'));
}, 60_000);
afterAll(async () => {
  await svc.close();
  await tight.close();
});
// the speech clients' console lines, also those of a bystander still closing after its test
const quiet = jest.spyOn(console, 'log').mockImplementation(() => {});
afterAll(() => quiet.mockRestore());
afterEach(() => {
  for (const ws of attackers.splice(0)) ws.terminate();
});

const int32 = (v: number) => {
  const b = Buffer.alloc(4);
  b.writeInt32BE(v);
  return b;
};
const frame = (byte1: number, payload: Buffer) =>
  Buffer.concat([Buffer.from([0x11, byte1, 0x11, 0x00]), int32(payload.length), payload]);
const asrRequest = () =>
  frame(
    0x10,
    gzipSync(
      JSON.stringify({
        app: { appid: 'a', cluster: 'c', token: DEV_ASR_TOKEN },
        request: { reqid: 'r', sequence: 1 },
        audio: { format: 'raw', rate: 16000, bits: 16, channels: 1 },
      }),
    ),
  );
const emptyAudio = frame(0x20, gzipSync(Buffer.alloc(0)));
const ttsRequest = (text: string) =>
  frame(
    0x10,
    gzipSync(
      JSON.stringify({
        app: { appid: 'a', cluster: 'volcano_tts', token: DEV_TTS_TOKEN },
        request: { reqid: 'r', text, text_type: 'plain', operation: 'submit' },
        audio: { voice_type: 'BV001_streaming', encoding: 'mp3', rate: 24000 },
      }),
    ),
  );
// 1023 bytes of UTF-8, some 95 s of speech
const LONG_TEXT = '人有悲欢离合，月有阴晴圆缺，此事古难全。'.repeat(18).slice(0, 341);

const wsUrl = (service: TestService, path: string) => service.url.replace(/^http/, 'ws') + path;

interface Peer {
  ws: WebSocket;
  replies: Buffer[];
  opened: Promise<void>;
  closed: Promise<number>;
}

/** A raw client from the attacker's address (or another hostile one). */
function attacker(service: TestService, path: string, localAddress = ATTACKER): Peer {
  const ws = new WebSocket(wsUrl(service, path), {
    headers: { Authorization: `Bearer; ${path === ASR ? DEV_ASR_TOKEN : DEV_TTS_TOKEN}` },
    localAddress,
  });
  attackers.push(ws);
  const replies: Buffer[] = [];
  ws.on('message', (d: Buffer) => replies.push(d));
  ws.on('error', () => {});
  return {
    ws,
    replies,
    opened: new Promise((resolve) => ws.once('open', () => resolve())),
    closed: new Promise((resolve) => ws.once('close', (code) => resolve(code))),
  };
}

/** The close code, or 'open' when the socket is still open after `ms`. */
function closedWithin(peer: Peer, ms: number): Promise<number | 'open'> {
  let timer: NodeJS.Timeout | undefined;
  const open = new Promise<'open'>((resolve) => {
    timer = setTimeout(() => resolve('open'), ms);
  });
  return Promise.race([peer.closed, open]).finally(() => clearTimeout(timer));
}

const errorCode = (replies: Buffer[]) => {
  const error = replies.find((r) => r[1] >> 4 === 15);
  return error ? error.readUInt32BE(4) : null;
};

/** One utterance through the app's recogniser. */
function recognise(service: TestService): Promise<string | null | undefined> {
  Config.speechUrl = service.url.replace(/^http/, 'ws');
  const rec = new SpeechRecognition('1', DEV_ASR_TOKEN, 'cluster');
  const text = new Promise<string | null | undefined>((resolve) => {
    rec.onResult = (t) => {
      rec.close();
      resolve(t);
    };
  });
  if (!rec.connect()) return Promise.resolve('not connected');
  for (let i = 0; i < 5; i++) rec.sendData(new Uint8Array(3200), false);
  rec.sendData(new Uint8Array(0), true);
  return text;
}

/** One answer through the app's synthesis client, which gives up after 10 s of silence. */
function speak(service: TestService, text: string): Promise<{ chunks: number; failed: boolean }> {
  Config.speechUrl = service.url.replace(/^http/, 'ws');
  const tts = new TTsImplement('2', DEV_TTS_TOKEN, 'BV158_streaming');
  let chunks = 0;
  let failed = false;
  return new Promise((resolve) => {
    void tts.submitTTS(
      (b) => {
        if (b.length > 0) chunks++;
      },
      () => resolve({ chunks, failed }),
      () => {
        failed = true;
      },
      text,
    );
  });
}

/** The others: the HTTP service, a recognition and a short synthesis, all through the app's clients. */
async function othersServed(service: TestService): Promise<void> {
  const [config, text, speech] = await Promise.all([
    call(service.url, 'GET', '/yantan/v1/config', { token: tokens.get(service) }),
    recognise(service),
    speak(service, '好的，我明白了。'),
  ]);
  expect(config.body?.code).toBe(200);
  expect(text).toBe(PHRASE);
  expect(speech.failed).toBe(false);
  expect(speech.chunks).toBeGreaterThan(0);
}

function memory(): number {
  gc();
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}
const MiB = 1024 * 1024;

// the synthesis worker's first WASM compile is slow on a loaded machine; it is not what is tried here
beforeAll(async () => {
  setPlatform({ socket });
  await speak(svc, '好');
  await speak(tight, '好');
}, 60_000);

describe('speech stand-in under floods', () => {
  it('stops a recognition flood of empty frames at the frame limit, while others are served', async () => {
    await othersServed(svc);
    const before = memory();
    const floods = Array.from({ length: 4 }, () => attacker(svc, ASR));
    await Promise.all(floods.map((f) => f.opened));
    for (const f of floods) {
      // reads nothing while it floods
      f.ws.pause();
      f.ws.send(asrRequest());
      for (let i = 0; i < 20_000; i++) f.ws.send(emptyAudio);
    }
    await othersServed(svc);
    for (const f of floods) f.ws.resume();
    const codes = await Promise.all(floods.map((f) => closedWithin(f, 10_000)));
    expect(codes).toEqual([1000, 1000, 1000, 1000]);
    for (const f of floods) {
      expect(errorCode(f.replies)).toBe(1010);
      // the request's answer, one reply a frame up to the limit, and the error
      expect(f.replies.length).toBe(6000 + 2);
    }
    await othersServed(svc);
    expect(memory() - before).toBeLessThan(24 * MiB);
  });

  it('stops reading from a client that does not read its replies, and lets it go', async () => {
    const slow = await startTestService({
      // the idle limit also bounds a stall; above the time this process takes to send the flood
      speech: {
        asrPhrase: PHRASE,
        limits: { idleMs: 2000, recognitionFrames: 1e6, bufferedBytes: 64 * 1024 },
      },
    });
    tokens.set(slow, await registerDevice(slow.url, 'speech-limits'));
    try {
      const before = memory();
      const flood = attacker(slow, ASR);
      await flood.opened;
      flood.ws.pause();
      flood.ws.send(asrRequest());
      // 60 000 replies of ~250 bytes: far more than the socket buffers hold
      for (let i = 0; i < 60_000; i++) flood.ws.send(emptyAudio);
      const served = () => [...slow.app.websocketServer.clients];
      await until(() => served().some((ws) => ws.isPaused), 'a paused peer', 20_000);
      await othersServed(slow);
      // still full after the idle limit: cut
      await until(() => !served().some((ws) => ws.isPaused), 'the paused peer to be cut', 5000);
      flood.ws.resume();
      expect(await closedWithin(flood, 5000)).toBe(1006);
      expect(flood.replies.length).toBeLessThan(60_000);
      await othersServed(slow);
      expect(memory() - before).toBeLessThan(24 * MiB);
    } finally {
      for (const ws of attackers.splice(0)) ws.terminate();
      await slow.close();
    }
  }, 60_000);

  it('closes with 1009, unread, frames far larger than any the protocol has', async () => {
    const before = memory();
    const big = Array.from({ length: 8 }, (_, i) => attacker(svc, i % 2 ? ASR : TTS));
    await Promise.all(big.map((b) => b.opened));
    for (const b of big) b.ws.send(frame(0x10, Buffer.alloc(4 * MiB)));
    await othersServed(svc);
    expect(await Promise.all(big.map((b) => closedWithin(b, 10_000)))).toEqual(Array(8).fill(1009));
    expect(big.every((b) => b.replies.length === 0)).toBe(true);
    await othersServed(svc);
    expect(memory() - before).toBeLessThan(24 * MiB);
  });
});

describe('speech stand-in with abandoned and piled-up syntheses', () => {
  it('drops a synthesis whose client left: 16 long texts abandoned one after another hold up nobody', async () => {
    for (let i = 0; i < 16; i++) {
      const gone = attacker(svc, TTS);
      await gone.opened;
      gone.ws.send(ttsRequest(LONG_TEXT));
      await new Promise<void>((resolve) => gone.ws.once('message', () => resolve()));
      // an acknowledgement, not a refusal: the jobs of those before it are gone
      expect(gone.replies[0][1] >> 4).toBe(11);
      gone.ws.terminate();
    }
    await othersServed(svc);
  });

  it('takes four syntheses at once from one client and refuses more, while others are spoken in turn', async () => {
    const pile = Array.from({ length: 6 }, () => attacker(svc, TTS));
    await Promise.all(pile.map((p) => p.opened));
    for (const p of pile) p.ws.send(ttsRequest(LONG_TEXT));
    await until(() => pile.every((p) => p.replies.length > 0), 'a reply to every peer', 5000);
    const firsts = pile.map((p) => (p.replies[0][1] >> 4 === 15 ? errorCode(p.replies) : 'ack'));
    expect(firsts.filter((f) => f === 'ack')).toHaveLength(4);
    expect(firsts.filter((f) => f === 3003)).toHaveLength(2);
    const accepted = pile.filter((p) => errorCode(p.replies) === null);
    await othersServed(svc);
    await othersServed(svc);
    // the four long texts went on meanwhile, in their turn: an acknowledgement and audio each
    expect(accepted.every((p) => p.replies.length >= 2 && errorCode(p.replies) === null)).toBe(
      true,
    );
  });
});

describe('synthesis slots shared between addresses', () => {
  // 16 slots, 4 per address; the bystander (the app's client on 127.0.0.1) asks while they are held
  it.each([
    [1, 6, { ack: 4, 3003: 2 }],
    [4, 4, { ack: 16 }],
    [8, 4, { ack: 16, 3005: 16 }],
    [16, 1, { ack: 16 }],
    [20, 1, { ack: 16 }],
  ])(
    '%i hostile addresses × %i long texts: the bystander is spoken',
    async (addresses, each, taken) => {
      const before = memory();
      const pile = Array.from({ length: addresses * each }, (_, i) =>
        attacker(svc, TTS, `127.0.0.${2 + (i % addresses)}`),
      );
      await Promise.all(pile.map((p) => p.opened));
      for (const p of pile) p.ws.send(ttsRequest(LONG_TEXT));
      const first = (p: Peer) =>
        p.replies.length === 0
          ? 'waiting'
          : p.replies[0][1] >> 4 === 15
            ? errorCode(p.replies)
            : 'ack';
      const count = (what: unknown) => pile.filter((p) => first(p) === what).length;
      await until(
        () => count('ack') === 16 || count('ack') + count(3003) === pile.length,
        'every slot taken or refused',
        10_000,
      );
      // what the hostile requests got before the bystander came
      await until(
        () =>
          Object.entries(taken).every(
            ([what, n]) => count(what === 'ack' ? what : Number(what)) >= n,
          ),
        'the slots the hostile requests took',
        10_000,
      );
      const spoken = await speak(svc, '好的，我明白了。');
      expect(spoken.failed).toBe(false);
      expect(spoken.chunks).toBeGreaterThan(0);
      for (const p of pile) p.ws.terminate();
      await until(() => svc.app.websocketServer.clients.size === 0, 'every client gone', 10_000);
      expect(memory() - before).toBeLessThan(24 * MiB);
    },
    60_000,
  );

  it('a synthesis that waits in vain for a slot is refused (3005); the next is taken once one has ended', async () => {
    const full = await startTestService({
      speech: {
        asrPhrase: PHRASE,
        limits: { synthesesTotal: 3, synthesisQueueMs: 300, synthesisShareMs: 60_000 },
      },
    });
    try {
      const pile = Array.from({ length: 4 }, (_, i) => attacker(full, TTS, `127.0.0.${2 + i}`));
      await Promise.all(pile.map((p) => p.opened));
      for (const p of pile) p.ws.send(ttsRequest(LONG_TEXT));
      await until(() => pile.every((p) => p.replies.length > 0), 'a reply to every peer', 10_000);
      expect(pile.map((p) => errorCode(p.replies)).sort()).toEqual([3005, null, null, null]);
      pile[0].ws.terminate();
      tokens.set(full, await registerDevice(full.url, 'speech-limits'));
      await othersServed(full);
    } finally {
      for (const ws of attackers.splice(0)) ws.terminate();
      await full.close();
    }
  });
});

describe('speech handshakes from web pages', () => {
  let withPreview: TestService;
  beforeAll(async () => {
    withPreview = await startTestService({ webOrigins: ['http://localhost:8081'] });
  });
  afterAll(() => withPreview.close());

  const handshake = (service: TestService, path: string, origin?: string) =>
    new Promise<number>((resolve) => {
      const ws = new WebSocket(wsUrl(service, path), {
        headers: {
          Authorization: `Bearer; ${path === ASR ? DEV_ASR_TOKEN : DEV_TTS_TOKEN}`,
          ...(origin ? { Origin: origin } : {}),
        },
      });
      ws.on('open', () => {
        ws.terminate();
        resolve(101);
      });
      ws.on('unexpected-response', (_req, res) => {
        resolve(res.statusCode ?? 0);
        ws.terminate();
      });
      ws.on('error', () => undefined);
    });

  it.each([
    ['none (the native app)', 101, () => undefined],
    ["the preview's own", 101, (s: TestService) => s.url],
    [
      "the preview's own, by the name localhost",
      101,
      (s: TestService) => s.url.replace('127.0.0.1', 'localhost'),
    ],
    ['one of YANTAN_WEB_ORIGINS', 101, () => 'http://localhost:8081'],
    ['another site', 403, () => 'https://attacker.example'],
    ['another port of this host', 403, (s: TestService) => s.url.replace(/:\d+$/, ':1')],
    ['a sandboxed page ("null")', 403, () => 'null'],
  ])('Origin %s: the handshake is answered %i', async (_what, status, origin) => {
    for (const path of [ASR, TTS])
      expect(await handshake(withPreview, path, origin(withPreview))).toBe(status);
  });
});

describe('speech stand-in with silent sockets', () => {
  it.each([
    ['a recognition socket that never sends its request', ASR, [] as Buffer[], 1020],
    ['a recognition that stops mid-session', ASR, [asrRequest(), emptyAudio, emptyAudio], 1020],
    ['a synthesis socket that never sends its request', TTS, [] as Buffer[], 3001],
  ])('closes %s after the idle limit, 20 at once', async (_name, path, frames, code) => {
    const silent = Array.from({ length: 20 }, () => attacker(tight, path));
    await Promise.all(silent.map((s) => s.opened));
    for (const s of silent) for (const f of frames) s.ws.send(f);
    await othersServed(tight);
    expect(await Promise.all(silent.map((s) => closedWithin(s, 3000)))).toEqual(
      Array(20).fill(1000),
    );
    expect(silent.map((s) => errorCode(s.replies))).toEqual(Array(20).fill(code));
  });

  it.each([
    ['recognition', ASR],
    ['synthesis', TTS],
  ])(
    'cuts 20 silent %s sockets that never answer the close frame soon after it, not 30 s on',
    async (_what, path) => {
      const silent = Array.from({ length: 20 }, () => attacker(tight, path));
      await Promise.all(silent.map((s) => s.opened));
      // reads nothing more: the close frame is never answered
      for (const s of silent) (s.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      const held = () =>
        [...tight.app.websocketServer.clients].filter((ws) => ws.readyState !== WebSocket.CLOSED)
          .length;
      await until(() => held() === 0, 'every silent client cut', 10_000);
      await othersServed(tight);
    },
  );

  it('ends a recognition session that goes on past its time limit', async () => {
    const endless = attacker(tight, ASR);
    await endless.opened;
    endless.ws.send(asrRequest());
    const feed = setInterval(() => endless.ws.send(emptyAudio), 100);
    const code = await closedWithin(endless, 4000);
    clearInterval(feed);
    expect(code).toBe(1000);
    expect(errorCode(endless.replies)).toBe(1010);
  });
});
