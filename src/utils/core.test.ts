import { PlatformInfo } from '../common/PlatformInfo';
import { LoginEntity } from '../model/LoginEntity';
import { setPlatform } from '../platform';
import { unknownBuild } from '../platform/shared/device';
import { memoryStorage } from '../platform/shared/memoryStorage';
import { DeviceUtils } from './DeviceUtils';
import { LogUtils } from './LogUtils';
import { SharedPrefsUtils } from './SharedPrefsUtils';
import { ToastUtils } from './ToastUtils';
import { UuidUtils } from './UuidUtils';

describe('ToastUtils', () => {
  test.each([
    ['', 0],
    ['12345678', 0],
    ['123456789', 1],
    ['1234567890', 1],
    ['x'.repeat(41), 1],
    ['x'.repeat(42), 2],
    ['x'.repeat(74), 2],
    ['x'.repeat(75), 3],
    // UTF-16 code units: an emoji counts twice
    ['😀'.repeat(5), 1],
  ])('display time of %j is %d s', (message, seconds) => {
    expect(ToastUtils.displayTime(message)).toBe(seconds);
  });

  test('a second toast cancels the first', () => {
    const seen: (string | null)[] = [];
    const off = ToastUtils.subscribe((t) => seen.push(t ? t.message : null));
    ToastUtils.showToast('一');
    ToastUtils.showToast('二');
    off();
    ToastUtils.cancel();
    expect(seen).toEqual(['一', null, '二']);
  });
});

describe('LogUtils', () => {
  afterEach(() => {
    LogUtils.enabled = false;
    jest.restoreAllMocks();
  });

  test('writes tag | message only while enabled', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    LogUtils.tag = 'YanTan';
    LogUtils.e('x');
    expect(log).not.toHaveBeenCalled();
    LogUtils.enabled = true;
    LogUtils.e('x');
    LogUtils.e(new Error('boom'));
    expect(log.mock.calls).toEqual([['YanTan | x'], ['YanTan | Error: boom']]);
  });
});

describe('SharedPrefsUtils', () => {
  beforeEach(() => setPlatform({ storage: memoryStorage() }));

  test('absent keys read as empty text, false and none; removing an absent key does nothing', async () => {
    expect(await SharedPrefsUtils.getString('device_id')).toBe('');
    expect(await SharedPrefsUtils.getBool('privacy-agree')).toBe(false);
    expect(await SharedPrefsUtils.getObject('user-info', LoginEntity)).toBeNull();
    await expect(SharedPrefsUtils.remove('user-info')).resolves.toBeUndefined();
  });

  test('values round-trip under exactly the three keys', async () => {
    const storage = memoryStorage();
    setPlatform({ storage });
    await SharedPrefsUtils.putString(SharedPrefsUtils.DEVICE_ID, 'abc');
    await SharedPrefsUtils.putBool(SharedPrefsUtils.PRIVACY_AGREE, true);
    const user = LoginEntity.fromJson({
      token: { content: 't0k', expiration: 1900000000 },
      uid: 7,
      name: '游客',
      avator: 'http://x/a.jpg',
    });
    await SharedPrefsUtils.saveObject(SharedPrefsUtils.USER_INFO, user);
    expect(Object.keys(storage.dump()).sort()).toEqual(['device_id', 'privacy-agree', 'user-info']);
    expect(await SharedPrefsUtils.getBool('privacy-agree')).toBe(true);
    const back = await SharedPrefsUtils.getObject<LoginEntity>('user-info', LoginEntity);
    expect(back?.uid).toBe(7);
    expect(back?.token.content).toBe('t0k');
    await SharedPrefsUtils.remove('user-info');
    expect(await SharedPrefsUtils.getObject('user-info', LoginEntity)).toBeNull();
  });

  test.each([
    ['not JSON', '{"token":'],
    ['JSON that does not convert', '[1,2]'],
    ['a JSON number', '42'],
  ])('a stored user-info that is %s raises a clear error', async (_what, text) => {
    setPlatform({ storage: memoryStorage({ 'user-info': text }) });
    // the converter logs what it cannot read, with its stack: expected here
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await expect(SharedPrefsUtils.getObject('user-info', LoginEntity)).rejects.toThrow(
        /user-info/,
      );
    } finally {
      log.mockRestore();
    }
  });
});

