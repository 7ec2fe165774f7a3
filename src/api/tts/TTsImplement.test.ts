import { Buffer } from 'node:buffer';
import { gunzipSync, gzipSync } from 'zlib';

import { Config } from '../../config';
import { platform, setPlatform } from '../../platform';
import { countingSocket } from '../../testing/countingSocket';
import { startPeerServer, type PeerServer, type SpeechPeer } from '../../testing/peerServer';
import { until } from '../../testing/until';
import { TTsImplement } from './TTsImplement';

// A synthesis peer on 127.0.0.1 that answers the request with the frames a test scripts, keyed by
// the voice type of the request. It ends the connection when the client closes its side.
const scripts = new Map<string, (ws: SpeechPeer['ws']) => void>();
let server: PeerServer;
let logs: string[] = [];

// a test is over once the client has heard every connection end, so that no close is logged
// after it
const sockets = countingSocket();

beforeAll(async () => {
  setPlatform({ socket: sockets.port });
  server = await startPeerServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  server.onFrame = (peer, data) => {
    const voice = (
      JSON.parse(gunzipSync(data.subarray(8)).toString()) as { audio: { voice_type: string } }
    ).audio.voice_type;
    scripts.get(voice)?.(peer.ws);
  };
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
});
afterEach(async () => {
  await until(() => sockets.open === 0, 'every connection to end');
  jest.restoreAllMocks();
});

const int32 = (v: number) => {
  const b = Buffer.alloc(4);
  b.writeInt32BE(v);
  return b;
};
const ack = () => Buffer.from([0x11, 0xb0, 0x10, 0x00]);
const audio = (seq: number, bytes: number[], header = [0x11, seq < 0 ? 0xb3 : 0xb1, 0x00, 0x00]) =>
  Buffer.concat([Buffer.from(header), int32(seq), int32(bytes.length), Buffer.from(bytes)]);
const errorFrame = (code: number, message: string) => {
  const payload = gzipSync(Buffer.from(JSON.stringify({ code, message })));
  return Buffer.concat([
    Buffer.from([0x11, 0xf0, 0x11, 0x00]),
    int32(code),
    int32(payload.length),
    payload,
  ]);
};

let voices = 0;
function run(frames: (Buffer | string)[]) {
  const voice = `voice-${++voices}`;
  scripts.set(voice, (ws) => frames.forEach((f) => ws.send(f)));
  const events: string[] = [];
  const tts = new TTsImplement('app-9', 'tts-token', voice);
  const submitted = tts.submitTTS(
    (bytes) => events.push(`audio:${[...bytes].join(',')}`),
    () => events.push('done'),
    () => events.push('error'),
    '明月几时有',
  );
  return { events, submitted };
}

