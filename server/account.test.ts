import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MemorySmsSender } from './sms';
import { ask, call, registerDevice, startTestService, type TestService } from './testing';

const PHONE = '13800138000';

describe('accounts and sessions', () => {
  let svc: TestService;
  beforeEach(async () => {
    svc = await startTestService({ tokenLifetimeSeconds: 3600 });
  });
  afterEach(() => svc.close());

  const login = (body: object, token?: string) =>
    call(svc.url, 'POST', '/account/v1/user/login', { body, token });
  const sms = (phone: string) =>
    call(svc.url, 'POST', '/account/v1/user/sms', { body: { area_code: '+86', phone } });
  const history = (token: string) =>
    call(svc.url, 'POST', '/yantan/v1/chat/conversation/list', {
      token,
      body: { character_id: 18, order: 1, page: 1, page_sze: 10 },
    });

  test('anonymous registration answers a session record and is idempotent per device', async () => {
    const first = await login({ device: 'device-a' });
    expect(first.status).toBe(200);
    expect(first.body).toEqual({
      code: 200,
      msg: expect.any(String),
      data: {
        token: { content: expect.any(String), expiration: svc.clock.seconds + 3600 },
        uid: 0,
        name: expect.any(String),
        avator: expect.any(String),
      },
    });
    await ask(svc.url, first.body.data.token.content, 18, '你好');

    const again = await login({ device: 'device-a' });
    expect(again.body.data.token.content).not.toBe(first.body.data.token.content);
    // Same device, same user: the history made with the first token is there.
    expect((await history(again.body.data.token.content)).body.data.total).toBe(2);
    const other = await registerDevice(svc.url, 'device-b');
    expect((await history(other)).body.data.total).toBe(0);
  });

  describe('phone sign-in', () => {
    const codeFor = async (phone = PHONE) => {
      expect((await sms(phone)).body.code).toBe(0);
      return svc.smsSender.lastCode(phone)!;
    };
    const signIn = (code: string, phone = PHONE) =>
      login({ area_code: '+86', phone, code, device: 'device-a' });

    test('a fresh code signs in, creating the account once; the code is single-use', async () => {
      const code = await codeFor();
      expect(code).toMatch(/^\d{6}$/);
      const first = await signIn(code);
      expect(first.body.code).toBe(200);
      expect(first.body.data.uid).toBeGreaterThan(0);
      expect(first.body.data.name).toContain('8000');
      expect(first.body.data.token.expiration).toBe(svc.clock.seconds + 3600);
      expect((await signIn(code)).body.code).toBe(80004);

      svc.clock.advance(61);
      const second = await signIn(await codeFor());
      expect(second.body.data.uid).toBe(first.body.data.uid);
    });

    test.each([
      ['no code was ever sent → 80004', async () => '123456', 80004],
      [
        'the code has expired → 80004',
        async () => {
          const code = await codeFor();
          svc.clock.advance(5 * 60);
          return code;
        },
        80004,
      ],
      [
        'the code is wrong → 80006',
        async () => {
          const code = await codeFor();
          return code === '000000' ? '000001' : '000000';
        },
        80006,
      ],
    ])('%s', async (_label, prepare, expected) => {
      const res = await signIn(await prepare());
      expect(res.status).toBe(200);
      expect(res.body.code).toBe(expected);
      expect(res.body.data).toBeNull();
    });

    test('five wrong codes invalidate the code', async () => {
      const code = await codeFor();
      const wrong = code === '999999' ? '999998' : '999999';
      for (let i = 0; i < 5; i++) expect((await signIn(wrong)).body.code).toBe(80006);
      expect((await signIn(code)).body.code).toBe(80004);
    });

    test('SMS codes: one a minute and ten a day per phone, then 80016', async () => {
      expect((await sms(PHONE)).body).toEqual({ code: 0, msg: expect.any(String), data: null });
      expect((await sms(PHONE)).body.code).toBe(80016);
      expect((await sms('13900139000')).body.code).toBe(0);
      for (let i = 2; i <= 10; i++) {
        svc.clock.advance(61);
        expect((await sms(PHONE)).body.code).toBe(0);
      }
      svc.clock.advance(3600);
      expect((await sms(PHONE)).body.code).toBe(80016);
      svc.clock.advance(24 * 3600);
      expect((await sms(PHONE)).body.code).toBe(0);
    });
  });

  describe('tokens', () => {
    const protectedCalls: [string, string, object | undefined][] = [
      ['GET', '/yantan/v1/config', undefined],
      ['GET', '/yantan/v1/character/list?page=1&page_size=30', undefined],
      ['GET', '/yantan/v1/character?id=18', undefined],
      [
        'POST',
        '/yantan/v1/chat/conversation/list',
        { character_id: 18, order: 1, page: 1, page_sze: 10 },
      ],
      ['POST', '/yantan/v1/chat/query', { character_id: 18, question: '你好' }],
      ['POST', '/account/v1/app/feedback', { content: '很好' }],
      ['POST', '/yantan/v1/report', { answer: '答', class: '其他', feadback: '' }],
      ['DELETE', '/account/v1/user/logout', undefined],
    ];

    test.each(protectedCalls)('%s %s needs a valid token', async (method, path, body) => {
      const valid = await registerDevice(svc.url, 'device-a');
      for (const token of [undefined, 'not-a-token']) {
        const res = await call(svc.url, method, path, { body, token });
        expect(res.status).toBe(401);
        expect(res.body).toEqual({ code: 401, msg: expect.any(String), data: null });
      }
      svc.clock.advance(3600);
      expect((await call(svc.url, method, path, { body, token: valid })).status).toBe(401);
    });

    test('a token is valid until the second of its expiration', async () => {
      const token = await registerDevice(svc.url, 'device-a');
      svc.clock.advance(3599);
      expect((await call(svc.url, 'GET', '/yantan/v1/config', { token })).status).toBe(200);
      svc.clock.advance(1);
      expect((await call(svc.url, 'GET', '/yantan/v1/config', { token })).status).toBe(401);
    });

    test('"X-Refresh: true" renews the token in "Authorization" and "X_Expired"', async () => {
      const token = await registerDevice(svc.url, 'device-a');
      const plain = await call(svc.url, 'GET', '/yantan/v1/config', { token });
      expect(plain.headers.get('authorization')).toBeNull();
      expect(plain.headers.get('x_expired')).toBeNull();

      svc.clock.advance(1800);
      const renewed = await call(svc.url, 'GET', '/yantan/v1/config', {
        token,
        headers: { 'X-Refresh': 'true' },
      });
      expect(renewed.status).toBe(200);
      const fresh = renewed.headers.get('authorization')!;
      expect(fresh).toBeTruthy();
      expect(fresh).not.toBe(token);
      expect(renewed.headers.get('x_expired')).toBe(String(svc.clock.seconds + 3600));

      // The chat stream renews the same way.
      const streamed = await call(svc.url, 'POST', '/yantan/v1/chat/query', {
        token: fresh,
        headers: { 'X-Refresh': 'true' },
        body: { character_id: 18, question: '你好' },
      });
      expect(streamed.headers.get('x_expired')).toBe(String(svc.clock.seconds + 3600));
      const fresher = streamed.headers.get('authorization')!;

      svc.clock.advance(1800);
      for (const old of [token, fresh])
        expect((await call(svc.url, 'GET', '/yantan/v1/config', { token: old })).status).toBe(401);
      expect((await call(svc.url, 'GET', '/yantan/v1/config', { token: fresher })).status).toBe(
        200,
      );
    });

    const sessionRows = () =>
      (svc.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;

    test.each([
      ['a body that does not validate', 'POST', '/account/v1/app/feedback', { content: 5 }, 400],
      [
        'an unknown character',
        'POST',
        '/yantan/v1/chat/query',
        { character_id: 9999, question: '你好' },
        404,
      ],
      ['an unknown path', 'GET', '/yantan/v1/nothing', undefined, 404],
    ])('a request refused for %s renews nothing', async (_what, method, path, body, status) => {
      const token = await registerDevice(svc.url, 'device-a');
      for (let i = 0; i < 20; i++) {
        const res = await call(svc.url, method, path, {
          token,
          body,
          headers: { 'X-Refresh': 'true' },
        });
        expect(res.status).toBe(status);
        expect(res.headers.get('authorization')).toBeNull();
      }
      expect(sessionRows()).toBe(1);
      svc.clock.advance(3600);
      expect((await call(svc.url, 'GET', '/yantan/v1/config', { token })).status).toBe(401);
    });

    test('a renewed token lapses 60 s later; renewed again before that, it gives the same successor', async () => {
      const token = await registerDevice(svc.url, 'device-a');
      const refresh = (t: string) =>
        call(svc.url, 'GET', '/yantan/v1/config', { token: t, headers: { 'X-Refresh': 'true' } });
      // requests in flight with the old token, some of whose answers may be lost: each carries
      // the one successor
      const answers = await Promise.all(Array.from({ length: 50 }, () => refresh(token)));
      expect(answers.every((a) => a.status === 200)).toBe(true);
      const renewed = answers.map((a) => a.headers.get('authorization'));
      expect(new Set(renewed).size).toBe(1);
      expect(renewed[0]).toMatch(/^[\w-]{43}$/);
      expect(new Set(answers.map((a) => a.headers.get('x_expired')))).toEqual(
        new Set([String(svc.clock.seconds + 3600)]),
      );
      expect(sessionRows()).toBe(2);
      // the successor is kept sealed, never as its text
      const stored = JSON.stringify(svc.db.prepare('SELECT * FROM sessions').all());
      expect(stored).not.toContain(renewed[0]);

      svc.clock.advance(60 - 1);
      const late = await refresh(token);
      expect(late.headers.get('authorization')).toBe(renewed[0]);
      expect(sessionRows()).toBe(2);
      expect((await call(svc.url, 'GET', '/yantan/v1/config', { token })).status).toBe(200);
      svc.clock.advance(1);
      expect((await call(svc.url, 'GET', '/yantan/v1/config', { token })).status).toBe(401);
      expect((await refresh(token)).status).toBe(401);
      expect((await call(svc.url, 'GET', '/yantan/v1/config', { token: renewed[0]! })).status).toBe(
        200,
      );
    });
  });

  test('deleting the account removes its history, feedback, reports and sessions', async () => {
    const token = await registerDevice(svc.url, 'device-a');
    const keep = await registerDevice(svc.url, 'device-b');
    for (const t of [token, keep]) {
      await ask(svc.url, t, 18, '你好');
      await call(svc.url, 'POST', '/account/v1/app/feedback', {
        token: t,
        body: { content: '很好' },
      });
      await call(svc.url, 'POST', '/yantan/v1/report', {
        token: t,
        body: { answer: '答', class: '其他', feadback: '' },
      });
    }
    const count = (table: string) =>
      (svc.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect([count('messages'), count('feedback'), count('reports'), count('sessions')]).toEqual([
      4, 2, 2, 2,
    ]);

    // The app sends its JSON content type with an empty DELETE body.
    const res = await call(svc.url, 'DELETE', '/account/v1/user/logout', { token });
    expect(res.body).toEqual({ code: 200, msg: expect.any(String), data: null });
    expect([count('messages'), count('feedback'), count('reports'), count('sessions')]).toEqual([
      2, 1, 1, 1,
    ]);
    expect((await call(svc.url, 'GET', '/yantan/v1/config', { token })).status).toBe(401);

    const again = await registerDevice(svc.url, 'device-a');
    expect((await history(again)).body.data.total).toBe(0);
    expect((await history(keep)).body.data.total).toBe(2);
  });
});

describe('MemorySmsSender', () => {
  test('logs a masked phone, and the code only when asked to', () => {
    const lines: string[] = [];
    new MemorySmsSender({ log: (l) => lines.push(l) }).send(PHONE, '123456');
    new MemorySmsSender({ log: (l) => lines.push(l), revealCodes: true }).send(PHONE, '654321');
    expect(lines[0]).toBe('SMS code sent to 138****8000');
    expect(lines[1]).toContain('654321');
    expect(lines.join()).not.toContain('13800138000');
  });
});

test('a database file made before codes and renewals were kept per address is brought up to date', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yantan-old-'));
  const old = new Database(path.join(dataDir, 'yantan.sqlite'));
  old.exec(`
    CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, expires_at INTEGER NOT NULL);
    CREATE TABLE sms_codes (phone TEXT PRIMARY KEY, code_hash TEXT NOT NULL, expires_at INTEGER NOT NULL, failures INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE sms_sends (phone TEXT NOT NULL, sent_at INTEGER NOT NULL);
    INSERT INTO sms_codes VALUES ('13800138000', 'x', 9999999999, 3);
    INSERT INTO sms_sends VALUES ('13800138000', 1);
  `);
  old.close();
  const svc = await startTestService({ dataDir });
  try {
    const sms = await call(svc.url, 'POST', '/account/v1/user/sms', {
      body: { area_code: '+86', phone: PHONE },
    });
    expect(sms.body.code).toBe(0);
    const code = svc.smsSender.lastCode(PHONE)!;
    const signIn = await call(svc.url, 'POST', '/account/v1/user/login', {
      body: { area_code: '+86', phone: PHONE, code, device: 'd' },
    });
    expect(signIn.body.code).toBe(200);
    const token = signIn.body.data.token.content;
    const refresh = () =>
      call(svc.url, 'GET', '/yantan/v1/config', { token, headers: { 'X-Refresh': 'true' } });
    const renewed = (await refresh()).headers.get('authorization');
    expect(renewed).toBeTruthy();
    expect((await refresh()).headers.get('authorization')).toBe(renewed);
  } finally {
    await svc.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
