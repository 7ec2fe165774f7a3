import type { Db } from './db';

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

/**
 * Counts attempts per key in fixed windows, in the database: services that share a data folder
 * share the counts, and they survive a restart. Ended windows are pruned as new keys come.
 */
export class RateLimiter {
  constructor(
    private readonly db: Db,
    /** Which limit the counts belong to. */
    private readonly kind: string,
    private readonly limit: RateLimit,
    private readonly nowSeconds: () => number,
  ) {}

  /** Counts one attempt for `key`; false when it is over the limit. */
  take(key: string): boolean {
    return this.db.transaction(() => {
      const now = this.nowSeconds();
      const ended = now - this.limit.windowSeconds;
      const row = this.db
        .prepare('SELECT window_start, count FROM client_counts WHERE kind = ? AND client = ?')
        .get(this.kind, key) as { window_start: number; count: number } | undefined;
      if (!row || row.window_start <= ended) {
        if (!row)
          this.db
            .prepare('DELETE FROM client_counts WHERE kind = ? AND window_start <= ?')
            .run(this.kind, ended);
        this.db
          .prepare(
            `INSERT INTO client_counts (kind, client, window_start, count) VALUES (?, ?, ?, 1)
             ON CONFLICT(kind, client) DO UPDATE SET window_start = excluded.window_start, count = 1`,
          )
          .run(this.kind, key, now);
        return 1 <= this.limit.max;
      }
      this.db
        .prepare('UPDATE client_counts SET count = count + 1 WHERE kind = ? AND client = ?')
        .run(this.kind, key);
      return row.count + 1 <= this.limit.max;
    })();
  }
}
