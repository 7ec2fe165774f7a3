import { APP_INFO } from '../../config/app';
import { unknownBuild } from '../node/device';
import type { DeviceInfoPort, PackageInfoPort } from '../ports';

/** A browser has no Android build: every property is unknown. */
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
