import { Global } from '../common/Global';
import { setPlatform } from '../platform';
import { nowSeconds, storedRecord, token } from '../testing/session';
import { sendJson, withStubService, type StubService } from '../testing/stubService';
import { LogUtils } from '../utils/LogUtils';
import { Auth } from './Auth';
import { HttpHelper } from './HttpHelper';

const { stub, app } = withStubService();
const DAY = 86_400;
const LOGIN = 'POST /account/v1/user/login';

function session(content: string, uid = 0, extra: Record<string, unknown> = {}) {
  return {
    code: 200,
    msg: 'ok',
    data: {
      token: { content, expiration: nowSeconds() + 30 * DAY },
      uid,
      name: 'n',
      avator: 'a',
      ...extra,
    },
  };
}

const loginBodies = () =>
  stub.requests.filter((r) => r.url === '/account/v1/user/login').map((r) => r.body);
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('autoRegiste', () => {
  beforeEach(() => stub.handle(LOGIN, (_req, res) => sendJson(res, session('anon-1'))));

  it('sends nothing with a valid current token and leaves the notifier alone', async () => {
    HttpHelper.token = token('t', nowSeconds() + DAY);
    const before = app.notifier.userInfo;
    await Auth.autoRegiste();
    expect(stub.requests).toEqual([]);
    expect(app.notifier.userInfo).toBe(before);
  });

  it('takes up a stored record that is still valid', async () => {
    await app.storage.setItem('user-info', storedRecord('kept', nowSeconds() + DAY, 9));
    await Auth.autoRegiste();
    expect(stub.requests).toEqual([]);
    expect(HttpHelper.token!.content).toBe('kept');
    expect(app.notifier.userInfo.uid).toBe(9);
  });

  describe('a stored record taken up before the navigator exists', () => {
    it.each([
      ['is published once the navigator is ready', () => {}, 9],
      [
        'is not published when the token was replaced meanwhile',
        () => (HttpHelper.token = token('other', nowSeconds() + DAY)),
        0,
      ],
    ])('%s', async (_name, meanwhile, uid) => {
      await app.storage.setItem('user-info', storedRecord('kept', nowSeconds() + DAY, 9));
      Global.setNavigator(null);
      await Auth.autoRegiste();
      expect(HttpHelper.token!.content).toBe('kept');
      meanwhile();
      Global.setNavigator({
        notifier: app.notifier,
        navigation: { push: async () => undefined, pop: () => undefined },
      });
      expect(app.notifier.userInfo.uid).toBe(uid);
      expect(stub.requests).toEqual([]);
    });
  });

  it.each([
    ['at its exact expiry', () => storedRecord('old', nowSeconds())],
    ['that is not JSON', () => '{broken'],
    ['without a token', () => JSON.stringify({ uid: 1, name: 'n', avator: 'a' })],
  ])('registers over a stored record %s', async (_name, record) => {
    await app.storage.setItem('user-info', record());
    await Auth.autoRegiste();
    expect(loginBodies()).toHaveLength(1);
    expect(HttpHelper.token!.content).toBe('anon-1');
  });

  it('registers with the device alone, publishes and stores the record', async () => {
    await app.storage.setItem('device_id', 'dev-42');
    await Auth.autoRegiste();
    expect(loginBodies()).toEqual(['{"device":"dev-42"}']);
    const request = stub.requests[0];
    expect(request.headers.map(([n]) => n)).not.toContain('authorization');
    expect(app.notifier.userInfo.token.content).toBe('anon-1');
    await settle();
    expect(JSON.parse(app.storage.dump()['user-info']).token.content).toBe('anon-1');
  });

  it('calls made together while there is no token start one session, which all of them see', async () => {
    await Promise.all([Auth.autoRegiste(), Auth.autoRegiste(), Auth.autoRegiste()]);
    expect(loginBodies()).toHaveLength(1);
    expect(HttpHelper.token?.content).toBe('anon-1');
    // once it has ended, a later call looks again
    HttpHelper.token = token('old', nowSeconds() - DAY);
    await Auth.autoRegiste();
    expect(loginBodies()).toHaveLength(2);
  });

  it('registers when the current token has expired', async () => {
    HttpHelper.token = token('stale', nowSeconds() - 1);
    await Auth.autoRegiste();
    expect(loginBodies()).toHaveLength(1);
    expect(HttpHelper.token!.content).toBe('anon-1');
  });

  it('code 500: "服务端接口错误！" and the token unchanged', async () => {
    stub.handle(LOGIN, (_req, res) => sendJson(res, { code: 500, msg: 'down', data: null }));
    const stale = token('stale', nowSeconds() - 1);
    HttpHelper.token = stale;
    await Auth.autoRegiste();
    expect(app.toasts).toEqual(['服务端接口错误！']);
    expect(HttpHelper.token).toBe(stale);
  });

  it('never fails, even when the request does (it shows the request failure instead)', async () => {
    stub.handle(LOGIN, (_req, res) => res.destroy());
    await expect(Auth.autoRegiste()).resolves.toBeUndefined();
    expect(app.toasts).toEqual(['系统内部异常！']);
    expect(HttpHelper.token).toBeNull();
  });

  it('without a root view sets the token but neither publishes nor stores', async () => {
    Global.navigatorKey.current = null;
    await Auth.autoRegiste();
    expect(HttpHelper.token!.content).toBe('anon-1');
    await settle();
    expect(app.storage.dump()['user-info']).toBeUndefined();
  });
});

