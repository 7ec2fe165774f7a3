import { Buffer } from 'node:buffer';
import { gunzipSync } from 'zlib';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
// eslint-disable-next-line no-restricted-imports -- the test plays the speech service
import type WebSocket from 'ws';

import { registerSpeech } from '../../server/speech';
import { TTsImplement } from '../api/tts/TTsImplement';
import { Config } from '../config';
import { DEV_TTS_TOKEN } from '../config/defaults';
import { setPlatform } from '../platform';
import {
  mp3DurationMs,
  simulatedAudioPlayer,
  type CompletionMode,
  type SimulatedPlayer,
} from '../platform/node/audioPlayer';
import { recordingAudioSession } from '../platform/node/audioSession';
import { socket } from '../platform/node/socket';
import type { SocketPort } from '../platform/ports';
import { countingSocket, type CountingSocket } from '../testing/countingSocket';
import { until } from '../testing/until';
import { PlayStatus } from './PlayStatus';
import { TTSAudioStream } from './TTSAudioStream';
import { TTSPlayer } from './TTSPlayer';

// The stand-in, plus one scripted route: a request whose voice type is "script:<name>" is answered
// with the frames of scripts[name], which lets a test choose exact chunk sizes and failures.
let app: FastifyInstance;
const scripts: Record<string, (ws: WebSocket, text: string) => void> = {};
let logs: string[] = [];

