import { APP_INFO } from '../../config/app';
import type { AndroidBuildInfo, DeviceInfoPort, PackageInfoPort } from '../ports';

export const unknownBuild: AndroidBuildInfo = {
  securityPatch: null,
  sdkInt: null,
  release: null,
  previewSdkInt: null,
  incremental: null,
  codename: null,
  baseOS: null,
  board: null,
  bootloader: null,
  brand: null,
  device: null,
  display: null,
  fingerprint: null,
  hardware: null,
  host: null,
  id: null,
  manufacturer: null,
  model: null,
  product: null,
  supported32BitAbis: null,
  supported64BitAbis: null,
  supportedAbis: null,
  tags: null,
  type: null,
  isPhysicalDevice: null,
};

/** No Android build to describe off the phone (Node, a browser): every property is unknown. */
export const deviceInfo: DeviceInfoPort = {
  async androidInfo() {
    return { ...unknownBuild };
  },
};

export const packageInfo: PackageInfoPort = {
  async packageInfo() {
    return { ...APP_INFO };
  },
};
