import * as Application from 'expo-application';
import DeviceInfo from 'react-native-device-info';
import { APP_INFO } from '../../config/app';
import type { DeviceInfoPort, PackageInfoPort } from '../ports';
import { yantanNative } from './yantanNative';

/**
 * A property the device does not report becomes null. The text "unknown" is what Android's
 * Build reports for an unset property, so it is passed on as it is.
 */
async function read<T>(get: () => Promise<T> | T): Promise<T | null> {
  try {
    const v = await get();
    return v === undefined || v === null ? null : v;
  } catch {
    return null;
  }
}

/** The library hands Build.VERSION.PREVIEW_SDK_INT over as a decimal text. */
async function readInt(
  get: () => Promise<number | string> | number | string,
): Promise<number | null> {
  const v = await read(get);
  if (v === null) return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isInteger(n) && String(v).trim() !== '' ? n : null;
}

export const deviceInfo: DeviceInfoPort = {
  async androidInfo() {
    const emulator = await read(() => DeviceInfo.isEmulator());
    return {
      securityPatch: await read(() => DeviceInfo.getSecurityPatch()),
      sdkInt: await readInt(() => DeviceInfo.getApiLevel()),
      release: await read(() => DeviceInfo.getSystemVersion()),
      previewSdkInt: await readInt(() => DeviceInfo.getPreviewSdkInt()),
      incremental: await read(() => DeviceInfo.getIncremental()),
      codename: await read(() => DeviceInfo.getCodename()),
      baseOS: await read(() => DeviceInfo.getBaseOs()),
      // react-native-device-info does not expose Build.BOARD; the host module does
      board: yantanNative?.board ?? null,
      bootloader: await read(() => DeviceInfo.getBootloader()),
      brand: await read(() => DeviceInfo.getBrand()),
      device: await read(() => DeviceInfo.getDevice()),
      display: await read(() => DeviceInfo.getDisplay()),
      fingerprint: await read(() => DeviceInfo.getFingerprint()),
      hardware: await read(() => DeviceInfo.getHardware()),
      host: await read(() => DeviceInfo.getHost()),
      id: await read(() => DeviceInfo.getBuildId()),
      manufacturer: await read(() => DeviceInfo.getManufacturer()),
      model: await read(() => DeviceInfo.getModel()),
      product: await read(() => DeviceInfo.getProduct()),
      supported32BitAbis: await read(() => DeviceInfo.supported32BitAbis()),
      supported64BitAbis: await read(() => DeviceInfo.supported64BitAbis()),
      supportedAbis: await read(() => DeviceInfo.supportedAbis()),
      tags: await read(() => DeviceInfo.getTags()),
      type: await read(() => DeviceInfo.getType()),
      isPhysicalDevice: emulator === null ? null : !emulator,
    };
  },
};

export const packageInfo: PackageInfoPort = {
  async packageInfo() {
    return {
      appName: Application.applicationName ?? APP_INFO.appName,
      packageName: Application.applicationId ?? APP_INFO.packageName,
      version: Application.nativeApplicationVersion ?? APP_INFO.version,
      buildNumber: Application.nativeBuildVersion ?? APP_INFO.buildNumber,
    };
  },
};
