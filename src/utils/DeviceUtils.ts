import { LogUtils } from './LogUtils';
import { SharedPrefsUtils } from './SharedPrefsUtils';
import { UuidUtils } from './UuidUtils';

/** The installation's stable identifier. */
export class DeviceUtils {
  static deviceId: string | null = null;

  static async getDeviceId(): Promise<string> {
    if (DeviceUtils.deviceId) return DeviceUtils.deviceId;
    const stored = await SharedPrefsUtils.getString(SharedPrefsUtils.DEVICE_ID);
    if (stored) {
      DeviceUtils.deviceId = stored;
      return stored;
    }
    const id = DeviceUtils._getUniqueDeviceId(await DeviceUtils._getAndroidId());
    DeviceUtils.deviceId = id;
    // not waited for: a failed write only means the next run makes a new identifier
    SharedPrefsUtils.putString(SharedPrefsUtils.DEVICE_ID, id).catch((e) => LogUtils.e(e));
    return id;
  }

  static async _getAndroidId(): Promise<string | null> {
    return null;
  }

  static _getUniqueDeviceId(candidate: string | null): string {
    return candidate ? candidate : UuidUtils.getUuid();
  }
}
