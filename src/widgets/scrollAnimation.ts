/** The ease-out curve (the cubic Bézier 0, 0, 0.58, 1): fast at first, settling at the end. */
export const easeOut = cubicBezier(0, 0, 0.58, 1);

export interface ScrollAnimationOptions {
  from: number;
  /** Read on every frame: the end may move while the list grows. */
  target: () => number;
  durationMs: number;
  easing: (t: number) => number;
  scrollTo: (offset: number) => void;
  /** Called once the last position has been set. */
  done?: () => void;
  frame?: (callback: () => void) => unknown;
  now?: () => number;
}

export interface ScrollAnimation {
  cancel(): void;
}

/** Moves a scroll position to a target over a duration along an easing curve, one step a frame. */
export function animateScroll(options: ScrollAnimationOptions): ScrollAnimation {
  const { from, target, durationMs, easing, scrollTo, done } = options;
  const frame = options.frame ?? ((cb: () => void) => requestAnimationFrame(cb));
  const now = options.now ?? (() => Date.now());
  const start = now();
  let cancelled = false;
  const step = () => {
    if (cancelled) return;
    const t = durationMs > 0 ? Math.min(1, (now() - start) / durationMs) : 1;
    const to = target();
    scrollTo(t >= 1 ? to : from + (to - from) * easing(t));
    if (t >= 1) done?.();
    else frame(step);
  };
  frame(step);
  return {
    cancel: () => {
      cancelled = true;
    },
  };
}

/** The timing curve through (0,0), (x1,y1), (x2,y2), (1,1): progress of time → progress of the way. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, u: number) =>
    3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // the curve's x grows with u: bisect for the u whose x is the given time
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}