describe('DeviceUtils', () => {
  beforeEach(() => {
    DeviceUtils.deviceId = null;
  });

  test('creates one identifier, stores it, and keeps it across runs', async () => {
    const storage = memoryStorage();
    setPlatform({ storage });
    const id = await DeviceUtils.getDeviceId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await new Promise((r) => setImmediate(r));
    expect(storage.dump().device_id).toBe(id);
    DeviceUtils.deviceId = null; // a new run
    expect(await DeviceUtils.getDeviceId()).toBe(id);
  });

  test('a stored identifier is returned unchanged even when it is not a UUID', async () => {
    setPlatform({ storage: memoryStorage({ device_id: 'my-old-device' }) });
    expect(await DeviceUtils.getDeviceId()).toBe('my-old-device');
  });
});

describe('UuidUtils', () => {
  // produced by Python's uuid.uuid5(uuid.NAMESPACE_URL, name)
  test.each([
    ['http://www.example.com/', 'fcde3c85-2270-590f-9e7c-ee003d65e0e2'],
    ['砚谈', '8265de4b-4f69-5a02-acb4-0e9bc1403a6f'],
    ['', '1b4db7eb-4057-5ddf-91e0-36dec72071f5'],
    ['a'.repeat(72), '60c311f8-e826-58b0-b4e1-f1b47e1584b4'],
  ])('v5 of %j in the URL namespace', (name, expected) => {
    expect(UuidUtils.getUuidV5(name)).toBe(expected);
  });

  test('version and variant bits', () => {
    const digits = (u: string) => [u[14], u[19]];
    expect(digits(UuidUtils.getUuidV1())[0]).toBe('1');
    expect(digits(UuidUtils.getUuidV4())[0]).toBe('4');
    const [version, variant] = digits(UuidUtils.getUuid());
    expect(version).toBe('5');
    expect('89ab').toContain(variant);
    expect(UuidUtils.getUuid()).not.toBe(UuidUtils.getUuid());
  });
});

describe('PlatformInfo', () => {
  test('x-device lists the 25 keys in order with unquoted values and null for the unknown', async () => {
    const info = new PlatformInfo();
    const build = {
      ...unknownBuild,
      securityPatch: '2024-05-01',
      sdkInt: 34,
      release: '14',
      previewSdkInt: 0,
      brand: 'Xiaomi',
      model: '23049RAD8C',
      supported32BitAbis: ['armeabi-v7a', 'armeabi'],
      supported64BitAbis: ['arm64-v8a'],
      supportedAbis: [],
      isPhysicalDevice: true,
    };
    expect(PlatformInfo.describe(info._readAndroidBuildData(build))).toBe(
      '{version.securityPatch: 2024-05-01, version.sdkInt: 34, version.release: 14, ' +
        'version.previewSdkInt: 0, version.incremental: null, version.codename: null, ' +
        'version.baseOS: null, board: null, bootloader: null, brand: Xiaomi, device: null, ' +
        'display: null, fingerprint: null, hardware: null, host: null, id: null, ' +
        'manufacturer: null, model: 23049RAD8C, product: null, ' +
        'supported32BitAbis: [armeabi-v7a, armeabi], supported64BitAbis: [arm64-v8a], ' +
        'supportedAbis: [], tags: null, type: null, isPhysicalDevice: true}',
    );
  });

  test('values are empty before init and the device text is read once', async () => {
    const info = new PlatformInfo();
    expect([info.operatingSystem, info.deviceDescription, info.appVersion]).toEqual(['', '', '']);
    const androidInfo = jest.fn(async () => ({ ...unknownBuild, brand: 'A' }));
    setPlatform({ deviceInfo: { androidInfo } });
    await info.init();
    await info.init();
    expect(androidInfo).toHaveBeenCalledTimes(1);
    expect(info.operatingSystem).toBe('android');
    expect(info.appVersion).toBe('1.0.0');
    expect(info.deviceDescription).toContain('brand: A');
  });
});