describe('TTsImplement', () => {
  it('sends one full client request with the handshake header', async () => {
    const tts = new TTsImplement('app-9', 'tts-token', 'BV001_streaming');
    const frame = tts.constructParam('明月几时有');
    expect([...frame.subarray(0, 4)]).toEqual([0x11, 0x10, 0x11, 0x00]);
    expect(Buffer.from(frame).readInt32BE(4)).toBe(frame.length - 8);
    const json = gunzipSync(frame.subarray(8)).toString('utf8');
    const reqid = (JSON.parse(json) as { request: { reqid: string } }).request.reqid;
    expect(reqid).toMatch(/^[0-9a-f-]{36}$/);
    expect(json).toBe(
      '{"app":{"appid":"app-9","cluster":"volcano_tts","token":"tts-token"},"user":{"uid":"user_id"},' +
        `"request":{"reqid":"${reqid}","text":"明月几时有","text_type":"plain","operation":"submit"},` +
        '"audio":{"voice_type":"BV001_streaming","encoding":"mp3","compression_rate":1,"rate":24000,"bits":16,' +
        '"channel":1,"speed_ratio":1.0,"volume_ratio":1.0,"pitch_ratio":1.0}}',
    );
    expect(
      JSON.parse(gunzipSync(tts.constructParam('x').subarray(8)).toString()).request.reqid,
    ).not.toBe(reqid);

    const { events } = run([audio(-1, [])]);
    await until(() => events.includes('done'), 'done');
    expect(server.peers).toHaveLength(1);
    expect(server.peers[0].headers.authorization).toBe('Bearer; tts-token');
    expect(server.peers[0].frames).toHaveLength(1);
  });

  it('hands chunks on in order, skips acknowledgements and closes on the last chunk', async () => {
    const { events, submitted } = run([
      ack(),
      audio(1, [1]),
      audio(2, [2, 2]),
      ack(),
      audio(3, []),
      audio(-4, [4]),
    ]);
    await expect(submitted).resolves.toEqual({ close: expect.any(Function) });
    await until(() => events.includes('done'), 'done');
    expect(events).toEqual(['audio:1', 'audio:2,2', 'audio:', 'audio:4', 'done']);
    // the part ended at its last chunk; the connection ends after it
    await until(() => logs.includes('done'), 'the end of the connection');
    expect(logs.filter((l) => l === 'Payload size: 0')).toHaveLength(2);
    expect(logs).toEqual(expect.arrayContaining(['\nclosing the connection...', 'done']));
    expect(logs.indexOf('\nclosing the connection...')).toBeLessThan(logs.lastIndexOf('done'));
    await until(() => server.peers[0].clientClosed, "the client's close");
  });

  it('logs header extensions and reads the frame after them', async () => {
    const { events } = run([audio(-1, [7, 7], [0x12, 0xb3, 0x00, 0x00, 1, 2, 3, 4])]);
    await until(() => events.includes('done'), 'done');
    expect(logs).toContain('Header extensions: [1, 2, 3, 4]');
    expect(events).toEqual(['audio:7,7', 'done']);
  });

  it.each([
    [
      'gzip JSON',
      errorFrame(3050, 'voice_type not found'),
      '3050: {"code":3050,"message":"voice_type not found"}',
    ],
    [
      'text marked gzip that is not',
      Buffer.concat([
        Buffer.from([0x11, 0xf0, 0x11, 0]),
        int32(3010),
        int32(13),
        Buffer.from('text too long'),
      ]),
      '3010: text too long',
    ],
  ])(
    'fails on an error message (%s) as the first reply without audio, and logs it',
    async (_name, frame, logged) => {
      const { events } = run([frame]);
      await until(() => events.includes('done'), 'done');
      expect(events).toEqual(['error', 'done']);
      await until(() => server.peers[0].clientClosed, "the client's close");
      expect(logs).toContain('\nclosing the connection...');
      expect(logs).toContain(`synthesis error ${logged}`);
    },
  );

  it.each([
    ['truncated', Buffer.from([0x11, 0xb1])],
    ['audio without a size', Buffer.from([0x11, 0xb1, 0, 0, 0, 0, 0, 1])],
    ['text message', 'not a frame'],
  ])('reports a %s frame and goes on with the connection', async (_name, bad) => {
    const reports = jest.spyOn(platform.monitoring, 'report');
    const { events } = run([audio(1, [1]), bad, audio(-2, [2])]);
    await until(() => events.includes('done'), 'done');
    expect(events).toEqual(['audio:1', 'audio:2', 'done']);
    expect(reports).toHaveBeenCalledTimes(1);
  });

  it('calls onError and then onDone when the handshake is refused', async () => {
    const saved = Config.speechUrl;
    Config.speechUrl = 'ws://127.0.0.1:1';
    const { events } = run([]);
    Config.speechUrl = saved;
    await until(() => events.includes('done'), 'done');
    expect(events).toEqual(['error', 'done']);
  });

  it.each([
    ['still connecting', 0],
    ['already refused', 100],
  ])(
    'reports a refused handshake once when the connection was prepared (%s)',
    async (_name, wait) => {
      const saved = Config.speechUrl;
      Config.speechUrl = 'ws://127.0.0.1:1';
      try {
        const events: string[] = [];
        const tts = new TTsImplement('app-9', 'tts-token', 'voice');
        tts.prepare();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        void tts.submitTTS(
          () => events.push('audio'),
          () => events.push('done'),
          () => events.push('error'),
          '明月几时有',
        );
        await until(() => events.includes('done'), 'done');
        await new Promise((r) => setTimeout(r, 50));
        expect(events).toEqual(['error', 'done']);
      } finally {
        Config.speechUrl = saved;
      }
    },
  );

  it('sends the request over the prepared connection once it opens', async () => {
    const tts = new TTsImplement('app-9', 'tts-token', `voice-${++voices}`);
    scripts.set(tts.voiceType, (ws) => ws.send(audio(-1, [5])));
    tts.prepare();
    await until(() => server.peers.length === 1, 'the prepared connection');
    expect(server.peers[0].frames).toHaveLength(0);
    const events: string[] = [];
    void tts.submitTTS(
      (bytes) => events.push(`audio:${[...bytes].join(',')}`),
      () => events.push('done'),
      () => events.push('error'),
      '明月几时有',
    );
    await until(() => events.includes('done'), 'done');
    expect(events).toEqual(['audio:5', 'done']);
    expect(server.peers).toHaveLength(1);
    expect(server.peers[0].frames).toHaveLength(1);
  });

  it('reports a connection that cannot even be made as an error and an end', async () => {
    const saved = Config.speechUrl;
    Config.speechUrl = 'not a url';
    const { events, submitted } = run([]);
    Config.speechUrl = saved;
    await submitted;
    expect(events).toEqual(['error', 'done']);
  });

  it('keeps two syntheses on one client apart', async () => {
    const a = run([audio(1, [1]), audio(-2, [1])]);
    const b = run([audio(1, [2]), audio(2, [2]), audio(-3, [2])]);
    await until(() => a.events.includes('done') && b.events.includes('done'), 'both done');
    expect(a.events).toEqual(['audio:1', 'audio:1', 'done']);
    expect(b.events).toEqual(['audio:2', 'audio:2', 'audio:2', 'done']);
  });
});
