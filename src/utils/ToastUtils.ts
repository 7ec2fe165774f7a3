import { Emitter } from '../common/Emitter';

export interface ShownToast {
  message: string;
  /** Display time in whole seconds, for hosts that support a timed display. */
  seconds: number;
}

/** The platform's short toast lasts about two seconds. */
const SHORT_MS = 2000;

/**
 * Short centred messages. The toast on screen is kept here, so that every host draws the same
 * one, also a host mounted while it is up; the hosts end it when its time is up.
 */
export class ToastUtils {
  // a faulty host must not break the caller
  private static readonly changes = new Emitter<ShownToast | null>(() => {});
  private static current: ShownToast | null = null;
  private static shownAt = 0;

  static showToast(message: string): void {
    try {
      if (ToastUtils.current) ToastUtils.emit(null);
      ToastUtils.current = { message, seconds: ToastUtils.displayTime(message) };
      ToastUtils.shownAt = Date.now();
      ToastUtils.emit(ToastUtils.current);
    } catch {
      // a toast never fails towards its caller
    }
  }

  /** The toast on screen, or null. */
  static shown(): ShownToast | null {
    return ToastUtils.current;
  }

  /** How long the toast on screen has left, in milliseconds. */
  static remainingMs(): number {
    const toast = ToastUtils.current;
    if (!toast) return 0;
    return Math.max(
      0,
      Math.max(SHORT_MS, toast.seconds * 1000) - (Date.now() - ToastUtils.shownAt),
    );
  }

  /** Ends `toast` if it is still the one on screen (its time is up). */
  static expire(toast: ShownToast): void {
    if (ToastUtils.current === toast) ToastUtils.cancel();
  }

  /** Cancels the toast on screen, if any. */
  static cancel(): void {
    if (!ToastUtils.current) return;
    ToastUtils.current = null;
    ToastUtils.emit(null);
  }

  /** round((length × 0.06 + 0.5) / 2), half away from zero; length in UTF-16 code units. */
  static displayTime(message: string): number {
    const x = (message.length * 0.06 + 0.5) / 2;
    // x is never negative, so Math.round's half-up equals half away from zero; the epsilon keeps
    // binary fractions such as 0.06 × 41 from landing just below a half.
    return Math.floor(x + 0.5 + 1e-9);
  }

  /** Hears every toast shown, and null when one ends. */
  static readonly subscribe = ToastUtils.changes.subscribe;

  static readonly getVersion = ToastUtils.changes.getVersion;

  private static emit(toast: ShownToast | null): void {
    ToastUtils.changes.emit(toast);
  }
}
