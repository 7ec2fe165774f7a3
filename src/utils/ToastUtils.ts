export interface ShownToast {
  message: string;
  /** Display time in whole seconds, for hosts that support a timed display. */
  seconds: number;
}

type Listener = (toast: ShownToast | null) => void;

/** The platform's short toast lasts about two seconds. */
const SHORT_MS = 2000;

/**
 * Short centred messages. The toast on screen is kept here, until its time is up, so that every
 * host draws the same one, also a host mounted while it is up.
 */
export class ToastUtils {
  private static listeners = new Set<Listener>();
  private static current: ShownToast | null = null;
  private static expiry: ReturnType<typeof setTimeout> | null = null;

  static showToast(message: string): void {
    try {
      if (ToastUtils.current) ToastUtils.emit(null);
      const toast = { message, seconds: ToastUtils.displayTime(message) };
      ToastUtils.current = toast;
      ToastUtils.clearExpiry();
      ToastUtils.expiry = setTimeout(
        () => {
          if (ToastUtils.current === toast) ToastUtils.cancel();
        },
        Math.max(SHORT_MS, toast.seconds * 1000),
      );
      ToastUtils.emit(toast);
    } catch {
      // a toast never fails towards its caller
    }
  }

  /** The toast on screen, or null. */
  static shown(): ShownToast | null {
    return ToastUtils.current;
  }

  /** Cancels the toast on screen, if any. */
  static cancel(): void {
    ToastUtils.clearExpiry();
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

  static subscribe(listener: Listener): () => void {
    ToastUtils.listeners.add(listener);
    return () => {
      ToastUtils.listeners.delete(listener);
    };
  }

  private static clearExpiry(): void {
    if (ToastUtils.expiry !== null) clearTimeout(ToastUtils.expiry);
    ToastUtils.expiry = null;
  }

  private static emit(toast: ShownToast | null): void {
    for (const l of [...ToastUtils.listeners]) {
      try {
        l(toast);
      } catch {
        // a faulty host must not break the caller
      }
    }
  }
}