describe('login', () => {
  const SMS_OK = (content = 'user-tok') => session(content, 31);

  it('registers first, then signs in with the anonymous token, in body order', async () => {
    stub.handle(LOGIN, (req, res) => {
      const body = JSON.parse(req.body);
      sendJson(res, body.phone ? SMS_OK() : session('anon-1'));
    });
    await app.storage.setItem('device_id', 'dev-1');
    expect(await Auth.login('13800000000', '123456')).toBe(0);
    expect(loginBodies()).toEqual([
      '{"device":"dev-1"}',
      '{"area_code":"+86","phone":"13800000000","code":"123456","device":"dev-1"}',
    ]);
    expect(Object.fromEntries(stub.requests[1].headers)['authorization']).toBe('anon-1');
    expect(HttpHelper.token!.content).toBe('user-tok');
    expect(app.notifier.userInfo.uid).toBe(31);
    expect(JSON.parse(app.storage.dump()['user-info']).uid).toBe(31);
    expect(app.analytics.calls).toEqual([['onSignIn', '31']]);
  });

  describe('failures change nothing', () => {
    beforeEach(() => {
      HttpHelper.token = token('anon', nowSeconds() + 30 * DAY);
    });

    it.each([
      ['the service code 80006', { code: 80006, msg: 'wrong code', data: null }, 80006],
      ['the service code 80004', { code: 80004, msg: 'expired code', data: null }, 80004],
      ['an empty token content', session(''), -1],
      ['code 200 without data', { code: 200, msg: 'ok', data: null }, -1],
      ['a body that is not an envelope', '{"code":"x"}', -1],
    ])('%s', async (_name, answer, outcome) => {
      stub.handle(LOGIN, (_req, res) => sendJson(res, answer));
      expect(await Auth.login('13800000000', '1')).toBe(outcome);
      expect(HttpHelper.token!.content).toBe('anon');
      expect(app.storage.dump()['user-info']).toBeUndefined();
      expect(app.notifier.userInfo.uid).toBe(0);
      expect(app.analytics.calls).toEqual([]);
    });

    it('a failed request gives -1', async () => {
      stub.handle(LOGIN, (_req, res) => sendJson(res, 'x', {}, 502));
      expect(await Auth.login('13800000000', '1')).toBe(-1);
      expect(HttpHelper.token!.content).toBe('anon');
    });
  });

  it('a record without "name" cannot be stored: -1, the token stays set', async () => {
    HttpHelper.token = token('anon', nowSeconds() + 30 * DAY);
    stub.handle(LOGIN, (_req, res) =>
      sendJson(res, {
        code: 200,
        msg: 'ok',
        data: { token: { content: 'u', expiration: nowSeconds() + DAY }, uid: 3, avator: 'a' },
      }),
    );
    expect(await Auth.login('13800000000', '1')).toBe(-1);
    expect(HttpHelper.token!.content).toBe('u');
    expect(app.notifier.userInfo.uid).toBe(0);
  });

  it('without a root view gives -1 after storing', async () => {
    HttpHelper.token = token('anon', nowSeconds() + 30 * DAY);
    stub.handle(LOGIN, (_req, res) => sendJson(res, SMS_OK()));
    Global.navigatorKey.current = null;
    expect(await Auth.login('13800000000', '1')).toBe(-1);
    expect(app.analytics.calls).toEqual([]);
  });
});