beforeAll(async () => {
  app = Fastify();
  await app.register(fastifyWebsocket);
  app.get('/scripted/api/v1/tts/ws_binary', { websocket: true }, (ws) => {
    ws.on('message', (data: Buffer) => {
      const json = JSON.parse(gunzipSync(data.subarray(8)).toString()) as {
        audio: { voice_type: string };
        request: { text: string };
      };
      scripts[json.audio.voice_type]?.(ws, json.request.text);
    });
  });
  await registerSpeech(app, {});
  await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => app.close());

let players: ReturnType<typeof simulatedAudioPlayer>;
// a test is over once every connection it made has ended: a close heard later would log its
// "done" into the next test's lines
let sockets: CountingSocket;
let session: ReturnType<typeof recordingAudioSession>;
const origin = () => `ws://127.0.0.1:${(app.server.address() as { port: number }).port}`;

function usePlatform(mode: CompletionMode = 'instant', scripted = true) {
  players = simulatedAudioPlayer(mode);
  session = recordingAudioSession();
  setPlatform({ socket: sockets.port, audioPlayer: players, audioSession: session });
  Config.speechUrl = scripted ? `${origin()}/scripted` : origin();
}

beforeEach(() => {
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
  sockets = countingSocket(socket);
  usePlatform();
});
afterEach(async () => {
  await until(
    () => sockets.open === 0,
    () => `${sockets.open} connections to end`,
  );
  jest.restoreAllMocks();
});

const int32 = (v: number) => {
  const b = Buffer.alloc(4);
  b.writeInt32BE(v);
  return b;
};
const audio = (seq: number, bytes: Buffer) =>
  Buffer.concat([
    Buffer.from([0x11, seq < 0 ? 0xb3 : 0xb1, 0, 0]),
    int32(seq),
    int32(bytes.length),
    bytes,
  ]);
const errorFrame = () =>
  Buffer.concat([Buffer.from([0x11, 0xf0, 0x10, 0]), int32(3031), int32(2), Buffer.from('{}')]);

/** The node socket, noting the text of every synthesis request. */
function noteTexts(inner: SocketPort, texts: string[]): SocketPort {
  return {
    connect(url, headers, handlers, options) {
      const conn = inner.connect(url, headers, handlers, options);
      return {
        send(data) {
          texts.push(
            (JSON.parse(gunzipSync(data.subarray(8)).toString()) as { request: { text: string } })
              .request.text,
          );
          conn.send(data);
        },
        close: (code, reason) => conn.close(code, reason),
      };
    },
  };
}

/** What one synthesis connection did, as the app saw it. */
interface Traced {
  opened: boolean;
  requests: number;
  replies: number;
  /** The app closed its side. */
  closedHere: boolean;
  ended: boolean;
}

/** The node socket, noting every connection's life. */
function tracedSocket(inner: SocketPort, connections: Traced[]): SocketPort {
  return {
    connect(url, headers, handlers, options) {
      const t: Traced = { opened: false, requests: 0, replies: 0, closedHere: false, ended: false };
      connections.push(t);
      const conn = inner.connect(
        url,
        headers,
        {
          onOpen: () => {
            t.opened = true;
            handlers.onOpen();
          },
          onMessage: (data) => {
            t.replies += 1;
            handlers.onMessage(data);
          },
          onError: (error) => handlers.onError(error),
          onClose: (code, reason) => {
            t.ended = true;
            handlers.onClose(code, reason);
          },
        },
        options,
      );
      return {
        send(data) {
          t.requests += 1;
          conn.send(data);
        },
        close(code, reason) {
          t.closedHere = true;
          conn.close(code, reason);
        },
      };
    },
  };
}

let n = 0;
/** A player whose every play is answered with the given frames; events land in `events`. */
function scriptedPlayer(frames: (ws: WebSocket, text: string) => void) {
  const voice = `script:${++n}`;
  scripts[voice] = frames;
  const events: string[] = [];
  const player = new TTSPlayer(
    '2',
    DEV_TTS_TOKEN,
    voice,
    () => events.push(`onStart ${player.playStatus}`),
    () => events.push(`onStop ${player.playStatus}`),
  );
  const simulated = players.players.at(-1) as SimulatedPlayer;
  return { player, events, simulated };
}
const chunks = (sizes: number[]) => (ws: WebSocket) => {
  sizes.forEach((size, i) =>
    ws.send(audio(i === sizes.length - 1 ? -(i + 1) : i + 1, Buffer.alloc(size, i + 1))),
  );
};

/** A player of the stand-in's own voice, with its start and stop in `events`. */
function standInPlayer() {
  const events: string[] = [];
  const player = new TTSPlayer(
    '2',
    DEV_TTS_TOKEN,
    'BV700_streaming',
    () => events.push('start'),
    () => events.push('stop'),
  );
  const simulated = players.players.at(-1) as SimulatedPlayer;
  return { player, events, simulated };
}

describe('TTSAudioStream', () => {
  const filled = () => {
    const s = new TTSAudioStream();
    for (const [size, value] of [
      [100, 1],
      [200, 2],
      [50, 3],
    ]) {
      s.appendData(new Uint8Array(size).fill(value));
    }
    return s;
  };

  it('answers a request without a range with the whole buffer, and logs it', async () => {
    const s = filled();
    const r = await s.request();
    expect(logs).toEqual(['start: 0, end: 350, len: 350']);
    expect(r).toMatchObject({
      rangeRequestsSupported: true,
      sourceLength: 350,
      contentLength: 350,
      offset: 0,
      contentType: 'audio/mpeg',
    });
    const parts: Uint8Array[] = [];
    for await (const p of r.stream) parts.push(p);
    expect(parts).toHaveLength(1);
    expect(parts[0].length).toBe(350);
  });

  it('cuts a range from what it holds, as a copy', async () => {
    const s = filled();
    const r = await s.request(100, 200);
    expect(r).toMatchObject({ contentLength: 100, offset: 100, sourceLength: 350 });
    s.appendData(new Uint8Array(5));
    s.buffer.fill(9);
    for await (const p of r.stream) expect([...p]).toEqual(new Array(100).fill(2));
    expect(logs).toEqual(['start: 100, end: 200, len: 350']);
  });

  it.each([
    [0, 351],
    [351, undefined],
    [-1, 10],
    [20, 10],
  ])('fails the range %p to %p with a RangeError', async (start, end) => {
    await expect(filled().request(start, end)).rejects.toThrow(RangeError);
  });

  it('grows past its first capacity without losing bytes', () => {
    const s = new TTSAudioStream();
    for (let i = 0; i < 100; i++) s.appendData(new Uint8Array(1000).fill(i));
    expect(s.buffer.length).toBe(100_000);
    expect(s.buffer[99_999]).toBe(99);
    expect(s.buffer[0]).toBe(0);
  });
});

describe('TTSPlayer', () => {
  it('sets up the playback session and starts with playStatus None', () => {
    const { player } = scriptedPlayer(chunks([1]));
    expect(player.playStatus).toBe(PlayStatus.None);
    expect(String(player.playStatus)).toBe('PlayStatus.None');
    expect(session.configured).toEqual([
      {
        iosCategory: 'playback',
        iosCategoryOptions: 1,
        iosMode: 'default',
        androidContentType: 'movie',
        androidFlags: 1,
        androidUsage: 1,
        androidFocusGain: 1,
      },
    ]);
  });

  it('buffers every chunk until the connection ends, then plays them from memory in order', async () => {
    const { player, events, simulated } = scriptedPlayer(chunks([100, 200, 50]));
    const order: string[] = [];
    const activate = session.activate.bind(session);
    session.activate = async () => {
      order.push(`activate (player: ${simulated.calls.join(',')})`);
      return activate();
    };
    player.onStart = () => order.push(`onStart (player: ${simulated.calls.join(',')})`);
    player.onStop = () => events.push(`onStop ${player.playStatus}`);
    player.play('明月几时有');
    await until(() => events.length === 1, 'onStop');

    expect(order).toEqual([
      'activate (player: stop,setSource)',
      'onStart (player: stop,setSource)',
    ]);
    expect(simulated.calls).toEqual(['stop', 'setSource', 'play']);
    expect(simulated.played).toHaveLength(1);
    const played = simulated.played[0];
    expect(played.length).toBe(350);
    expect([played[0], played[100], played[300]]).toEqual([1, 2, 3]);
    expect(logs).toEqual(expect.arrayContaining(['ok', 'start: 0, end: 350, len: 350']));
    expect(events).toEqual(['onStop PlayStatus.Stop']);
  });

  it('is Playing from onStart until the end, and prints "no ok" when focus is refused', async () => {
    usePlatform('manual');
    session.granted = false;
    const { player, events, simulated } = scriptedPlayer(chunks([10, 10]));
    player.play('你好');
    await until(() => events.length === 1, 'onStart');
    expect(events).toEqual(['onStart PlayStatus.None']);
    expect(player.playStatus).toBe(PlayStatus.Playing);
    expect(logs).toContain('no ok');
    await until(() => simulated.calls.includes('play'), 'play');
    simulated.finish();
    expect(events).toEqual(['onStart PlayStatus.None', 'onStop PlayStatus.Stop']);
  });

  it('plays muted to the end and keeps the volume for later answers', async () => {
    const { player, events, simulated } = scriptedPlayer(chunks([30]));
    player.setMuteStatus(true);
    player.play('一');
    await until(() => events.length === 2, 'first answer');
    player.play('二');
    await until(() => events.length === 4, 'second answer');
    expect(events).toEqual([
      'onStart PlayStatus.None',
      'onStop PlayStatus.Stop',
      'onStart PlayStatus.Stop',
      'onStop PlayStatus.Stop',
    ]);
    expect(simulated.volume).toBe(0);
    expect(simulated.calls.filter((c) => c.startsWith('setVolume'))).toEqual(['setVolume 0']);
    player.setMuteStatus(false);
    expect(simulated.volume).toBe(1);
  });

  it('on dispose during playback sets Stop, releases the player and calls no onStop', async () => {
    usePlatform('manual');
    const { player, events, simulated } = scriptedPlayer(chunks([10]));
    player.play('你好');
    await until(() => simulated.calls.includes('play'), 'play');
    player.dispose();
    expect(player.playStatus).toBe(PlayStatus.Stop);
    expect(simulated.released).toBe(true);
    simulated.finish();
    expect(events).toEqual(['onStart PlayStatus.None']);
  });

  it('does not touch the released player when a synthesis ends after dispose', async () => {
    let send: (() => void) | null = null;
    const { player, events, simulated } = scriptedPlayer((ws) => {
      send = () => chunks([10])(ws);
    });
    player.play('你好');
    await until(() => send !== null, 'request');
    player.dispose();
    send!();
    await until(() => logs.includes('done'), 'done');
    expect(simulated.calls).toEqual(['release']);
    expect(events).toEqual([]);
  });

  it('after an error frame, a failure, still starts playback of the empty answer', async () => {
    const { player, events, simulated } = scriptedPlayer((ws) => ws.send(errorFrame()));
    player.play('你好');
    await until(() => events.length === 2, 'start and stop');
    expect(simulated.played[0].length).toBe(0);
    // the failure stops the player first, as a failed connection does
    expect(events).toEqual(['onStart PlayStatus.Stop', 'onStop PlayStatus.Stop']);
  });

  it('stops the player and sets Stop when the synthesis connection fails', async () => {
    usePlatform('manual');
    Config.speechUrl = 'ws://127.0.0.1:1';
    const { player, events, simulated } = scriptedPlayer(chunks([1]));
    player.play('你好');
    await until(() => events.length === 2, 'playback of the empty answer');
    // the error stops the player first; the end of the connection then plays what came (nothing)
    expect(simulated.calls).toEqual(['stop', 'stop', 'setSource', 'play']);
    expect(events).toEqual(['onStart PlayStatus.Stop', 'onStop PlayStatus.Stop']);
  });

  /** Hooks of one answer, noted in `own` with its name. */
  const hooksOf = (own: string[], name: string) => ({
    onStart: () => own.push(`${name} start`),
    onStop: () => own.push(`${name} stop`),
    onFailed: () => own.push(`${name} failed`),
  });

  it('lets a new answer take over once its synthesis has ended: the first stops, the second plays', async () => {
    usePlatform('manual');
    let release: () => void = () => {};
    let call = 0;
    const { player, events, simulated } = scriptedPlayer((ws) => {
      if (++call === 1) chunks([10])(ws);
      else release = () => chunks([20, 20])(ws);
    });
    const own: string[] = [];
    player.play('第一句', hooksOf(own, 'A'));
    await until(() => simulated.played.length === 1, 'first playback');
    player.play('第二句', hooksOf(own, 'B'));
    await until(() => call === 2, 'second request');
    // the first goes on while the second is synthesised
    await new Promise((r) => setTimeout(r, 30));
    expect(own).toEqual(['A start']);
    release();
    await until(() => simulated.played.length === 2, 'second playback');
    expect(simulated.calls).toEqual(['stop', 'setSource', 'play', 'stop', 'setSource', 'play']);
    expect(own).toEqual(['A start', 'A stop', 'B start']);
    expect(player.playStatus).toBe(PlayStatus.Playing);
    simulated.finish();
    await new Promise((r) => setTimeout(r, 30));
    expect(simulated.played.map((p) => p.length)).toEqual([10, 40]);
    expect(own).toEqual(['A start', 'A stop', 'B start', 'B stop']);
    expect(events).toEqual([
      'onStart PlayStatus.None',
      'onStop PlayStatus.Stop',
      'onStart PlayStatus.Stop',
      'onStop PlayStatus.Stop',
    ]);
  });

  it('plays a synthesis that ends after the answer before it has finished', async () => {
    usePlatform('manual');
    let release: () => void = () => {};
    let call = 0;
    const { player, simulated } = scriptedPlayer((ws) => {
      if (++call === 1) chunks([10])(ws);
      else release = () => chunks([30])(ws);
    });
    const own: string[] = [];
    player.play('一', hooksOf(own, 'A'));
    await until(() => simulated.played.length === 1, 'first playback');
    player.play('二', hooksOf(own, 'B'));
    await until(() => call === 2, 'second request');
    simulated.finish();
    release();
    await until(() => simulated.played.length === 2, 'second playback');
    simulated.finish();
    expect(own).toEqual(['A start', 'A stop', 'B start', 'B stop']);
    expect(simulated.played.map((p) => p.length)).toEqual([10, 30]);
  });

  it('does not speak an older answer whose synthesis ends after a newer one has begun', async () => {
    usePlatform('manual');
    let release: () => void = () => {};
    const { player, simulated } = scriptedPlayer((ws, text) => {
      if (text === '旧') release = () => chunks([10])(ws);
      else chunks([30])(ws);
    });
    const own: string[] = [];
    player.play('旧', hooksOf(own, 'A'));
    player.play('新', hooksOf(own, 'B'));
    await until(() => simulated.played.length === 1, 'the newer answer');
    release();
    await until(() => own.includes('A failed'), 'the older answer to be dropped');
    simulated.finish();
    expect(own).toEqual(['B start', 'A failed', 'B stop']);
    expect(simulated.played.map((p) => p.length)).toEqual([30]);
  });

  it('says a blank text will not be spoken, and touches neither the service nor the player', async () => {
    const requests: string[] = [];
    const { player, events, simulated } = scriptedPlayer((_ws, text) => requests.push(text));
    const own: string[] = [];
    player.play(' \n ', hooksOf(own, 'A'));
    await until(() => own.length === 1, 'the answer to be dropped');
    expect(own).toEqual(['A failed']);
    expect([requests, simulated.calls, events]).toEqual([[], [], []]);
  });

  it('speaks only the answer whose synthesis ended last when both end while the first is set up', async () => {
    // the audio session answers only once both syntheses have ended
    let grant: () => void = () => {};
    session.activate = () =>
      new Promise((r) => {
        grant = () => r(true);
        session.activate = async () => true;
      });
    let second: () => void = () => {};
    const { player, events, simulated } = scriptedPlayer((ws, text) => {
      if (text === '一') chunks([10])(ws);
      else second = () => chunks([20, 20])(ws);
    });
    const own: string[] = [];
    player.play('一', hooksOf(own, 'A'));
    player.play('二', hooksOf(own, 'B'));
    await until(() => logs.includes('done'), 'the first synthesis');
    second();
    await until(() => own.includes('B start'), 'the second answer');
    grant();
    simulated.finish();
    await new Promise((r) => setTimeout(r, 30));
    // the first never began: it is not spoken, and says so to its caller
    expect(simulated.played.map((p) => [p.length, p[0]])).toEqual([[40, 1]]);
    expect(own).toEqual(['A failed', 'B start', 'B stop']);
    expect(events).toEqual(['onStart PlayStatus.None', 'onStop PlayStatus.Stop']);
  });

  it('stop ends the answer being spoken, drops those on their way and closes their connections', async () => {
    usePlatform('manual');
    const connections: Traced[] = [];
    setPlatform({ socket: tracedSocket(socket, connections) });
    let call = 0;
    const { player, events, simulated } = scriptedPlayer((ws) => {
      if (++call === 1) chunks([10])(ws);
    });
    const own: string[] = [];
    player.play('一', hooksOf(own, 'A'));
    await until(() => simulated.played.length === 1, 'first playback');
    player.play('二', hooksOf(own, 'B'));
    await until(() => connections[1]?.requests === 1, 'second request');
    player.stop();
    await until(() => connections[1].ended, 'the second connection to end');
    expect(connections[1].closedHere).toBe(true);
    expect(own).toEqual(['A start', 'A stop', 'B failed']);
    expect(player.playStatus).toBe(PlayStatus.Stop);
    expect(simulated.calls.at(-1)).toBe('stop');
    simulated.finish();
    expect(events).toEqual(['onStart PlayStatus.None', 'onStop PlayStatus.Stop']);
  });

  it('lets one player speak at a time: when another begins, the first stops', async () => {
    usePlatform('manual');
    const first = scriptedPlayer(chunks([10]));
    const second = scriptedPlayer(chunks([20]));
    const own: string[] = [];
    first.player.play('甲', hooksOf(own, 'A'));
    await until(() => first.simulated.played.length === 1, 'the first figure');
    second.player.play('乙', hooksOf(own, 'B'));
    await until(() => second.simulated.played.length === 1, 'the second figure');
    expect(own).toEqual(['A start', 'A stop', 'B start']);
    expect(first.simulated.calls.at(-1)).toBe('stop');
    expect(first.events).toEqual(['onStart PlayStatus.None', 'onStop PlayStatus.Stop']);
    expect(second.player.playStatus).toBe(PlayStatus.Playing);
    first.player.dispose();
    second.player.dispose();
  });

  it('never calls the released player when disposed while a playback is being set up', async () => {
    const { player, events, simulated } = scriptedPlayer(chunks([10]));
    const stop = simulated.stop.bind(simulated);
    simulated.stop = async () => {
      await stop();
      player.dispose();
    };
    const own: string[] = [];
    player.play('你好', { onStart: () => own.push('start'), onFailed: () => own.push('failed') });
    player.play('再见');
    await until(
      () => simulated.released && logs.filter((l) => l === 'done').length === 2,
      'both syntheses',
    );
    await new Promise((r) => setTimeout(r, 30));
    expect(simulated.calls).toEqual(['stop', 'release']);
    expect([...events, ...own]).toEqual([]);
    player.play('太迟了');
    await new Promise((r) => setTimeout(r, 30));
    expect(simulated.calls).toEqual(['stop', 'release']);
  });

  describe('a long answer', () => {
    // 1,300 characters in sentences of 20: 3,900 bytes of UTF-8, far over the service's 1,024
    const sentence = (i: number) => `第${String(i).padStart(2, '0')}句话` + '明'.repeat(14) + '。';
    const LONG = Array.from({ length: 65 }, (_, i) => sentence(i)).join('');
    const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

    /** Refuses an over-long text as the service does; else one chunk per part, of the part's number. */
    function partsService(texts: string[], held: (() => void)[] | null = null) {
      return (ws: WebSocket, text: string) => {
        texts.push(text);
        if (bytes(text) > 1024) {
          ws.send(
            Buffer.concat([
              Buffer.from([0x11, 0xf0, 0x10, 0]),
              int32(3010),
              int32(13),
              Buffer.from('text too long'),
            ]),
          );
          return;
        }
        const reply = audio(-1, Buffer.alloc(100, texts.length));
        if (held && texts.length > 1) held.push(() => ws.send(reply));
        else ws.send(reply);
      };
    }

    it('is synthesised part by part, the next while one plays, and played in order as one answer', async () => {
      expect([...LONG].length).toBe(1300);
      usePlatform('manual');
      const texts: string[] = [];
      const { player, events, simulated } = scriptedPlayer(partsService(texts));
      const own: string[] = [];
      player.play(LONG, { onStart: () => own.push('start'), onStop: () => own.push('stop') });
      await until(() => simulated.played.length === 1, 'the first part');
      // the second part is on its way while the first plays
      await until(() => texts.length >= 2, 'the second request');
      player.setMuteStatus(true);
      for (let part = 2; part <= 5; part++) {
        simulated.finish();
        await until(() => simulated.played.length === part, `part ${part}`);
        expect(player.playStatus).toBe(PlayStatus.Playing);
      }
      expect(events).toEqual(['onStart PlayStatus.None']);
      simulated.finish();
      expect(events).toEqual(['onStart PlayStatus.None', 'onStop PlayStatus.Stop']);
      expect(own).toEqual(['start', 'stop']);
      expect(texts.join('')).toBe(LONG);
      expect(texts.every((t) => bytes(t) <= 1024 && t.endsWith('。'))).toBe(true);
      // a short first part, so that the speech begins soon
      expect(bytes(texts[0])).toBeLessThanOrEqual(300);
      expect(simulated.played.map((p) => p[0])).toEqual([1, 2, 3, 4, 5]);
      expect(simulated.volume).toBe(0);
      expect(simulated.calls.filter((c) => c === 'play')).toHaveLength(5);
    });

    it('cut short from outside mid-answer, ends whole: no later part plays, the next answer speaks', async () => {
      usePlatform('manual');
      const texts: string[] = [];
      const { player, simulated } = scriptedPlayer(partsService(texts));
      const own: string[] = [];
      player.play(LONG, hooksOf(own, 'A'));
      await until(() => simulated.played.length === 1 && texts.length >= 2, 'the first part');
      simulated.interrupt();
      expect(own).toEqual(['A start', 'A stop']);
      expect(player.playStatus).toBe(PlayStatus.Stop);
      player.play('新的回答。', hooksOf(own, 'B'));
      await until(() => simulated.played.length === 2, 'the next answer');
      simulated.finish();
      expect(own).toEqual(['A start', 'A stop', 'B start', 'B stop']);
      // the long answer's later parts never came back to play
      expect(simulated.played.map((p) => p[0])).toEqual([1, texts.length]);
    });

    it('stops synthesising and never touches the released player when disposed mid-answer', async () => {
      usePlatform('manual');
      const texts: string[] = [];
      const held: (() => void)[] = [];
      const { player, events, simulated } = scriptedPlayer(partsService(texts, held));
      player.play(LONG);
      await until(
        () => simulated.played.length === 1 && held.length === 1,
        'the first part playing',
      );
      player.dispose();
      simulated.finish();
      held[0]();
      await until(() => logs.filter((l) => l === 'done').length === 2, 'the second part');
      await new Promise((r) => setTimeout(r, 50));
      expect(texts).toHaveLength(2);
      expect(simulated.calls.slice(simulated.calls.indexOf('release'))).toEqual(['release']);
      expect(events).toEqual(['onStart PlayStatus.None']);
    });

    it('taken over mid-answer, stops: its remaining parts are not synthesised, their connection is closed', async () => {
      usePlatform('manual');
      const connections: Traced[] = [];
      setPlatform({ socket: tracedSocket(socket, connections) });
      const texts: string[] = [];
      const { player, events, simulated } = scriptedPlayer((ws, text) => {
        texts.push(text);
        // the long answer's later parts never come; the short answer is answered at once
        if (texts.length === 1 || text === '新的回答。') ws.send(audio(-1, Buffer.alloc(100, 7)));
      });
      const own: string[] = [];
      player.play(LONG, hooksOf(own, 'A'));
      await until(() => simulated.played.length === 1 && texts.length === 2, 'the first part');
      player.play('新的回答。', hooksOf(own, 'B'));
      await until(() => simulated.played.length === 2, 'the new answer');
      await until(() => connections[1].ended, 'the second part to end');
      expect(connections[1].closedHere).toBe(true);
      expect(own).toEqual(['A start', 'A stop', 'B start']);
      simulated.finish();
      await new Promise((r) => setTimeout(r, 50));
      // nothing of the first answer plays after the last one has ended
      expect(texts).toHaveLength(3);
      expect(simulated.played).toHaveLength(2);
      expect(own).toEqual(['A start', 'A stop', 'B start', 'B stop']);
      expect(events).toHaveLength(4);
    });

    it('is spoken in full by the speech stand-in', async () => {
      usePlatform('instant', false);
      const texts: string[] = [];
      setPlatform({ socket: noteTexts(socket, texts) });
      const { player, events } = standInPlayer();
      player.play(LONG);
      await until(() => events.length === 2, 'the whole answer', 120_000);
      const played = (players.players[0] as SimulatedPlayer).played;
      expect(events).toEqual(['start', 'stop']);
      expect(texts.join('')).toBe(LONG);
      expect(played).toHaveLength(texts.length);
      expect(texts.length).toBeGreaterThan(1);
      // every part brought speech, and together about as much as the whole text takes
      for (const mp3 of played) expect(mp3DurationMs(mp3)).toBeGreaterThan(10_000);
      player.dispose();
    }, 150_000);
  });

  describe('a connection prepared while the answer comes', () => {
    const SENTENCE = '明月几时有。';
    let connections: Traced[];
    let saved: number;
    beforeEach(() => {
      usePlatform('instant', false);
      connections = [];
      setPlatform({ socket: tracedSocket(socket, connections) });
      saved = TTsImplement.preparedMs;
    });
    afterEach(() => {
      TTsImplement.preparedMs = saved;
    });

    it('carries the speech, and no other connection is opened', async () => {
      const { player, events, simulated } = standInPlayer();
      player.prepare();
      player.prepare();
      await until(() => connections[0]?.opened, 'the prepared connection');
      player.prepare();
      expect(connections).toHaveLength(1);
      player.play(SENTENCE);
      await until(() => events.length === 2, 'the speech');
      expect(events).toEqual(['start', 'stop']);
      expect(connections).toHaveLength(1);
      // the part ended at its last frame; the close it asked for is heard a moment later
      await until(() => connections[0].ended, 'the end of the connection');
      expect(connections[0]).toMatchObject({ requests: 1, closedHere: true, ended: true });
      expect(mp3DurationMs(simulated.played[0])).toBeGreaterThan(500);
      // the next answer gets a connection of its own
      player.prepare();
      expect(connections).toHaveLength(2);
      player.dispose();
    });

    it.each([
      ['after its time', 150, (_p: TTSPlayer) => {}],
      ['when the player is disposed', 60_000, (p: TTSPlayer) => p.dispose()],
    ])(
      'left unused, is closed by the app %s, before the service gives up on it',
      async (_name, preparedMs, act) => {
        TTsImplement.preparedMs = preparedMs;
        const { player } = standInPlayer();
        player.prepare();
        await until(() => connections[0]?.opened, 'the prepared connection');
        act(player);
        await until(() => connections[0].ended, 'its end');
        // closed from this side, nothing heard from the service
        expect(connections[0]).toMatchObject({ requests: 0, replies: 0, closedHere: true });
        player.dispose();
        player.prepare();
        expect(connections).toHaveLength(1);
      },
    );

    it('is not used once the service has dropped it: the answer connects anew and is spoken', async () => {
      const impatient = Fastify();
      await impatient.register(fastifyWebsocket);
      await registerSpeech(impatient, { limits: { idleMs: 100 } });
      await impatient.listen({ host: '127.0.0.1', port: 0 });
      try {
        Config.speechUrl = `ws://127.0.0.1:${(impatient.server.address() as { port: number }).port}`;
        const { player, events } = standInPlayer();
        player.prepare();
        await until(() => connections[0]?.ended, 'the service to drop it');
        // its "no request" error was heard by nobody
        expect(connections[0]).toMatchObject({ requests: 0, replies: 1, closedHere: false });
        expect(player.playStatus).toBe(PlayStatus.None);
        player.play(SENTENCE);
        await until(() => events.length === 2, 'the speech');
        expect(connections).toHaveLength(2);
        await until(() => connections[1].ended, 'the end of the second connection');
        expect(connections[1]).toMatchObject({ requests: 1, ended: true });
        player.dispose();
      } finally {
        await impatient.close();
      }
    });
  });

  it('speaks a Chinese sentence from the speech stand-in', async () => {
    usePlatform('instant', false);
    const { player, events } = standInPlayer();
    player.play('我欲乘风归去，又恐琼楼玉宇。');
    await until(() => events.length === 2, 'speech');
    const mp3 = (players.players[0] as SimulatedPlayer).played[0];
    expect(mp3DurationMs(mp3)).toBeGreaterThan(1500);
    expect(mp3DurationMs(mp3)).toBeLessThan(10_000);
    expect(events).toEqual(['start', 'stop']);
    expect(logs).toContain(`start: 0, end: ${mp3.length}, len: ${mp3.length}`);
    player.dispose();
  });
});
