import { LogUtils } from './LogUtils';

const PHONE_NUM = /^((13[0-9])|(14[0-9])|(15[0-9])|(16[0-9])|(17[0-9])|(18[0-9])|(19[0-9]))\d{8}$/;
const DEBOUNCE_MS = 300;

export class CommonUtil {
  /** The low 32 bits of the value, most significant byte first. */
  static int2Bytes(value: number): Uint8Array {
    return Uint8Array.of(
      (value >> 24) & 0xff,
      (value >> 16) & 0xff,
      (value >> 8) & 0xff,
      value & 0xff,
    );
  }

  /** The first 4 bytes as a big-endian signed 32-bit integer; throws a RangeError with fewer. */
  static bytes2Int(bytes: ArrayLike<number>): number {
    const copy = Uint8Array.from(bytes);
    return new DataView(copy.buffer).getInt32(0, false);
  }

  /** An action that runs `action` at once, then ignores further runs for 300 ms. */
  static debounce(action: () => unknown): () => void {
    let pause: ReturnType<typeof setTimeout> | null = null;
    return () => {
      if (pause !== null) return;
      const result = action();
      // a failing action must not become an unhandled rejection of the tap
      if (result instanceof Promise) result.catch((e: unknown) => LogUtils.e(e));
      pause = setTimeout(() => {
        pause = null;
      }, DEBOUNCE_MS);
    };
  }

  /** True for an 11-digit mainland mobile number (1, then 3 to 9, then 9 digits). */
  static checkPhoneNum(text: string): boolean {
    return PHONE_NUM.test(text);
  }
}
