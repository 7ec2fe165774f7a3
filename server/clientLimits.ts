/** How many times one client address may do something within a window. */
export interface RateLimit {
  max: number;
  windowSeconds: number;
}

/** Per-address limits of the calls that create things: SMS codes and anonymous accounts. */
export interface ClientLimits {
  smsRequests: RateLimit;
  registrations: RateLimit;
}

// Far above what one phone does: a code or two per sign-in, a registration per install or sign-out.
export const DEFAULT_CLIENT_LIMITS: ClientLimits = {
  smsRequests: { max: 30, windowSeconds: 3600 },
  registrations: { max: 60, windowSeconds: 3600 },
};

/** Counts attempts per key in fixed windows; memory stays bounded by pruning ended windows. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: RateLimit,
    private readonly nowSeconds: () => number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Counts one attempt for `key`; false when it is over the limit. */
  take(key: string): boolean {
    const now = this.nowSeconds();
    let window = this.windows.get(key);
    if (!window || now - window.start >= this.limit.windowSeconds) {
      if (!window && this.windows.size >= this.maxKeys) this.prune(now);
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count++;
    return window.count <= this.limit.max;
  }

  private prune(now: number): void {
    for (const [key, w] of this.windows) {
      if (now - w.start >= this.limit.windowSeconds) this.windows.delete(key);
    }
    // still full: forget the oldest windows rather than grow without end
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.maxKeys) break;
      this.windows.delete(key);
    }
  }
}
