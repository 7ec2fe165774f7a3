import { randomBytes } from 'crypto';
import { Buffer } from 'node:buffer';
import { gunzipSync, gzipSync } from 'zlib';

import { gunzip, gzip } from './gzip';
import {
  buildAudioOnlyRequest,
  buildFullClientRequest,
  readAsrFrame,
  readTtsFrame,
} from './SpeechFrames';

const ZLIB_SETTINGS = { level: 6, windowBits: 15, memLevel: 8, strategy: 0 };

function frame(header: number[], ...fields: (number[] | Uint8Array)[]): Uint8Array {
  return Uint8Array.from([...header, ...fields.flatMap((f) => [...f])]);
}
const int32 = (v: number) => [(v >> 24) & 0xff, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
const gz = (text: string) => gzipSync(Buffer.from(text, 'utf8'));

describe('gzip', () => {
  it.each([
    ['empty', Buffer.alloc(0)],
    ['chinese JSON', Buffer.from('{"text":"你好，请介绍一下你自己"}', 'utf8')],
    ['pcm-like noise', randomBytes(40_000)],
    ['repetitive', Buffer.alloc(100_000, 7)],
  ])('is byte-identical to zlib with the same settings (%s)', (_name, input) => {
    const ours = Buffer.from(gzip(new Uint8Array(input)));
    expect(ours.equals(gzipSync(input, ZLIB_SETTINGS))).toBe(true);
    expect(gunzipSync(ours).equals(input)).toBe(true);
  });

  it('wraps an empty input in a complete member', () => {
    const member = gzip(new Uint8Array(0));
    expect(member.length).toBe(20);
    expect([...member.subarray(0, 3)]).toEqual([0x1f, 0x8b, 0x08]);
    expect(gunzip(member).length).toBe(0);
  });

  it.each([
    ['not gzip', Buffer.from('plain text')],
    ['truncated', gz('hello hello hello').subarray(0, 12)],
    ['bad crc', Buffer.concat([gz('abc').subarray(0, -8), Buffer.alloc(8)])],
    ['empty', Buffer.alloc(0)],
  ])('gunzip throws an Error on %s', (_name, bad) => {
    expect(() => gunzip(new Uint8Array(bad))).toThrow(Error);
  });
});

describe('client frames', () => {
  it('builds a full client request: header, compressed size, gzip of the UTF-8 JSON', () => {
    const json = '{"app":{"appid":"1"},"request":{"text":"苏轼"}}';
    const f = buildFullClientRequest(json);
    expect([...f.subarray(0, 4)]).toEqual([0x11, 0x10, 0x11, 0x00]);
    const size = Buffer.from(f).readInt32BE(4);
    expect(size).toBe(f.length - 8);
    expect(gunzipSync(f.subarray(8)).toString('utf8')).toBe(json);
  });

  it.each([
    [false, 0x20],
    [true, 0x22],
  ])('builds an audio-only request (last %s → byte 1 %d)', (isLast, byte1) => {
    const pcm = Uint8Array.from(randomBytes(3200));
    const f = buildAudioOnlyRequest(pcm, isLast);
    expect([...f.subarray(0, 4)]).toEqual([0x11, byte1, 0x11, 0x00]);
    expect(Buffer.from(f).readInt32BE(4)).toBe(f.length - 8);
    expect(new Uint8Array(gunzipSync(f.subarray(8)))).toEqual(pcm);
  });

  it('gives the empty last frame a whole gzip member as payload', () => {
    const f = buildAudioOnlyRequest(new Uint8Array(0), true);
    expect(Buffer.from(f).readInt32BE(4)).toBe(20);
    expect(f.length).toBe(28);
    expect(gunzipSync(f.subarray(8)).length).toBe(0);
  });
});

describe('readAsrFrame', () => {
  const response = '{"code":1000,"sequence":-2,"result":[{"text":"你好"}]}';

  it.each([
    ['full server response', frame([0x11, 0x90, 0x11, 0], int32(0), gz(response))],
    [
      'header size 2 with extensions',
      frame([0x12, 0x90, 0x11, 0, 9, 9, 9, 9], int32(0), gz(response)),
    ],
    ['uncompressed', frame([0x11, 0x90, 0x10, 0], int32(0), Buffer.from(response))],
    ['size field that lies', frame([0x11, 0x90, 0x11, 0], int32(3), gz(response))],
  ])('reads the JSON of a %s', (_name, f) => {
    expect(readAsrFrame(f)?.json).toEqual(JSON.parse(response));
  });

  it('reads an audio-only response with and without a size field', () => {
    const long = readAsrFrame(frame([0x11, 0xb1, 0x00, 0], int32(5), int32(2), [7, 8]));
    expect(long && [...long.payload]).toEqual([7, 8]);
    expect(long?.json).toBeUndefined();
    const short = readAsrFrame(frame([0x11, 0xb1, 0x00, 0], int32(5)));
    expect(short && [...short.payload]).toEqual([]);
  });

  it('reads a short acknowledgement marked gzip and JSON as an empty one', () => {
    const ack = readAsrFrame(frame([0x11, 0xb1, 0x11, 0], int32(1)));
    expect(ack && { payload: [...ack.payload], json: ack.json, error: ack.error }).toEqual({
      payload: [],
      json: undefined,
      error: undefined,
    });
  });

  // the service's error text is plain, whatever the serialization field says; both readers agree
  it.each([
    ['plain text', 0x00, Buffer.from('音频格式错误'), 45000001, '音频格式错误'],
    ['gzip text marked JSON', 0x11, gz('invalid audio format'), 45000001, 'invalid audio format'],
    ['plain text marked JSON', 0x10, Buffer.from('server busy'), 1020, 'server busy'],
    ['a code above 2^31', 0x10, Buffer.from('{"code":'), 0x80000001, '{"code":'],
    ['text marked gzip that is not', 0x11, Buffer.from('busy'), 1013, 'busy'],
    ['an empty text marked gzip', 0x11, Buffer.alloc(0), 1013, ''],
  ])('reads an error frame with %s as an error', (_name, byte2, text, code, message) => {
    const bytes = frame([0x11, 0xf0, byte2, 0], int32(code), int32(text.length), text);
    const f = readAsrFrame(bytes);
    expect(f?.error).toEqual({ code, message });
    expect(f?.json).toBeUndefined();
    expect(readTtsFrame(bytes)).toMatchObject({ kind: 'error', code, message });
  });

  it('rejects an unknown type without throwing', () => {
    expect(readAsrFrame(frame([0x11, 0x40, 0x11, 0], int32(0)))).toBeNull();
  });

  it.each([
    ['truncated header', [0x11, 0x90]],
    ['no size field', [0x11, 0x90, 0x11, 0, 0]],
    ['error without size', [0x11, 0xf0, 0x11, 0, 0, 0, 0, 1]],
    ['bad gzip', [...frame([0x11, 0x90, 0x11, 0], int32(3), [1, 2, 3])]],
    ['bad JSON', [...frame([0x11, 0x90, 0x11, 0], int32(0), gz('{"code":'))]],
  ])('throws on %s', (_name, bytes) => {
    expect(() => readAsrFrame(bytes)).toThrow();
  });

  it('copies the message before reading it', () => {
    const buf = Buffer.from(frame([0x11, 0xb1, 0x00, 0], int32(1), int32(2), [7, 8]));
    const read = readAsrFrame(buf);
    buf[9] = 0;
    expect(read && [...read.payload]).toEqual([7, 8]);
  });
});

describe('readTtsFrame', () => {
  it('reads an acknowledgement without a body', () => {
    expect(readTtsFrame([0x11, 0xb0, 0x10, 0]).kind).toBe('ack');
  });

  it.each([
    [3, false],
    [-3, true],
  ])('reads audio with sequence %d', (seq) => {
    const f = readTtsFrame(frame([0x11, 0xb2, 0x00, 0], int32(seq), int32(3), [1, 2, 3]));
    expect(f).toMatchObject({ kind: 'audio', sequence: seq });
    expect(f.kind === 'audio' && [...f.audio]).toEqual([1, 2, 3]);
  });

  it('hands gzip-marked audio on as it stands', () => {
    const f = readTtsFrame(frame([0x11, 0xb1, 0x11, 0], int32(1), int32(2), [0xff, 0xf3]));
    expect(f.kind === 'audio' && [...f.audio]).toEqual([0xff, 0xf3]);
  });

  it('reads header extensions and starts the body after them', () => {
    const f = readTtsFrame(frame([0x12, 0xb1, 0x00, 0, 1, 2, 3, 4], int32(-1), int32(1), [9]));
    expect([...f.extensions]).toEqual([1, 2, 3, 4]);
    expect(f).toMatchObject({ kind: 'audio', sequence: -1 });
  });

  it('reads error and front-end messages', () => {
    expect(
      readTtsFrame(frame([0x11, 0xf0, 0x11, 0], int32(3050), int32(0), gz('音色不存在'))),
    ).toMatchObject({
      kind: 'error',
      code: 3050,
      message: '音色不存在',
    });
    const fe = readTtsFrame(frame([0x11, 0xc0, 0x11, 0], int32(0), gz('{"w":1}')));
    expect(fe.kind === 'frontEnd' && Buffer.from(fe.message).toString()).toBe('{"w":1}');
  });

  it.each([
    ['three bytes', [0x11, 0xb1, 0]],
    ['header longer than the frame', [0x13, 0xb1, 0, 0, 1]],
    ['audio without sequence', [0x11, 0xb1, 0, 0, 0, 0]],
    ['audio without size', [0x11, 0xb1, 0, 0, 0, 0, 0, 1]],
  ])('throws on %s', (_name, bytes) => {
    expect(() => readTtsFrame(bytes)).toThrow();
  });

  it('refuses a text message', () => {
    expect(() => readTtsFrame('hello' as unknown as number[])).toThrow(TypeError);
  });
});