describe('logout and signOut', () => {
  const LOGOUT = 'DELETE /account/v1/user/logout';

  beforeEach(async () => {
    HttpHelper.token = token('user', nowSeconds() + 30 * DAY);
    await app.storage.setItem('user-info', storedRecord('user', nowSeconds() + 30 * DAY, 5));
  });

  it('deletes the account, then signs out', async () => {
    stub.handle(LOGOUT, (_req, res) => sendJson(res, { code: 200, msg: 'ok', data: null }));
    expect(await Auth.logout()).toBe(true);
    expect(stub.requests[0].headers.find(([n]) => n === 'authorization')?.[1]).toBe('user');
    expect(HttpHelper.token).toBeNull();
    expect(app.storage.dump()['user-info']).toBeUndefined();
    expect(app.notifier.userInfo.uid).toBe(0);
    expect(app.analytics.calls).toEqual([['onSignOff']]);
  });

  it.each([
    [
      'code 500',
      (res: Parameters<Parameters<StubService['handle']>[1]>[1]) =>
        sendJson(res, { code: 500, msg: 'no' }),
    ],
    [
      'a failed request',
      (res: Parameters<Parameters<StubService['handle']>[1]>[1]) => res.destroy(),
    ],
  ])('%s keeps the session', async (_name, answer) => {
    stub.handle(LOGOUT, (_req, res) => answer(res));
    expect(await Auth.logout()).toBe(false);
    expect(HttpHelper.token!.content).toBe('user');
    expect(app.storage.dump()['user-info']).toBeDefined();
    expect(app.analytics.calls).toEqual([]);
  });

  it('signOut with nothing stored still clears the token and publishes the empty record', async () => {
    await app.storage.removeItem('user-info');
    let notified = 0;
    app.notifier.subscribe(() => notified++);
    await Auth.signOut();
    expect(HttpHelper.token).toBeNull();
    expect(notified).toBe(1);
    expect(app.notifier.userInfo.uid).toBe(0);
    expect(() => app.notifier.userInfo.token).toThrow();
  });

  it('signOut without a root view raises to its caller after clearing the session', async () => {
    Global.navigatorKey.current = null;
    await expect(Auth.signOut()).rejects.toThrow();
    expect(HttpHelper.token).toBeNull();
    expect(app.storage.dump()['user-info']).toBeUndefined();
  });
});

describe('saveUserInfo', () => {
  it('never fails without a stored record', async () => {
    HttpHelper.token = token('t', nowSeconds() + DAY);
    await expect(Auth.saveUserInfo()).resolves.toBeUndefined();
    expect(app.storage.dump()['user-info']).toBeUndefined();
  });

  it('writes nothing when a sign-in replaced the token while it read the record', async () => {
    await app.storage.setItem('user-info', storedRecord('anon-1', nowSeconds() + DAY, 0));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const reads = app.storage;
    setPlatform({
      storage: {
        ...reads,
        getItem: async (key) => {
          const text = await reads.getItem(key);
          await gate;
          return text;
        },
      },
    });
    HttpHelper.token = token('anon-2', nowSeconds() + DAY);
    const saving = Auth.saveUserInfo();
    // the sign-in lands while the renewal reads the anonymous record
    HttpHelper.token = token('phone', nowSeconds() + 30 * DAY);
    await reads.setItem('user-info', storedRecord('phone', nowSeconds() + 30 * DAY, 5));
    release();
    await saving;
    await settle();
    expect(JSON.parse(app.storage.dump()['user-info'])).toMatchObject({
      uid: 5,
      token: { content: 'phone' },
    });
  });
});

describe('debug log', () => {
  it('never carries a token or an SMS code', async () => {
    const lines: string[] = [];
    const spy = jest
      .spyOn(console, 'log')
      .mockImplementation((...args) => void lines.push(args.join(' ')));
    LogUtils.enabled = true;
    try {
      stub.handle(LOGIN, (req, res) => {
        const body = JSON.parse(req.body);
        if (body.phone)
          sendJson(res, session('user-secret-tok', 4), {
            Authorization: 'renewed-secret',
            X_Expired: 'bad',
          });
        else sendJson(res, session('anon-secret-tok'));
      });
      expect(await Auth.login('13812345678', '654321')).toBe(-1);
      stub.handle(LOGIN, (_req, res) => sendJson(res, session('user-secret-tok', 4)));
      expect(await Auth.login('13812345678', '654321')).toBe(0);
    } finally {
      LogUtils.enabled = false;
      spy.mockRestore();
    }
    expect(lines.some((l) => l.includes('/account/v1/user/login'))).toBe(true);
    expect(lines.some((l) => l.includes('138****5678'))).toBe(true);
    for (const secret of ['secret-tok', 'renewed-secret', '654321', '13812345678']) {
      expect(lines.filter((l) => l.includes(secret))).toEqual([]);
    }
  });
});
