// The three settings across the session's life, against the reference service: a corrupt session
// record is replaced by a fresh registration; the device identifier and the consent outlive
// sign-out, account deletion and a session the service forgot.
import { createServer, type ServerHandle } from '../../server/app';
import { LoginEntity } from '../model/LoginEntity';
import { memoryStorage } from '../platform/shared/memoryStorage';
import { setUpApp, type AppUnderTest } from '../testing/stubService';
import { until } from '../testing/until';
import { SharedPrefsUtils } from '../utils/SharedPrefsUtils';
import { AppConfig } from './AppConfig';
import { Auth } from './Auth';
import { HttpHelper } from './HttpHelper';
import { Login } from './Login';

let srv: ServerHandle;
let app: AppUnderTest | null = null;

beforeAll(async () => {
  srv = await createServer({ port: 0, dataDir: null });
});
afterAll(() => srv.close());
afterEach(() => {
  app?.dispose();
  app = null;
  HttpHelper.getInstance().reRegisterDelayMs = 1_000;
});

/** The app started again on the same phone: same settings, nothing in memory. */
function restart(storage: ReturnType<typeof memoryStorage>): AppUnderTest {
  app?.dispose();
  app = setUpApp(srv.url, storage);
  return app;
}

const usersOfDevice = (device: string) =>
  srv.db.prepare('SELECT id FROM users WHERE device_id = ? ORDER BY id').all(device) as {
    id: number;
  }[];

async function storedRecord(): Promise<LoginEntity | null> {
  try {
    return await SharedPrefsUtils.getObject<LoginEntity>(SharedPrefsUtils.USER_INFO, LoginEntity);
  } catch {
    return null;
  }
}

describe('a corrupt "user-info"', () => {
  // the converter logs each value it cannot read, with its stack: expected here
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  test.each([
    ['not JSON', '{"token":{"content":"abc",'],
    ['empty text', ''],
    ['JSON null', 'null'],
    ['a JSON array', '[{"token":{"content":"abc","expiration":99999999999}}]'],
    ['a token that is a text', '{"token":"abc","uid":0,"name":"n","avator":""}'],
    [
      'an expiration that is a text',
      '{"token":{"content":"abc","expiration":"later"},"uid":0,"name":"n","avator":""}',
    ],
    ['no token at all', '{"uid":7,"name":"n","avator":""}'],
    ['stray bytes', '\u0000\ufffd\ud800garbage'],
  ])('%s: a fresh registration replaces it', async (_name, corrupt) => {
    const device = `corrupt-${Math.random()}`;
    const storage = memoryStorage();
    await storage.setItem('user-info', corrupt);
    await storage.setItem('device_id', device);
    await storage.setItem('privacy-agree', 'true');
    const a = restart(storage);

    expect((await AppConfig.getApi())?.code).toBe(200);
    expect(usersOfDevice(device)).toHaveLength(1);
    const token = HttpHelper.token!.content;
    expect(a.notifier.userInfo.token.content).toBe(token);
    await until(
      async () => (await storedRecord())?.token.content === token,
      'the record to be replaced',
    );
    expect(await storage.getItem('device_id')).toBe(device);
    expect(await storage.getItem('privacy-agree')).toBe('true');
    expect(a.toasts).toEqual([]);

    // the next run takes the replaced record up without registering again
    restart(storage);
    expect((await AppConfig.getApi())?.code).toBe(200);
    expect(HttpHelper.token!.content).toBe(token);
  });
});

test('the device identifier and the consent outlive sign-out, account deletion and a forgotten session', async () => {
  const storage = memoryStorage();
  await storage.setItem('privacy-agree', 'true');
  const consent = () => storage.getItem('privacy-agree');
  HttpHelper.getInstance().reRegisterDelayMs = 10;

  let a = restart(storage);
  await AppConfig.getApi();
  const device = (await storage.getItem('device_id'))!;
  expect(device).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  const [first] = usersOfDevice(device);

  // sign-out: the same installation registers again as the same anonymous user
  await Auth.signOut();
  expect(await storage.getItem('user-info')).toBeNull();
  a = restart(storage);
  await AppConfig.getApi();
  expect(usersOfDevice(device)).toEqual([first]);
  expect(await storage.getItem('device_id')).toBe(device);
  expect(await consent()).toBe('true');

  // phone sign-in, then account deletion: the device stays, and registers anew
  expect((await Login.smsApi('13800138000'))?.code).toBe(0);
  expect(await Auth.login('13800138000', srv.smsSender.lastCode('13800138000')!)).toBe(0);
  expect(a.notifier.userInfo.uid).toBeGreaterThan(0);
  expect(await Auth.logout()).toBe(true);
  expect(await storage.getItem('user-info')).toBeNull();
  expect(await storage.getItem('device_id')).toBe(device);
  expect(await consent()).toBe('true');
  a = restart(storage);
  await AppConfig.getApi();
  expect(usersOfDevice(device)).toHaveLength(1);
  expect(a.notifier.userInfo.uid).toBe(0);

  // the service forgets every session: a 401, then a new session for the same device
  srv.db.prepare('DELETE FROM sessions').run();
  const forgotten = HttpHelper.token!.content;
  await expect(AppConfig.getApi()).rejects.toThrow('null+null');
  await until(
    () => HttpHelper.token !== null && HttpHelper.token.content !== forgotten,
    'a new session',
  );
  await until(
    async () => (await storedRecord())?.token.content === HttpHelper.token!.content,
    'the new session stored',
  );
  expect((await AppConfig.getApi())?.code).toBe(200);
  expect(usersOfDevice(device)).toHaveLength(1);
  expect(await storage.getItem('device_id')).toBe(device);
  expect(await consent()).toBe('true');
});
