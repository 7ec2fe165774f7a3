import { listOf } from '../generated/json/JsonConvert';
import { CharacterEntity, CharacterList } from '../model/CharacterEntity';
import { LoginEntity } from '../model/LoginEntity';
import { nowSeconds, storedRecord, token } from '../testing/session';
import { appHeaders, sendJson, startStub, withStubService } from '../testing/stubService';
import { until } from '../testing/until';
import { Auth } from './Auth';
import { BaseBean } from './BaseBean';
import { HttpHelper } from './HttpHelper';

const { stub, app } = withStubService();
afterEach(() => jest.useRealTimers());

const okEnvelope = { code: 200, msg: 'ok', data: 'x' };
const DAY = 86_400;

describe('request header set', () => {
  beforeEach(() => stub.handle('GET /h', (_req, res) => sendJson(res, okEnvelope)));

  it.each([
    ['no token', null, ['x-os', 'x-device', 'x-app_version']],
    [
      'a token with empty content',
      token('', nowSeconds() + 30 * DAY),
      ['x-os', 'x-device', 'x-app_version'],
    ],
    [
      'a token far from expiry',
      token('tok-a', nowSeconds() + 30 * DAY),
      ['authorization', 'x-os', 'x-device', 'x-app_version'],
    ],
    [
      'a token within the renewal window',
      token('tok-b', nowSeconds() + DAY),
      ['authorization', 'x-refresh', 'x-os', 'x-device', 'x-app_version'],
    ],
  ])('with %s', async (_name, current, names) => {
    HttpHelper.token = current;
    await HttpHelper.getResponse('/h', 'get', false, {}, 'String');
    const sent = appHeaders(stub.requests[0]);
    expect(sent.map(([n]) => n)).toEqual(names);
    const values = Object.fromEntries(sent);
    expect(values['x-os']).toBe('android');
    expect(values['x-device']).toBe('{brand: test, model: stub}');
    expect(values['x-app_version']).toBe('1.0.3');
    if (values['authorization']) expect(values['authorization']).toBe(current!.content);
    if (values['x-refresh']) expect(values['x-refresh']).toBe('true');
  });
});

describe('isNeedFreshToen', () => {
  it.each([
    ['expired', -10, true],
    ['one second inside the window', 3 * DAY - 1, true],
    ['one minute past the window', 3 * DAY + 60, false],
  ])('%s', (_name, ahead, expected) => {
    expect(Auth.isNeedFreshToen(token('t', nowSeconds() + ahead))).toBe(expected);
  });
});

describe('parameters', () => {
  it('GET puts params in the query in order; POST sends them as a JSON body', async () => {
    stub.handle('GET /p', (_req, res) => sendJson(res, okEnvelope));
    stub.handle('POST /p', (_req, res) => sendJson(res, okEnvelope));
    await HttpHelper.getResponse('/p', 'get', false, { page: 1, page_size: 30 }, 'String');
    await HttpHelper.getResponse('/p', 'post', false, { page: 1, page_size: 30 }, 'String');
    const [get, post] = stub.requests;
    expect(get.url).toBe('/p?page=1&page_size=30');
    expect(get.body).toBe('');
    expect(post.url).toBe('/p');
    expect(post.body).toBe('{"page":1,"page_size":30}');
    expect(Object.fromEntries(post.headers)['content-type']).toBe('application/json');
  });

  it('"put" and "delete" carry the query; other method texts are POST', async () => {
    for (const m of ['PUT', 'DELETE', 'POST'])
      stub.handle(`${m} /m`, (_req, res) => sendJson(res, okEnvelope));
    await HttpHelper.getResponse('/m', 'put', false, { a: 'x y' }, 'String');
    await HttpHelper.getResponse('/m', 'delete', false, {}, 'String');
    await HttpHelper.getResponse('/m', 'GET', false, { a: 1 }, 'String');
    expect(stub.requests.map((r) => `${r.method} ${r.url} ${r.body}`)).toEqual([
      'PUT /m?a=x%20y ',
      'DELETE /m ',
      'POST /m {"a":1}',
    ]);
  });
});

