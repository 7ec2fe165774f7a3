export interface ShownToast {
  message: string;
  /** Display time in whole seconds, for hosts that support a timed display. */
  seconds: number;
}

type Listener = (toast: ShownToast | null) => void;

/** Short centred messages. The toast host draws whatever was shown last. */
export class ToastUtils {
  private static listeners = new Set<Listener>();
  private static current: ShownToast | null = null;

  static showToast(message: string): void {
    try {
      if (ToastUtils.current) ToastUtils.emit(null);
      ToastUtils.current = { message, seconds: ToastUtils.displayTime(message) };
      ToastUtils.emit(ToastUtils.current);
    } catch {
      // a toast never fails towards its caller
    }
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

  static subscribe(listener: Listener): () => void {
    ToastUtils.listeners.add(listener);
    return () => {
      ToastUtils.listeners.delete(listener);
    };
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
