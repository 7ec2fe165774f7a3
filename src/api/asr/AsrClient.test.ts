import { Buffer } from 'node:buffer';
import { gunzipSync, gzipSync } from 'zlib';

import { Config } from '../../config';
import { platform, setPlatform } from '../../platform';
import { socket } from '../../platform/node/socket';
import {
  startPeerServer,
  type PeerServer,
  type SpeechPeer as Peer,
} from '../../testing/peerServer';
import { until } from '../../testing/until';
import { AsrClient } from './AsrClient';
import { SpeechRecognition } from './SpeechRecognition';

// A small recognition peer on 127.0.0.1 whose replies each test scripts by hand.
let server: PeerServer;
let logs: string[] = [];

beforeAll(async () => {
  setPlatform({ socket });
  server = await startPeerServer();
});

afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
});

afterEach(() => jest.restoreAllMocks());

const int32 = (v: number) => {
  const b = Buffer.alloc(4);
  b.writeInt32BE(v);
  return b;
};
const serverResponse = (json: object) => {
  const payload = gzipSync(Buffer.from(JSON.stringify(json)));
  return Buffer.concat([Buffer.from([0x11, 0x91, 0x11, 0]), int32(payload.length), payload]);
};
const result = (sequence: number, ...texts: string[]) => ({
  reqid: 'r',
  code: 1000,
  message: 'Success',
  sequence,
  result: texts.map((text) => ({ text })),
});

// Connections of an earlier test may still arrive late, so each test finds its peer by token.
let tokens = 0;
function recognizer(texts: (string | null | undefined)[]) {
  const rec = new SpeechRecognition('app-1', `tok-${++tokens}`, 'cluster-1');
  rec.onResult = (text) => texts.push(text);
  return rec;
}

function peerOf(rec: SpeechRecognition | AsrClient): Peer | undefined {
  const client = rec instanceof AsrClient ? rec : rec.asrClient;
  return server.peers.find((p) => p.headers.authorization === `Bearer; ${client.token}`);
}

describe('AsrClient connection', () => {
  it('sends the handshake header and the full client request as the first frame', async () => {
    const rec = recognizer([]);
    expect(rec.connect()).toBe(true);
    const rec2 = recognizer([]);
    rec2.connect();
    await until(() => [rec, rec2].every((r) => peerOf(r)?.frames.length === 1), 'first frames');

    const reqids = [rec, rec2].map((r) => {
      const peer = peerOf(r) as Peer;
      expect(peer.headers.authorization).toBe(`Bearer; ${r.asrClient.token}`);
      const f = peer.frames[0];
      expect([...f.subarray(0, 4)]).toEqual([0x11, 0x10, 0x11, 0x00]);
      expect(f.readInt32BE(4)).toBe(f.length - 8);
      const json = gunzipSync(f.subarray(8)).toString('utf8');
      const reqid = (JSON.parse(json) as { request: { reqid: string } }).request.reqid;
      expect(reqid).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      expect(json).toBe(
        `{"app":{"appid":"app-1","cluster":"cluster-1","token":"${r.asrClient.token}"},` +
          '"user":{"uid":"user_id"},' +
          `"request":{"reqid":"${reqid}","workflow":"audio_in,resample,partition,vad,fe,decode","nbest":1,` +
          '"show_utterances":true,"result_type":"full","sequence":1},' +
          '"audio":{"format":"raw","codec":"raw","rate":16000,"bits":16,"channels":1,"channel":1}}',
      );
      return reqid;
    });
    expect(reqids[0]).not.toBe(reqids[1]);
    rec.close();
    rec2.close();
  });

  it('sends audio frames in capture order, then the flagged empty last frame', async () => {
    const rec = recognizer([]);
    rec.connect();
    // sent before the connection is open: they must queue behind the request
    const chunks = [Buffer.alloc(3200, 1), Buffer.alloc(1600, 2), Buffer.alloc(640, 3)];
    for (const c of chunks) rec.sendData(new Uint8Array(c), false);
    rec.sendData(new Uint8Array(0), true);
    await until(() => peerOf(rec)?.frames.length === 5, 'five frames');

    const [first, ...audio] = (peerOf(rec) as Peer).frames;
    expect(first[1]).toBe(0x10);
    expect(audio.map((f) => f[1])).toEqual([0x20, 0x20, 0x20, 0x22]);
    audio.forEach((f) => {
      expect([f[0], f[2], f[3]]).toEqual([0x11, 0x11, 0x00]);
      expect(f.readInt32BE(4)).toBe(f.length - 8);
    });
    expect(audio.map((f) => gunzipSync(f.subarray(8)))).toEqual([...chunks, Buffer.alloc(0)]);
    rec.close();
  });

  it('returns false without sending anything when a setting is missing', async () => {
    for (const [appId, token, cluster] of [
      [null, 't', 'c'],
      ['a', 't', null],
      ['a', null, 'c'],
    ]) {
      const rec = new SpeechRecognition(appId, token, cluster);
      expect(rec.connect()).toBe(false);
      rec.close();
    }
    await until(
      () => server.peers.filter((p) => p.headers.authorization === 'Bearer; t').length === 2,
      'two peers',
    );
    await new Promise((r) => setTimeout(r, 20));
    // a missing app id or cluster fails after the channel was opened: it stays open but silent
    const opened = server.peers.filter((p) => p.headers.authorization === 'Bearer; t');
    expect(opened.map((p) => p.frames.length)).toEqual([0, 0]);
  });

  it('reports a refused handshake through the error and done handlers without a result', async () => {
    const texts: unknown[] = [];
    const client = new AsrClient('a', 't', 'c');
    const saved = Config.speechUrl;
    Config.speechUrl = 'ws://127.0.0.1:1';
    let calls = 0;
    expect(client.connect(() => calls++)).toBe(true);
    Config.speechUrl = saved;
    await until(() => calls === 2, 'error and done');
    expect(logs).toContain('done');
    expect(texts).toEqual([]);
    expect(client.lastResponse).toBeNull();
  });

  it('opens the connection with the 30-second connect timeout', () => {
    const connect = jest.spyOn(socket, 'connect');
    const rec = recognizer([]);
    rec.connect();
    expect(connect.mock.calls[0][0]).toBe(`${Config.speechUrl}/api/v2/asr`);
    expect(connect.mock.calls[0][3]).toEqual({ connectTimeoutMs: 30_000 });
    rec.close();
  });

  it('catches audio sent after close', async () => {
    const rec = recognizer([]);
    rec.connect();
    rec.close();
    expect(() => rec.sendData(new Uint8Array(10), false)).not.toThrow();
    expect(logs.some((l) => /closed/.test(l))).toBe(true);
  });
});

