// The speech clients against a faulty speech service on 127.0.0.1: refused handshakes, truncated
// frames, bad gzip, unknown message types, early closes and resets. Each fault ends as the client
// rules say, nothing escapes to the process, and the next request on the same object works.
import type { IncomingMessage } from 'http';
import { Buffer } from 'node:buffer';
// eslint-disable-next-line no-restricted-imports -- the test plays the speech service
import WebSocket, { WebSocketServer } from 'ws';

import { Config } from '../../config';
import { setPlatform } from '../../platform';
import { simulatedAudioPlayer, type SimulatedPlayer } from '../../platform/node/audioPlayer';
import { recordingAudioSession } from '../../platform/node/audioSession';
import { TTSPlayer } from '../../player/TTSPlayer';
import { collectErrors } from '../../testing/collectErrors';
import { countingSocket } from '../../testing/countingSocket';
import { asrFinal, audio, int32 } from '../../testing/speechFrames';
import { until } from '../../testing/until';
import { SpeechRecognition } from '../asr/SpeechRecognition';
import { TTsImplement } from '../tts/TTsImplement';

type Fault =
  | 'none'
  | 'refused handshake'
  | 'truncated frame'
  | 'bad gzip'
  | 'unknown message type'
  | 'early close'
  | 'connection reset'
  | 'silence';

let fault: Fault = 'none';
let server: WebSocketServer;

const ack = Buffer.from([0x11, 0xb0, 0, 0]);

/** What each fault looks like on each socket; `then` continues as a healthy service would. */
const FAULTS: Record<
  Exclude<Fault, 'none' | 'refused handshake' | 'silence'>,
  { asr: Buffer | 'close' | 'reset'; tts: Buffer | 'close' | 'reset' }
> = {
  'truncated frame': {
    asr: Buffer.from([0x11, 0x91, 0x11]),
    tts: Buffer.from([0x11, 0xb1, 0, 0, 0, 0]),
  },
  // JSON and a front-end message, both marked gzip, neither gzip
  'bad gzip': {
    asr: Buffer.concat([Buffer.from([0x11, 0x91, 0x11, 0]), int32(5), Buffer.from('hello')]),
    tts: Buffer.concat([Buffer.from([0x11, 0xc0, 0x01, 0]), int32(5), Buffer.from('hello')]),
  },
  'unknown message type': {
    asr: Buffer.from([0x11, 0x40, 0x11, 0, 0, 0, 0, 0]),
    tts: Buffer.from([0x11, 0x40, 0, 0]),
  },
  'early close': { asr: 'close', tts: 'close' },
  'connection reset': { asr: 'reset', tts: 'reset' },
};

function serveRecognition(ws: WebSocket): void {
  let first = true;
  ws.on('message', (data: Buffer) => {
    if (first) {
      first = false;
      if (fault !== 'none') act(ws, FAULTS[fault as keyof typeof FAULTS].asr);
      return;
    }
    // after an unknown frame only the client's own close can end the recognition
    if (data[1] === 0x22 && ws.readyState === WebSocket.OPEN && fault !== 'unknown message type') {
      ws.send(asrFinal('好的'));
      ws.close(1000);
    }
  });
}

function serveSynthesis(ws: WebSocket): void {
  ws.once('message', () => {
    ws.send(ack);
    ws.send(audio(1, [1, 2, 3]));
    if (fault === 'silence') return; // and never a word more, nor a close
    if (fault !== 'none') act(ws, FAULTS[fault as keyof typeof FAULTS].tts);
    // after an unknown frame only the client's own close can end the synthesis
    if (ws.readyState === WebSocket.OPEN && fault !== 'unknown message type')
      ws.send(audio(-2, [4, 5]));
  });
}

function act(ws: WebSocket, what: Buffer | 'close' | 'reset'): void {
  if (what === 'close') ws.close(1000);
  else if (what === 'reset') ws.terminate();
  else ws.send(what);
}

// --- what the app side sees ---

// Jest fails a test on any unhandled rejection or uncaught exception (process listeners never see
// them under Jest), so an error escaping a socket callback fails the case it happens in.
let reports: unknown[];
let consoleErrors: string[];
const sockets = countingSocket();

let players: ReturnType<typeof simulatedAudioPlayer>;