describe('token renewal from response headers', () => {
  const before = () => token('old', nowSeconds() + 30 * DAY);

  beforeEach(async () => {
    await app.storage.setItem('user-info', storedRecord('old', nowSeconds() + 30 * DAY, 7));
  });

  it('takes both headers as the new token and stores it', async () => {
    stub.handle('GET /r', (_req, res) =>
      sendJson(res, okEnvelope, { Authorization: 'new', X_Expired: '1900000000' }),
    );
    HttpHelper.token = before();
    await HttpHelper.getHttp('/r', {}, 'String');
    expect(HttpHelper.token!.content).toBe('new');
    expect(HttpHelper.token!.expiration).toBe(1900000000);
    // saveUserInfo is not waited for
    await new Promise((r) => setTimeout(r, 20));
    const stored = JSON.parse(app.storage.dump()['user-info']);
    expect(stored.token).toEqual({ content: 'new', expiration: 1900000000 });
    expect(stored.uid).toBe(7);
  });

  it.each([
    ['"Authorization" alone', { Authorization: 'new' }],
    ['"X_Expired" alone', { X_Expired: '1900000000' }],
  ])('ignores %s', async (_name, headers) => {
    stub.handle('GET /r', (_req, res) => sendJson(res, okEnvelope, headers));
    const current = before();
    HttpHelper.token = current;
    const bean = await HttpHelper.getHttp('/r', {}, 'String');
    expect(bean.code).toBe(200);
    expect(HttpHelper.token).toBe(current);
  });

  it('a non-numeric "X_Expired" fails the call and keeps the old token', async () => {
    stub.handle('GET /r', (_req, res) =>
      sendJson(res, okEnvelope, { Authorization: 'new', X_Expired: 'soon' }),
    );
    const current = before();
    HttpHelper.token = current;
    await expect(HttpHelper.getHttp('/r', {}, 'String')).rejects.toThrow('X_Expired');
    expect(HttpHelper.token).toBe(current);
  });
});

describe('envelope', () => {
  it.each([['null'], ['"null"']])('data %s leaves data unset', async (data) => {
    stub.handle('GET /e', (_req, res) => sendJson(res, `{"code":200,"msg":"ok","data":${data}}`));
    const bean = await HttpHelper.getResponse('/e', 'get', false, {}, 'String');
    expect(bean.hasData).toBe(false);
    expect(() => bean.data).toThrow();
    expect(bean.toJson()).toEqual({ code: 200, msg: 'ok' });
  });

  it('returns code 500 as it is, without a toast', async () => {
    stub.handle('GET /e', (_req, res) => sendJson(res, { code: 500, msg: 'boom', data: null }));
    const bean = await HttpHelper.getResponse('/e', 'get', false, {}, 'String');
    expect(bean.code).toBe(500);
    expect(bean.msg).toBe('boom');
    expect(app.toasts).toEqual([]);
  });

  it('decodes an entity payload', async () => {
    stub.handle('GET /e', (_req, res) =>
      sendJson(res, {
        code: 200,
        msg: 'ok',
        data: { list: [{ id: '3', name: 18, tts: {} }], total: 1 },
      }),
    );
    const bean = await HttpHelper.getResponse('/e', 'get', false, {}, CharacterEntity);
    expect(bean.data.list[0].id).toBe(3);
    expect(bean.data.list[0].name).toBe('18');
  });

  it('204 shows the failure toast and raises "204+No Content"', async () => {
    stub.handle('GET /e', (_req, res) => res.writeHead(204).end());
    await expect(HttpHelper.getResponse('/e', 'get', false, {}, 'String')).rejects.toThrow(
      '204+No Content',
    );
    expect(app.toasts).toEqual(['系统内部异常！']);
  });

  it.each([
    [403, ['暂无权限访问，请联系管理员！', '系统内部异常！']],
    [500, ['系统内部异常！', '系统内部异常！']],
  ])('status %i: toasts %j and null+null', async (status, toasts) => {
    stub.handle('GET /e', (_req, res) => sendJson(res, okEnvelope, {}, status));
    await expect(HttpHelper.getResponse('/e', 'get', false, {}, 'String')).rejects.toThrow(
      'null+null',
    );
    expect(app.toasts).toEqual(toasts);
  });

  it('a refused connection raises null+null after the failure toast only', async () => {
    HttpHelper.getInstance().baseUrl = await closedPortUrl();
    await expect(HttpHelper.getResponse('/e', 'get', false, {}, 'String')).rejects.toThrow(
      'null+null',
    );
    expect(app.toasts).toEqual(['系统内部异常！']);
  });

  it('a silent server hits the receive limit', async () => {
    stub.handle('GET /slow', () => undefined); // never answers
    HttpHelper.getInstance().receiveTimeoutMs = 100;
    try {
      await expect(HttpHelper.getResponse('/slow', 'get', false, {}, 'String')).rejects.toThrow(
        'null+null',
      );
    } finally {
      HttpHelper.getInstance().receiveTimeoutMs = 5_000;
    }
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>oops</html>'],
    ['a JSON array', '[1,2]'],
    ['"msg" not a text', '{"code":200,"msg":5}'],
    ['"code" not an integer', '{"code":"200","msg":"ok"}'],
    ['"code" fractional', '{"code":200.5,"msg":"ok"}'],
    ['a payload that does not convert', '{"code":200,"msg":"ok","data":[1]}'],
  ])('%s raises without a toast', async (_name, body) => {
    stub.handle('GET /bad', (_req, res) => sendJson(res, body));
    await expect(
      HttpHelper.getResponse('/bad', 'get', false, {}, CharacterEntity),
    ).rejects.toThrow();
    expect(app.toasts).toEqual([]);
  });
});