describe('AsrClient results', () => {
  it('ignores interim results and delivers the first text of the final one once', async () => {
    const texts: (string | null | undefined)[] = [];
    server.onFrame = (peer, frame) => {
      if (frame[1] === 0x20) peer.ws.send(serverResponse(result(peer.frames.length - 1, '你')));
      if (frame[1] === 0x22) peer.ws.send(serverResponse(result(-3, '你好', '泥嚎')));
    };
    const rec = recognizer(texts);
    rec.onResult = (text) => {
      texts.push(text);
      rec.close();
    };
    rec.connect();
    rec.sendData(new Uint8Array(320), false);
    await until(() => rec.asrClient.lastResponse?.sequence === 1, 'interim');
    expect(texts).toEqual([]);
    rec.sendData(new Uint8Array(0), true);
    await until(() => peerOf(rec)?.clientClosed === true, 'client close');
    expect(texts).toEqual(['你好']);
  });

  it.each([
    ['empty', []],
    ['missing', undefined],
  ])('delivers nothing for a final result whose list is %s', async (_name, list) => {
    const texts: unknown[] = [];
    server.onFrame = (peer, frame) => {
      if (frame[1] === 0x22) {
        peer.ws.send(serverResponse({ code: 1000, sequence: -1, result: list }));
        peer.ws.close();
      }
    };
    const rec = recognizer(texts as string[]);
    rec.connect();
    rec.sendData(new Uint8Array(0), true);
    await until(() => logs.includes('done'), 'done');
    expect(texts).toEqual([]);
  });

  it('closes its side on a code other than 1000 and still delivers a final text', async () => {
    const texts: unknown[] = [];
    server.onFrame = (peer, frame) => {
      if (frame[1] === 0x10)
        peer.ws.send(serverResponse({ code: 1013, sequence: -1, result: [{ text: '静音' }] }));
    };
    const rec = recognizer(texts as string[]);
    rec.connect();
    await until(() => peerOf(rec)?.clientClosed === true, 'client close');
    expect(rec.asrClient.lastResponse?.code).toBe(1013);
    // once from the final result, once more from the done event (the owner normally closes first)
    expect(texts[0]).toBe('静音');
  });

  it('delivers the interim text when the service ends the connection without a final result', async () => {
    const texts: unknown[] = [];
    server.onFrame = (peer, frame) => {
      if (frame[1] === 0x20) {
        peer.ws.send(serverResponse(result(1, '请介绍')));
        peer.ws.close(1000);
      }
    };
    const rec = recognizer(texts as string[]);
    rec.connect();
    rec.sendData(new Uint8Array(320), false);
    await until(() => texts.length > 0, 'delivery');
    expect(texts).toEqual(['请介绍']);
    expect(logs).toContain('done');
  });

  it('delivers nothing after close, neither a late result nor the done event', async () => {
    const texts: unknown[] = [];
    let release: () => void = () => {};
    server.onFrame = (peer, frame) => {
      if (frame[1] === 0x10) {
        release = () => {
          peer.ws.send(serverResponse(result(-2, '太迟了')));
        };
      }
    };
    const rec = recognizer(texts as string[]);
    rec.connect();
    await until(() => peerOf(rec)?.frames.length === 1, 'request');
    rec.close();
    release();
    await until(() => logs.includes('done'), 'done');
    expect(texts).toEqual([]);
  });
});

