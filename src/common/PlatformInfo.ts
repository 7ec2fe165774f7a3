import { platform } from '../platform';
import type { AndroidBuildInfo } from '../platform/ports';

type BuildValue = string | number | boolean | string[] | null;

/** Values of the "x-os", "x-device" and "x-app_version" request headers. */
export class PlatformInfo {
  operatingSystem = '';
  deviceDescription = '';
  appVersion = '';

  async init(): Promise<void> {
    await this._initxDevice();
    await this._initAppVersion();
    this._initOperatingSystem();
  }

  async _initxDevice(): Promise<void> {
    if (this.deviceDescription !== '') return;
    const info = await platform.deviceInfo.androidInfo();
    this.deviceDescription = PlatformInfo.describe(this._readAndroidBuildData(info));
  }

  async _initAppVersion(): Promise<void> {
    const info = await platform.packageInfo.packageInfo();
    this.appVersion = info.version;
  }

  _initOperatingSystem(): void {
    this.operatingSystem = 'android';
  }

  _readAndroidBuildData(info: AndroidBuildInfo): Map<string, BuildValue> {
    return new Map<string, BuildValue>([
      ['version.securityPatch', info.securityPatch],
      ['version.sdkInt', info.sdkInt],
      ['version.release', info.release],
      ['version.previewSdkInt', info.previewSdkInt],
      ['version.incremental', info.incremental],
      ['version.codename', info.codename],
      ['version.baseOS', info.baseOS],
      ['board', info.board],
      ['bootloader', info.bootloader],
      ['brand', info.brand],
      ['device', info.device],
      ['display', info.display],
      ['fingerprint', info.fingerprint],
      ['hardware', info.hardware],
      ['host', info.host],
      ['id', info.id],
      ['manufacturer', info.manufacturer],
      ['model', info.model],
      ['product', info.product],
      ['supported32BitAbis', info.supported32BitAbis],
      ['supported64BitAbis', info.supported64BitAbis],
      ['supportedAbis', info.supportedAbis],
      ['tags', info.tags],
      ['type', info.type],
      ['isPhysicalDevice', info.isPhysicalDevice],
    ]);
  }

  /** "{key: value, …}" with unquoted values, lists in brackets and "null" for what is unknown. */
  static describe(map: Map<string, BuildValue>): string {
    const parts: string[] = [];
    for (const [key, value] of map) parts.push(`${key}: ${valueText(value)}`);
    return `{${parts.join(', ')}}`;
  }
}

function valueText(value: BuildValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.join(', ')}]`;
  return String(value);
}