describe('401', () => {
  it('toasts, raises null+null, and one second later clears the token and registers again', async () => {
    let registrations = 0;
    stub.handle('GET /secret', (_req, res) =>
      sendJson(res, { code: 401, msg: 'expired' }, {}, 401),
    );
    stub.handle('POST /account/v1/user/login', (_req, res) => {
      registrations++;
      sendJson(res, {
        code: 200,
        msg: 'ok',
        data: {
          token: { content: 'fresh', expiration: nowSeconds() + 30 * DAY },
          uid: 0,
          name: '',
          avator: '',
        },
      });
    });
    const refused = token('refused', nowSeconds() + 30 * DAY);
    HttpHelper.token = refused;
    // the stored record holds the refused token with time left: it must not be taken up again
    await app.storage.setItem('user-info', storedRecord('refused', nowSeconds() + 30 * DAY));

    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    await expect(HttpHelper.getHttp('/secret', {}, 'String')).rejects.toThrow('null+null');
    expect(app.toasts).toEqual(['当前登录已过期，请重新登录！', '系统内部异常！']);

    jest.advanceTimersByTime(999);
    expect(HttpHelper.token).toBe(refused);
    jest.advanceTimersByTime(1);
    expect(HttpHelper.token).toBeNull();
    jest.useRealTimers();

    await until(() => HttpHelper.token?.content === 'fresh');
    expect(registrations).toBe(1);
    expect(app.notifier.userInfo.token.content).toBe('fresh');
  });

  it('a late 401 for a token replaced while it was in flight leaves the current session alone', async () => {
    let answer!: () => void;
    const arrived = new Promise<void>((resolve) => {
      stub.handle('GET /secret', (_req, res) => {
        answer = () => sendJson(res, { code: 401, msg: 'expired' }, {}, 401);
        resolve();
      });
    });
    HttpHelper.token = token('signed-out', nowSeconds() + 30 * DAY);
    const request = HttpHelper.getHttp('/secret', {}, 'String');
    await arrived;
    // a sign-in lands while the old session's request is answered
    const signedIn = token('signed-in', nowSeconds() + 30 * DAY);
    HttpHelper.token = signedIn;

    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    answer();
    await expect(request).rejects.toThrow();
    jest.advanceTimersByTime(5_000);
    jest.useRealTimers();

    expect(app.toasts).not.toContain('当前登录已过期，请重新登录！');
    expect(HttpHelper.token).toBe(signedIn);
    expect(HttpHelper.refusedToken).not.toBe('signed-in');
    expect(stub.requests.map((r) => r.url)).toEqual(['/secret']);
  });
});

describe('the session', () => {
  it('until one is installed, a request that needs a token fails before anything is sent', async () => {
    stub.handle('GET /s', (_req, res) => sendJson(res, okEnvelope));
    let fresh: typeof import('./HttpHelper') | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      fresh = require('./HttpHelper');
    });
    const helper = fresh!.HttpHelper;
    helper.getInstance().baseUrl = stub.url;
    await expect(helper.getHttp('/s', {}, 'String')).rejects.toThrow('no session is installed');
    expect(stub.requests).toEqual([]);
    // the app's start installs it; from then on the same call registers and is answered
    await expect(HttpHelper.getHttp('/s', {}, 'String')).resolves.toMatchObject({
      code: 200,
      data: 'x',
    });
    expect(stub.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /account/v1/user/login',
      'GET /s',
    ]);
  });
});

describe('BaseBean', () => {
  it('encodes data first, then code and msg', () => {
    const bean = BaseBean.fromJson(
      {
        msg: 'ok',
        code: 200,
        data: { token: { content: 'c', expiration: 1 }, uid: 2, name: 'n', avator: 'a' },
      },
      LoginEntity,
    );
    expect(Object.keys(bean.toJson())).toEqual(['data', 'code', 'msg']);
    expect(bean.toJson().data).toEqual({
      token: { content: 'c', expiration: 1 },
      uid: 2,
      name: 'n',
      avator: 'a',
    });
  });
});

describe('the payload type follows the type descriptor', () => {
  beforeEach(() =>
    stub.handle('GET /t', (_req, res) =>
      sendJson(res, { code: 200, msg: 'ok', data: [{ id: '1', name: 'a', tts: {} }] }),
    ),
  );

  it('decodes what the descriptor names, and a wrong pairing does not compile', async () => {
    const characters = await HttpHelper.getHttp('/t', {}, listOf(CharacterList));
    // typed CharacterList[]: the elements' fields are reached without a cast
    expect(characters.data.map((c) => [c instanceof CharacterList, c.id, c.name])).toEqual([
      [true, 1, 'a'],
    ]);
    // @ts-expect-error a list of characters is no single character
    const one: BaseBean<CharacterList> = characters;
    // @ts-expect-error nor a text
    const text: BaseBean<string> = await HttpHelper.getHttp('/t', {}, listOf(CharacterList));
    // @ts-expect-error 'int' does not decode a session record
    const record: BaseBean<LoginEntity> = BaseBean.fromJson(
      { code: 200, msg: 'ok', data: 5 },
      'int',
    );
    expect([one, text, record].every((bean) => bean instanceof BaseBean)).toBe(true);
  });
});

async function closedPortUrl(): Promise<string> {
  const s = await startStub();
  await s.close();
  return s.url;
}