describe('AsrClient service errors', () => {
  const errorFrame = (code: number, text: string, gzipped: boolean) => {
    const payload = gzipped ? gzipSync(Buffer.from(text)) : Buffer.from(text);
    // marked JSON, as the service does, though the text is plain
    return Buffer.concat([
      Buffer.from([0x11, 0xf0, gzipped ? 0x11 : 0x10, 0]),
      int32(code),
      int32(payload.length),
      payload,
    ]);
  };

  it.each([
    ['plain', false],
    ['gzip', true],
  ])(
    'reads a %s error message as an error: logged, no result, the client closes its side',
    async (_name, gzipped) => {
      const reports = jest.spyOn(platform.monitoring, 'report');
      const texts: unknown[] = [];
      server.onFrame = (peer, frame) => {
        if (frame[1] !== 0x20) return;
        peer.ws.send(serverResponse(result(1, '请介绍')));
        peer.ws.send(errorFrame(45000081, 'decode error: audio format mismatch', gzipped));
      };
      const rec = recognizer(texts as string[]);
      rec.connect();
      rec.sendData(new Uint8Array(320), false);
      await until(() => peerOf(rec)?.clientClosed === true, 'client close');
      peerOf(rec)?.ws.close();
      await until(() => logs.includes('done'), 'done');
      expect(rec.lastError).toEqual({
        code: 45000081,
        message: 'decode error: audio format mismatch',
      });
      expect(rec.asrClient.lastResponse).toMatchObject({ code: 45000081, result: null });
      expect(logs).toContain('recognition error 45000081: decode error: audio format mismatch');
      // the interim text before the error is not the utterance's result
      expect(texts).toEqual([]);
      expect(reports).not.toHaveBeenCalled();
    },
  );

  it('reads a short acknowledgement marked gzip as empty, and goes on', async () => {
    const reports = jest.spyOn(platform.monitoring, 'report');
    const texts: unknown[] = [];
    server.onFrame = (peer, frame) => {
      if (frame[1] === 0x20) peer.ws.send(Buffer.from([0x11, 0xb1, 0x11, 0, 0, 0, 0, 1]));
      if (frame[1] === 0x22) peer.ws.send(serverResponse(result(-2, '你好')));
    };
    const rec = recognizer(texts as string[]);
    rec.onResult = (text) => {
      rec.close();
      texts.push(text);
    };
    rec.connect();
    rec.sendData(new Uint8Array(320), false);
    rec.sendData(new Uint8Array(0), true);
    await until(() => texts.length === 1, 'final result');
    expect(texts).toEqual(['你好']);
    expect(reports).not.toHaveBeenCalled();
  });
});

describe('AsrClient bad frames', () => {
  const gzBad = Buffer.concat([
    Buffer.from([0x11, 0x91, 0x11, 0]),
    int32(3),
    Buffer.from([1, 2, 3]),
  ]);
  const badJson = (() => {
    const p = gzipSync(Buffer.from('{"code":10'));
    return Buffer.concat([Buffer.from([0x11, 0x91, 0x11, 0]), int32(p.length), p]);
  })();

  it.each([
    ['truncated', Buffer.from([0x11, 0x91, 0x11])],
    ['bad gzip', gzBad],
    ['bad JSON', badJson],
    ['text message', 'hello'],
  ])('reports a %s frame and keeps the connection', async (_name, bad) => {
    const reports = jest.spyOn(platform.monitoring, 'report');
    const texts: unknown[] = [];
    server.onFrame = (peer, frame) => {
      if (frame[1] === 0x10) peer.ws.send(bad);
      if (frame[1] === 0x22) peer.ws.send(serverResponse(result(-2, '还在')));
    };
    const rec = recognizer(texts as string[]);
    rec.onResult = (text) => {
      rec.close();
      texts.push(text);
    };
    rec.connect();
    await until(() => reports.mock.calls.length === 1, 'report');
    expect(peerOf(rec)?.clientClosed).toBe(false);
    rec.sendData(new Uint8Array(0), true);
    await until(() => texts.length === 1, 'final result');
    expect(texts).toEqual(['还在']);
  });

  it('closes its side on a frame of unknown type', async () => {
    const texts: unknown[] = [];
    server.onFrame = (peer, frame) => {
      if (frame[1] === 0x10) peer.ws.send(Buffer.from([0x11, 0x40, 0x11, 0, 0, 0, 0, 0]));
    };
    const client = new AsrClient('a', `tok-${++tokens}`, 'c');
    client.connect((r) => texts.push(r));
    await until(() => peerOf(client)?.clientClosed === true, 'client close');
    expect(client.lastResponse).toBeNull();
  });
});
