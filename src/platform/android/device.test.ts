import { PlatformInfo } from '../../common/PlatformInfo';
import { deviceInfo } from './device';

// What react-native-device-info's native side answers on an emulator image: Android itself
// reports "unknown" for the bootloader and the radio-less host, the library hands the preview
// SDK level over as text, and one getter fails.
const mockBuild: Record<string, unknown> = {
  getSecurityPatch: '2025-02-05',
  getApiLevel: 35,
  getSystemVersion: '15',
  getPreviewSdkInt: '0',
  getIncremental: '12786062',
  getCodename: 'REL',
  getBaseOs: '',
  getBootloader: 'unknown',
  getBrand: 'google',
  getDevice: 'emu64xa',
  getDisplay: 'AE3A.240806.036',
  getFingerprint:
    'google/sdk_gphone64_x86_64/emu64xa:15/AE3A.240806.036/12786062:user/release-keys',
  getHardware: 'ranchu',
  getHost: 'unknown',
  getBuildId: 'AE3A.240806.036',
  getManufacturer: 'Google',
  getModel: 'sdk_gphone64_x86_64',
  getProduct: 'sdk_gphone64_x86_64',
  supported32BitAbis: [],
  supported64BitAbis: ['x86_64', 'arm64-v8a'],
  supportedAbis: ['x86_64', 'arm64-v8a'],
  getTags: 'release-keys',
  getType: 'user',
  isEmulator: true,
};

jest.mock('react-native-device-info', () => ({
  __esModule: true,
  default: new Proxy(
    {},
    {
      get: (_target, name: string) => async () => {
        if (name === 'getType') throw new Error('native module gone');
        return mockBuild[name];
      },
    },
  ),
}));
jest.mock('expo-application', () => ({}));
jest.mock('expo-modules-core', () => ({
  requireOptionalNativeModule: () => ({ board: 'goldfish_x86_64' }),
}));

describe('Android device description', () => {
  it('sends what Android reports, "unknown" included; "null" only for what it does not report', async () => {
    const info = await deviceInfo.androidInfo();
    expect(info).toMatchObject({
      bootloader: 'unknown',
      host: 'unknown',
      baseOS: '',
      previewSdkInt: 0,
      type: null,
    });
    const header = PlatformInfo.describe(new PlatformInfo()._readAndroidBuildData(info));
    expect(header).toBe(
      '{version.securityPatch: 2025-02-05, version.sdkInt: 35, version.release: 15, version.previewSdkInt: 0, ' +
        'version.incremental: 12786062, version.codename: REL, version.baseOS: , board: goldfish_x86_64, ' +
        'bootloader: unknown, brand: google, device: emu64xa, display: AE3A.240806.036, ' +
        'fingerprint: google/sdk_gphone64_x86_64/emu64xa:15/AE3A.240806.036/12786062:user/release-keys, ' +
        'hardware: ranchu, host: unknown, id: AE3A.240806.036, manufacturer: Google, model: sdk_gphone64_x86_64, ' +
        'product: sdk_gphone64_x86_64, supported32BitAbis: [], supported64BitAbis: [x86_64, arm64-v8a], ' +
        'supportedAbis: [x86_64, arm64-v8a], tags: release-keys, type: null, isPhysicalDevice: false}',
    );
  });
});