beforeAll(async () => {
  server = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    verifyClient: (_info: { req: IncomingMessage }, done: (ok: boolean, code?: number) => void) =>
      fault === 'refused handshake' ? done(false, 401) : done(true),
  });
  await new Promise((r) => server.once('listening', r));
  server.on('connection', (ws, req) =>
    req.url === '/api/v2/asr' ? serveRecognition(ws) : serveSynthesis(ws),
  );
  Config.speechUrl = `ws://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(async () => {
  for (const c of server.clients) c.terminate();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  fault = 'none';
  players = simulatedAudioPlayer('instant');
  setPlatform({
    socket: sockets.port,
    audioPlayer: players,
    audioSession: recordingAudioSession(),
  });
  ({ consoleErrors, reports } = collectErrors());
});

afterEach(() => {
  jest.restoreAllMocks();
  // no socket handler threw (the socket layer catches and prints such errors)
  expect(consoleErrors).toEqual([]);
});

const readable = (f: Fault) => f === 'truncated frame' || f === 'bad gzip';

describe('recognition', () => {
  async function recognise(rec: SpeechRecognition): Promise<(string | null | undefined)[]> {
    const texts: (string | null | undefined)[] = [];
    rec.onResult = (text) => {
      rec.close();
      texts.push(text);
    };
    await sockets.oneConnection(() => {
      expect(rec.connect()).toBe(true);
      rec.sendData(new Uint8Array(3200), false);
      rec.sendData(new Uint8Array(0), true);
    });
    return texts;
  }

  test.each<[Fault, string[]]>([
    ['refused handshake', []],
    ['truncated frame', ['好的']],
    ['bad gzip', ['好的']],
    ['unknown message type', []],
    ['early close', []],
    ['connection reset', []],
  ])('%s: delivers %j, and the next utterance is recognised', async (f, texts) => {
    fault = f;
    expect(await recognise(new SpeechRecognition('app', 'tok', 'cluster'))).toEqual(texts);
    // a frame that cannot be read goes to the error reporting; the others are not errors of ours
    expect(reports).toHaveLength(readable(f) ? 1 : 0);
    fault = 'none';
    expect(await recognise(new SpeechRecognition('app', 'tok', 'cluster'))).toEqual(['好的']);
  });
});

describe('synthesis', () => {
  async function synthesise(tts: TTsImplement) {
    const seen: string[] = [];
    const bytes: number[] = [];
    await sockets.oneConnection(() => {
      void tts.submitTTS(
        (chunk) => bytes.push(...chunk),
        () => seen.push('done'),
        () => seen.push('error'),
        '你好',
      );
    });
    return { seen, bytes };
  }

  test.each<[Fault, number[], string[]]>([
    ['refused handshake', [], ['error', 'done']],
    ['truncated frame', [1, 2, 3, 4, 5], ['done']],
    ['bad gzip', [1, 2, 3, 4, 5], ['done']],
    ['unknown message type', [1, 2, 3], ['done']],
    ['early close', [1, 2, 3], ['done']],
  ])('%s: audio %j, then %j; the next text is synthesised', async (f, audioBytes, callbacks) => {
    const tts = new TTsImplement('app', 'tok', 'BV158_streaming');
    fault = f;
    expect(await synthesise(tts)).toEqual({ seen: callbacks, bytes: audioBytes });
    expect(reports).toHaveLength(readable(f) ? 1 : 0);
    fault = 'none';
    expect(await synthesise(tts)).toEqual({ seen: ['done'], bytes: [1, 2, 3, 4, 5] });
  });

  test('silence after the first chunk: the silence limit ends it with the audio so far', async () => {
    TTsImplement.silenceTimeoutMs = 200;
    try {
      const tts = new TTsImplement('app', 'tok', 'BV158_streaming');
      fault = 'silence';
      expect(await synthesise(tts)).toEqual({ seen: ['error', 'done'], bytes: [1, 2, 3] });
      fault = 'none';
      expect(await synthesise(tts)).toEqual({ seen: ['done'], bytes: [1, 2, 3, 4, 5] });
    } finally {
      TTsImplement.silenceTimeoutMs = 10_000;
    }
  });

  test('connection reset: the audio so far, one end, and the next text is synthesised', async () => {
    const tts = new TTsImplement('app', 'tok', 'BV158_streaming');
    fault = 'connection reset';
    const { seen, bytes } = await synthesise(tts);
    expect(bytes).toEqual([1, 2, 3]);
    expect(seen.filter((s) => s === 'done')).toEqual(['done']);
    expect(seen.at(-1)).toBe('done');
    fault = 'none';
    expect(await synthesise(tts)).toEqual({ seen: ['done'], bytes: [1, 2, 3, 4, 5] });
  });
});

describe('playback', () => {
  test.each<[Fault, number[]]>([
    ['refused handshake', []],
    ['truncated frame', [1, 2, 3, 4, 5]],
    ['bad gzip', [1, 2, 3, 4, 5]],
    ['unknown message type', [1, 2, 3]],
    ['early close', [1, 2, 3]],
    ['connection reset', [1, 2, 3]],
  ])('%s: plays %j to its end, and the next answer plays whole', async (f, played) => {
    const events: string[] = [];
    const player = new TTSPlayer(
      'app',
      'tok',
      'BV158_streaming',
      () => events.push('start'),
      () => events.push('stop'),
    );
    const simulated = players.players.at(-1) as SimulatedPlayer;
    const speak = async () => {
      const before = events.length;
      player.play('你好');
      await until(() => events.length === before + 2, 'start and stop');
    };
    fault = f;
    await speak();
    expect(events).toEqual(['start', 'stop']);
    expect([...simulated.played[0]]).toEqual(played);
    fault = 'none';
    await speak();
    expect(events).toEqual(['start', 'stop', 'start', 'stop']);
    expect([...simulated.played[1]]).toEqual([1, 2, 3, 4, 5]);
    player.dispose();
  });
});
