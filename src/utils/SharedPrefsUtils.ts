import { JsonConvert, type TypeDesc } from '../generated/json/JsonConvert';
import { platform } from '../platform';

/** The only access to the app's three settings. */
export class SharedPrefsUtils {
  static readonly USER_INFO = 'user-info';
  static readonly DEVICE_ID = 'device_id';
  static readonly PRIVACY_AGREE = 'privacy-agree';

  static async putString(key: string, value: string): Promise<void> {
    await store().setItem(key, value);
  }

  static async getString(key: string): Promise<string> {
    return (await store().getItem(key)) ?? '';
  }

  static async putBool(key: string, value: boolean): Promise<void> {
    await store().setItem(key, value ? 'true' : 'false');
  }

  static async getBool(key: string): Promise<boolean> {
    return (await store().getItem(key)) === 'true';
  }

  static async saveObject(key: string, object: { toJson(): unknown }): Promise<void> {
    const text = JSON.stringify(object.toJson());
    await store().setItem(key, text);
  }

  /** Absent → null. A stored text that is not JSON or does not convert raises an error. */
  static async getObject<T>(key: string, type: TypeDesc): Promise<T | null> {
    const text = await store().getItem(key);
    if (text === null) return null;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new Error(`stored "${key}" is not JSON`);
    }
    let value: T | null;
    try {
      value = JsonConvert.fromJsonAsT<T>(json, type);
    } catch (e) {
      throw new Error(`stored "${key}" does not convert: ${String(e)}`);
    }
    if (value === null || value === undefined) {
      throw new Error(`stored "${key}" does not convert`);
    }
    return value;
  }

  static async remove(key: string): Promise<void> {
    const s = store();
    if (await s.hasItem(key)) await s.removeItem(key);
  }
}

function store() {
  return platform.storage;
}
