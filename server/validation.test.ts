import { call, registerDevice, startTestService, type TestService } from './testing';

type Case = [
  label: string,
  method: string,
  path: string,
  body: string | object | undefined,
  status?: number,
];

const long = (n: number) => '字'.repeat(n);

const BAD: Case[] = [
  ['login: body is not JSON', 'POST', '/account/v1/user/login', '{"device":', 400],
  ['login: body is an array', 'POST', '/account/v1/user/login', [{ device: 'x' }]],
  ['login: no device and no phone', 'POST', '/account/v1/user/login', {}],
  ['login: device is a number', 'POST', '/account/v1/user/login', { device: 42 }],
  ['login: device too long', 'POST', '/account/v1/user/login', { device: 'd'.repeat(129) }],
  [
    'login: phone without code',
    'POST',
    '/account/v1/user/login',
    { area_code: '+86', phone: '13800138000', device: 'd' },
  ],
  [
    'login: malformed phone',
    'POST',
    '/account/v1/user/login',
    { area_code: '+86', phone: '12800138000', code: '123456' },
  ],
  [
    'login: other area code',
    'POST',
    '/account/v1/user/login',
    { area_code: '+1', phone: '13800138000', code: '123456' },
  ],
  ['sms: no phone', 'POST', '/account/v1/user/sms', { area_code: '+86' }],
  [
    'sms: phone as a number',
    'POST',
    '/account/v1/user/sms',
    { area_code: '+86', phone: 13800138000 },
  ],
  ['sms: ten digits', 'POST', '/account/v1/user/sms', { area_code: '+86', phone: '1380013800' }],
  [
    'sms: not a mobile prefix',
    'POST',
    '/account/v1/user/sms',
    { area_code: '+86', phone: '12012345678' },
  ],
  ['feedback: missing content', 'POST', '/account/v1/app/feedback', {}],
  ['feedback: blank content', 'POST', '/account/v1/app/feedback', { content: '   ' }],
  ['feedback: 501 characters', 'POST', '/account/v1/app/feedback', { content: long(501) }],
  ['feedback: content is an object', 'POST', '/account/v1/app/feedback', { content: { a: 1 } }],
  ['report: no answer', 'POST', '/yantan/v1/report', { class: '其他', feadback: '' }],
  [
    'report: comment of 301 characters',
    'POST',
    '/yantan/v1/report',
    { answer: '答', class: '其他', feadback: long(301) },
  ],
  [
    'report: class is a number',
    'POST',
    '/yantan/v1/report',
    { answer: '答', class: 4, feadback: '' },
  ],
  [
    'chat: question of 201 characters',
    'POST',
    '/yantan/v1/chat/query',
    { character_id: 18, question: long(201) },
  ],
  ['chat: blank question', 'POST', '/yantan/v1/chat/query', { character_id: 18, question: ' \n ' }],
  [
    'chat: character id as text',
    'POST',
    '/yantan/v1/chat/query',
    { character_id: '18', question: '你好' },
  ],
  [
    'chat: fractional character id',
    'POST',
    '/yantan/v1/chat/query',
    { character_id: 18.5, question: '你好' },
  ],
  [
    'chat: control characters',
    'POST',
    '/yantan/v1/chat/query',
    { character_id: 18, question: 'a\u0000b' },
  ],
  [
    'history: page_sze as text',
    'POST',
    '/yantan/v1/chat/conversation/list',
    { character_id: 18, order: 1, page: 1, page_sze: '10' },
  ],
  [
    'history: order 2',
    'POST',
    '/yantan/v1/chat/conversation/list',
    { character_id: 18, order: 2, page: 1, page_sze: 10 },
  ],
  [
    'history: page 0',
    'POST',
    '/yantan/v1/chat/conversation/list',
    { character_id: 18, order: 1, page: 0, page_sze: 10 },
  ],
  [
    'catalogue: page is not a number',
    'GET',
    '/yantan/v1/character/list?page=abc&page_size=30',
    undefined,
  ],
  [
    'catalogue: page repeated',
    'GET',
    '/yantan/v1/character/list?page=1&page=2&page_size=30',
    undefined,
  ],
  [
    'catalogue: page size 1000',
    'GET',
    '/yantan/v1/character/list?page=1&page_size=1000',
    undefined,
  ],
  ['character: no id', 'GET', '/yantan/v1/character', undefined],
  ['character: id in exponent form', 'GET', '/yantan/v1/character?id=1e3', undefined],
  ['character: negative id', 'GET', '/yantan/v1/character?id=-18', undefined],
  [
    'any: body over 64 KiB',
    'POST',
    '/account/v1/app/feedback',
    { content: 'x'.repeat(70_000) },
    413,
  ],
  ['any: unknown path', 'GET', '/yantan/v1/nothing', undefined, 404],
];

describe('bad input', () => {
  let svc: TestService;
  let token: string;
  beforeAll(async () => {
    svc = await startTestService();
    token = await registerDevice(svc.url, 'device-a');
  });
  afterAll(() => svc.close());

  test.each(BAD)('%s → an error envelope', async (_label, method, path, body, status = 400) => {
    const res = await call(svc.url, method, path, {
      token,
      ...(typeof body === 'string' ? { rawBody: body } : { body }),
    });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ code: status, msg: expect.any(String), data: null });
  });

  test.each([
    ['text/plain', 400],
    ['application/xml', 415],
  ])('a %s body is refused with an envelope', async (type, status) => {
    const res = await fetch(`${svc.url}/account/v1/app/feedback`, {
      method: 'POST',
      headers: { 'content-type': type, Authorization: token },
      body: 'hello',
    });
    expect(res.status).toBe(status);
    expect((await res.json()).code).toBe(status);
  });

  test('the limits themselves are accepted', async () => {
    const ok = async (path: string, body: object) =>
      expect((await call(svc.url, 'POST', path, { token, body })).body.code).toBe(200);
    await ok('/account/v1/app/feedback', { content: long(500) });
    await ok('/yantan/v1/report', { answer: '答', class: '', feadback: long(300) });
    const res = await call(svc.url, 'POST', '/yantan/v1/chat/query', {
      token,
      body: { character_id: 18, question: long(200) },
    });
    expect(res.text.endsWith('event:finish\n\n')).toBe(true);
  });

  test('text that looks like SQL is stored as text', async () => {
    const evil = "x'); DROP TABLE users; --";
    const t = await registerDevice(svc.url, evil);
    expect(await registerDevice(svc.url, evil)).not.toBe(t);
    await call(svc.url, 'POST', '/account/v1/app/feedback', { token: t, body: { content: evil } });
    expect(svc.db.prepare('SELECT content FROM feedback WHERE content = ?').get(evil)).toEqual({
      content: evil,
    });
    expect((await call(svc.url, 'GET', '/yantan/v1/config', { token })).status).toBe(200);
  });
});
