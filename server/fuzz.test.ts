// Generated bad input against every endpoint of the reference service. The generator is seeded,
// so a failing case can be replayed from the label it prints.
import { gzipSync } from 'zlib';
import WebSocket from 'ws';

import { DEV_ASR_TOKEN, DEV_TTS_TOKEN } from '../src/config/defaults';
import { ask, call, registerDevice, startTestService, type TestService } from './testing';

const SEED = 20250301;
const CASES_PER_ENDPOINT = 60;

/** mulberry32: tiny, seeded and good enough to spread cases over the input space. */
class Rng {
  constructor(private state: number) {}
  next(): number {
    let t = (this.state += 0x6d2b79f5);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

// --- the shape of each body, as the service reads it ---

type TextField = { key: string; kind: 'text'; max: number; nonEmpty?: boolean; trim?: boolean };
type IntField = { key: string; kind: 'int'; min: number; max: number };
type Field = TextField | IntField;

interface Endpoint {
  name: string;
  path: string;
  session: boolean;
  /** A body the service accepts; every generated case breaks at least one of its fields. */
  valid: Record<string, string | number>;
  fields: Field[];
}

const ENDPOINTS: Endpoint[] = [
  {
    name: 'register',
    path: '/account/v1/user/login',
    session: false,
    valid: { device: 'fuzz-device' },
    fields: [{ key: 'device', kind: 'text', max: 128, nonEmpty: true, trim: true }],
  },
  {
    name: 'phone login',
    path: '/account/v1/user/login',
    session: false,
    valid: { area_code: '+86', phone: '13800138000', code: '123456', device: 'fuzz-device' },
    fields: [
      { key: 'area_code', kind: 'text', max: 8 },
      { key: 'phone', kind: 'text', max: 11 },
      { key: 'code', kind: 'text', max: 16 },
      { key: 'device', kind: 'text', max: 128, nonEmpty: true, trim: true },
    ],
  },
  {
    name: 'sms',
    path: '/account/v1/user/sms',
    session: false,
    valid: { area_code: '+86', phone: '13800138000' },
    fields: [
      { key: 'area_code', kind: 'text', max: 8 },
      { key: 'phone', kind: 'text', max: 11, nonEmpty: true },
    ],
  },
  {
    name: 'feedback',
    path: '/account/v1/app/feedback',
    session: true,
    valid: { content: '很好用' },
    fields: [{ key: 'content', kind: 'text', max: 500, nonEmpty: true, trim: true }],
  },
  {
    name: 'report',
    path: '/yantan/v1/report',
    session: true,
    valid: { answer: '答', class: '其他', feadback: '' },
    fields: [
      { key: 'answer', kind: 'text', max: 10_000, nonEmpty: true },
      { key: 'class', kind: 'text', max: 32 },
      { key: 'feadback', kind: 'text', max: 300 },
    ],
  },
  {
    name: 'history',
    path: '/yantan/v1/chat/conversation/list',
    session: true,
    valid: { character_id: 18, order: 1, page: 1, page_sze: 10 },
    fields: [
      { key: 'character_id', kind: 'int', min: 1, max: Number.MAX_SAFE_INTEGER },
      { key: 'order', kind: 'int', min: 0, max: 1 },
      { key: 'page', kind: 'int', min: 1, max: 100_000 },
      { key: 'page_sze', kind: 'int', min: 1, max: 100 },
    ],
  },
  {
    name: 'chat',
    path: '/yantan/v1/chat/query',
    session: true,
    valid: { character_id: 18, question: '你好' },
    fields: [
      { key: 'character_id', kind: 'int', min: 1, max: Number.MAX_SAFE_INTEGER },
      { key: 'question', kind: 'text', max: 200, nonEmpty: true, trim: true },
    ],
  },
];

// --- generated bodies: raw bytes, since some cases are not even valid UTF-8 ---

interface BadBody {
  label: string;
  bytes: Buffer;
}

const ALPHABET = ['a', 'Z', '7', ' ', '苏', '轼', '。', '😀', 'é', '"', '\\', '/', '<', "'"];
const BAD_UTF8 = [
  [0xff],
  [0xc3, 0x28],
  [0xe8, 0x41],
  [0xe4, 0xb8], // cut short
  [0xc0, 0xaf], // overlong "/"
  [0xed, 0xa0, 0x80], // an encoded surrogate
  [0xf8, 0x88, 0x80, 0x80, 0x80],
];
const CONTROL = ['\u0000', '\u0001', '\u0008', '\u000b', '\u001b', '\u001f'];
const BODY_LIMIT = 64 * 1024;

const json = (value: unknown) => Buffer.from(JSON.stringify(value));

function randomText(rng: Rng, length: number): string {
  let s = '';
  for (let i = 0; i < length; i++) s += rng.pick(ALPHABET);
  return s;
}

function deep(rng: Rng): Buffer {
  const depth = rng.int(500, 8000);
  return rng.chance(0.5)
    ? Buffer.from('['.repeat(depth) + ']'.repeat(depth))
    : Buffer.from('{"a":'.repeat(depth) + '1' + '}'.repeat(depth));
}

/** A value that the field's rule refuses, with a short name for the label. */
function badValue(rng: Rng, field: Field): [string, Buffer] {
  const common: (() => [string, Buffer])[] = [
    () => ['deep nesting', deep(rng)],
    () => {
      const bytes = Buffer.from(rng.pick(BAD_UTF8));
      return ['bad UTF-8', Buffer.concat([Buffer.from('"1'), bytes, Buffer.from('"')])];
    },
  ];
  if (field.kind === 'int') {
    return rng.pick<() => [string, Buffer]>([
      ...common,
      () => [
        'wrong type',
        Buffer.from(rng.pick(['"18"', '"abc"', 'true', '[18]', '{"v":18}', '"1 OR 1=1"'])),
      ],
      () => [
        'not an integer',
        Buffer.from(rng.pick(['18.5', '1e16', '-1e400', '1e400', '0.0001'])),
      ],
      () => [
        'out of range',
        json(rng.chance(0.5) ? field.min - rng.int(1, 1000) : field.max + rng.int(1, 1000)),
      ],
    ])();
  }
  return rng.pick<() => [string, Buffer]>([
    ...common,
    () => [
      'wrong type',
      Buffer.from(rng.pick(['0', '42', '-1.5', 'true', 'false', '[]', '["x"]', '{}', '{"a":"b"}'])),
    ],
    () => {
      let s = randomText(rng, field.max + rng.int(1, 2000));
      if (Buffer.byteLength(s) > BODY_LIMIT - 4096) s = 'x'.repeat(field.max + 1);
      return ['huge string', json(s)];
    },
    () => {
      const s = randomText(rng, rng.int(0, 10));
      const at = rng.int(0, s.length);
      return ['control character', json(s.slice(0, at) + rng.pick(CONTROL) + s.slice(at))];
    },
    () => ['lone surrogate', Buffer.from(`"a${rng.pick(['\\ud800', '\\udfff', '\\udbff'])}b"`)],
    ...(field.nonEmpty
      ? [(): [string, Buffer] => ['blank', json(field.trim ? rng.pick(['', '   ', '\n\t']) : '')]]
      : []),
  ])();
}

function objectBytes(members: [string, Buffer][]): Buffer {
  const parts: Buffer[] = [Buffer.from('{')];
  members.forEach(([key, value], i) => {
    if (i > 0) parts.push(Buffer.from(','));
    parts.push(json(key), Buffer.from(':'), value);
  });
  parts.push(Buffer.from('}'));
  return Buffer.concat(parts);
}

function badBody(rng: Rng, ep: Endpoint): BadBody {
  const whole = rng.next();
  if (whole < 0.12) {
    const valid = json(ep.valid);
    const cut = rng.int(1, valid.length - 1);
    return { label: `truncated at byte ${cut}`, bytes: valid.subarray(0, cut) };
  }
  if (whole < 0.2) {
    const bytes = Buffer.alloc(rng.int(1, 200));
    for (let i = 0; i < bytes.length; i++) bytes[i] = rng.int(0, 255);
    return { label: 'random bytes', bytes };
  }
  if (whole < 0.3) {
    const top = rng.pick([
      '[]',
      `[${JSON.stringify(ep.valid)}]`,
      '"text"',
      '42',
      'true',
      'null',
      '{}',
    ]);
    return { label: `top level ${top.slice(0, 12)}`, bytes: Buffer.from(top) };
  }
  if (whole < 0.35) return { label: 'deep nesting at top level', bytes: deep(rng) };
  // break one or more fields, keep the others valid
  const broken = ep.fields.filter((f, i) => i === 0 || rng.chance(0.4));
  const target = rng.pick(broken);
  const labels: string[] = [];
  const members = Object.entries(ep.valid).map(([key, value]): [string, Buffer] => {
    const field = ep.fields.find((f) => f.key === key);
    if (field && (field === target || (broken.includes(field) && rng.chance(0.5)))) {
      const [what, bytes] = badValue(rng, field);
      labels.push(`${key}: ${what}`);
      return [key, bytes];
    }
    return [key, json(value)];
  });
  if (rng.chance(0.2)) members.push([randomText(rng, 5), json(rng.int(0, 9))]); // unknown keys change nothing
  return { label: labels.join(', '), bytes: objectBytes(members) };
}

/** Whether the service can read the bytes as JSON at all: it answers 401 before it looks further. */
function readableJson(bytes: Buffer): boolean {
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes).trim();
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

// --- queries and tokens ---

const QUERY_CASES: { path: string; params: Record<string, string[]> }[] = [
  {
    path: '/yantan/v1/character/list',
    params: {
      page: [
        'abc',
        '0',
        '-1',
        '1e3',
        '1.5',
        '%FF',
        '%E4%B8',
        '9'.repeat(30),
        '1%00',
        '1 OR 1=1',
        '<b>1</b>',
        '100001',
      ],
      page_size: ['0', '101', 'x', '30.0', '%C0%AF', '1000'],
    },
  },
  {
    path: '/yantan/v1/character',
    params: {
      id: ['', 'abc', '0', '-18', '1e3', '18.0', '%FF', '18%00', "18' OR '1'='1", '9'.repeat(40)],
    },
  },
];

function badQuery(rng: Rng, queryCase: (typeof QUERY_CASES)[number]): string {
  const keys = Object.keys(queryCase.params);
  const bad = rng.pick(keys);
  const parts = keys.map((k) => {
    const v = k === bad ? rng.pick(queryCase.params[k]) : '1';
    return `${k}=${v.replace(/ /g, '%20').replace(/'/g, '%27').replace(/</g, '%3C').replace(/>/g, '%3E')}`;
  });
  if (rng.chance(0.2)) parts.push(`${bad}=1`); // a repeated key is refused too
  return `${queryCase.path}?${parts.join('&')}`;
}

const TOKEN_CHARS =
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_ !#$%&*+.:;=?@^|~';

function badToken(rng: Rng, real: string): [string, string] {
  return rng.pick<() => [string, string]>([
    () => {
      let s = '';
      for (let i = rng.int(1, 700); i > 0; i--) s += rng.pick([...TOKEN_CHARS]);
      return ['random', s.trim() || 'x'];
    },
    () => {
      const at = rng.int(0, real.length - 1);
      const swapped = real[at] === 'A' ? 'B' : 'A';
      return ['one character changed', real.slice(0, at) + swapped + real.slice(at + 1)];
    },
    () => ['cut short', real.slice(0, rng.int(1, real.length - 1))],
    () => ['twice', real + real],
    () => ['as a scheme only', 'Bearer'],
    () => ['latin-1 bytes', Buffer.from([0xe9, 0xe8, 0xff, 0x41]).toString('latin1')],
  ])();
}

// --- the tests ---

let svc: TestService;
let token: string;

beforeAll(async () => {
  svc = await startTestService();
  token = await registerDevice(svc.url, 'fuzz-owner');
});
afterAll(() => svc.close());

async function send(path: string, bytes: Buffer, withToken: string | null) {
  const res = await fetch(svc.url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(withToken ? { Authorization: withToken } : {}),
    },
    body: new Uint8Array(bytes),
  });
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = text.slice(0, 80);
  }
  return { status: res.status, body };
}

const isEnvelope = (body: unknown, status: number) =>
  typeof body === 'object' &&
  body !== null &&
  (body as { code?: unknown }).code === status &&
  typeof (body as { msg?: unknown }).msg === 'string' &&
  (body as { data?: unknown }).data === null;

/** The service still answers ordinary requests: registration, configuration, a whole answer. */
async function stillServes(): Promise<void> {
  const t = await registerDevice(svc.url, `after-${Math.random()}`);
  expect((await call(svc.url, 'GET', '/yantan/v1/config', { token: t })).body.code).toBe(200);
  expect((await ask(svc.url, t, 18, '还在吗')).text.endsWith('event:finish\n\n')).toBe(true);
}

describe('generated bad bodies', () => {
  test.each(ENDPOINTS.map((ep, i) => [ep.name, ep, i] as const))(
    '%s: every case gets a 400 envelope (401 without a session when it reads as JSON)',
    async (_name, ep, index) => {
      const rng = new Rng(SEED + index);
      const wrong: string[] = [];
      for (let n = 0; n < CASES_PER_ENDPOINT; n++) {
        const body = badBody(rng, ep);
        const tokens: (string | null)[] = ep.session ? [token, null] : [null];
        for (const t of tokens) {
          const expected = ep.session && t === null && readableJson(body.bytes) ? 401 : 400;
          const res = await send(ep.path, body.bytes, t);
          if (res.status !== expected || !isEnvelope(res.body, expected)) {
            wrong.push(
              `#${n} ${body.label} (${t ? 'session' : 'no session'}): ${res.status} ${JSON.stringify(res.body)}`,
            );
          }
        }
      }
      expect(wrong).toEqual([]);
      await stillServes();
    },
  );

  test('bad query parameters get a 400 envelope', async () => {
    const rng = new Rng(SEED + 100);
    const wrong: string[] = [];
    for (const queryCase of QUERY_CASES) {
      for (let n = 0; n < 40; n++) {
        const path = badQuery(rng, queryCase);
        const res = await call(svc.url, 'GET', path, { token });
        if (res.status !== 400 || !isEnvelope(res.body, 400))
          wrong.push(`${path}: ${res.status} ${res.text}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  test('bad session tokens get a 401 envelope on every path that needs one', async () => {
    const gone = await registerDevice(svc.url, 'fuzz-gone');
    expect((await call(svc.url, 'DELETE', '/account/v1/user/logout', { token: gone })).status).toBe(
      200,
    );
    const paths: [string, string, object | undefined][] = [
      ['GET', '/yantan/v1/config', undefined],
      ['GET', '/yantan/v1/character/list?page=1&page_size=30', undefined],
      ['GET', '/yantan/v1/character?id=18', undefined],
      ['DELETE', '/account/v1/user/logout', undefined],
      ...ENDPOINTS.filter((e) => e.session).map((e): [string, string, object] => [
        'POST',
        e.path,
        e.valid,
      ]),
    ];
    const rng = new Rng(SEED + 200);
    const wrong: string[] = [];
    for (const [method, path, body] of paths) {
      const tried: [string, string][] = [['deleted account', gone]];
      for (let n = 0; n < 12; n++) tried.push(badToken(rng, token));
      for (const [what, t] of tried) {
        const res = await call(svc.url, method, path, { token: t, body });
        if (res.status !== 401 || !isEnvelope(res.body, 401))
          wrong.push(`${method} ${path} ${what}: ${res.status}`);
      }
    }
    expect(wrong).toEqual([]);
    // the owner's own session came through all of that untouched
    expect((await call(svc.url, 'GET', '/yantan/v1/config', { token })).status).toBe(200);
  });

  test('headers beyond the server limit are refused by the HTTP layer, and the service goes on', async () => {
    const res = await call(svc.url, 'GET', '/yantan/v1/config', { token: 'x'.repeat(20_000) });
    expect(res.status).toBe(431);
    await stillServes();
  });
});

// --- the speech sockets ---

const int32 = (v: number) => {
  const b = Buffer.alloc(4);
  b.writeInt32BE(v);
  return b;
};
const frame = (header: number[], payload: Buffer, size = payload.length) =>
  Buffer.concat([Buffer.from(header), int32(size), payload]);

function badFrame(rng: Rng): [string, Buffer | string] {
  return rng.pick<() => [string, Buffer | string]>([
    () => ['empty', Buffer.alloc(0)],
    () => {
      const b = Buffer.alloc(rng.int(1, 64));
      for (let i = 0; i < b.length; i++) b[i] = rng.int(0, 255);
      return ['random bytes', b];
    },
    () => ['shorter than its header', Buffer.from([0x11, 0x10, 0x11].slice(0, rng.int(1, 3)))],
    () => ['header size 0', frame([0x10, 0x10, 0x11, 0], gzipSync('{}'))],
    () => [
      'size field disagrees',
      frame([0x11, 0x10, 0x11, 0], gzipSync('{}'), rng.int(1000, 1 << 30)),
    ],
    () => ['not gzip', frame([0x11, 0x10, 0x11, 0], Buffer.from('{"app":1}'))],
    () => ['unknown compression', frame([0x11, 0x10, 0x1f, 0], Buffer.from('{}'))],
    () => ['gzip of text', frame([0x11, 0x10, 0x11, 0], gzipSync(randomText(rng, 20)))],
    () => ['gzip of deep JSON', frame([0x11, 0x10, 0x11, 0], gzipSync(deep(rng)))],
    () => [
      'request without fields',
      frame([0x11, 0x10, 0x11, 0], gzipSync('{"app":{},"request":{}}')),
    ],
    () => ['audio before the request', frame([0x11, 0x20, 0x11, 0], gzipSync(Buffer.alloc(320)))],
    () => ['a text message', randomText(rng, 30)],
  ])();
}

function speechSession(url: string, speechToken: string, frames: (Buffer | string)[]) {
  return new Promise<{ replies: Buffer[]; closed: boolean }>((resolve, reject) => {
    const ws = new WebSocket(url, { headers: { Authorization: `Bearer; ${speechToken}` } });
    const replies: Buffer[] = [];
    ws.on('open', () => frames.forEach((f) => ws.send(f, { binary: typeof f !== 'string' })));
    ws.on('message', (data: Buffer) => replies.push(data));
    ws.on('close', () => resolve({ replies, closed: true }));
    ws.on('error', reject);
  });
}

describe('generated bad speech frames', () => {
  test.each([
    ['recognition', '/api/v2/asr', DEV_ASR_TOKEN],
    ['synthesis', '/api/v1/tts/ws_binary', DEV_TTS_TOKEN],
  ])(
    '%s: an error message, then the service closes; the next session works',
    async (_name, path, speechToken) => {
      const url = svc.url.replace(/^http/, 'ws') + path;
      const rng = new Rng(SEED + 300);
      const wrong: string[] = [];
      for (let n = 0; n < 30; n++) {
        const [what, first] = badFrame(rng);
        const { replies } = await speechSession(url, speechToken, [first]);
        if (replies.length !== 1 || replies[0][1] >> 4 !== 15)
          wrong.push(`#${n} ${what}: ${replies.length} replies`);
      }
      expect(wrong).toEqual([]);

      const request =
        path === '/api/v2/asr'
          ? {
              app: { appid: 'a', cluster: 'c', token: speechToken },
              request: { reqid: 'r-ok' },
              audio: { format: 'raw', rate: 16000, bits: 16, channels: 1 },
            }
          : {
              app: { appid: 'a', cluster: 'volcano_tts', token: speechToken },
              request: { reqid: 'r-ok', text: '好', operation: 'submit' },
              audio: { voice_type: 'BV158_streaming', encoding: 'mp3', rate: 24000 },
            };
      const frames = [frame([0x11, 0x10, 0x11, 0], gzipSync(JSON.stringify(request)))];
      if (path === '/api/v2/asr')
        frames.push(frame([0x11, 0x22, 0x11, 0], gzipSync(Buffer.alloc(3200))));
      const ok = await okSession(url, speechToken, frames);
      expect(ok).toBe(true);
    },
  );
});

/** A good session: recognition gives its final response, synthesis its last audio chunk. */
function okSession(url: string, speechToken: string, frames: Buffer[]) {
  return new Promise<boolean>((resolve, reject) => {
    const ws = new WebSocket(url, { headers: { Authorization: `Bearer; ${speechToken}` } });
    ws.on('open', () => frames.forEach((f) => ws.send(f)));
    ws.on('message', (data: Buffer) => {
      const type = data[1] >> 4;
      if (type === 15) resolve(false);
      if (type === 9 || (type === 11 && (data[1] & 0x0f) === 3)) {
        ws.close();
        resolve(true);
      }
    });
    ws.on('error', reject);
  });
}
