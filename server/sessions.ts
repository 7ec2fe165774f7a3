import crypto from 'node:crypto';
import type { Db } from './db';

export interface IssuedToken {
  /** The token text the app sends back in "Authorization". */
  content: string;
  /** Seconds since the epoch; the token is valid while the current second is below it. */
  expiration: number;
}

/** How long a renewed token still works, for the requests that were in flight with it. */
export const RENEWAL_OVERLAP_SECONDS = 60;

/** Session tokens: random, stored only as digests, each valid for a fixed lifetime. */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly lifetimeSeconds: number,
    private readonly nowSeconds: () => number,
  ) {}

  issue(userId: number): IssuedToken {
    const now = this.nowSeconds();
    const content = crypto.randomBytes(32).toString('base64url');
    const expiration = now + this.lifetimeSeconds;
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(digest(content), userId, expiration);
    return { content, expiration };
  }

  /**
   * A successor for a valid token, once per token: the old one then lapses after the overlap.
   * Null for an unknown, expired or already renewed token.
   */
  renew(token: string): IssuedToken | null {
    return this.db.transaction(() => {
      const now = this.nowSeconds();
      const hash = digest(token);
      const row = this.db
        .prepare('SELECT user_id, expires_at, renewed FROM sessions WHERE token_hash = ?')
        .get(hash) as { user_id: number; expires_at: number; renewed: number } | undefined;
      if (!row || now >= row.expires_at || row.renewed) return null;
      this.db
        .prepare(
          'UPDATE sessions SET renewed = 1, expires_at = MIN(expires_at, ?) WHERE token_hash = ?',
        )
        .run(now + RENEWAL_OVERLAP_SECONDS, hash);
      return this.issue(row.user_id);
    })();
  }

  /** The user id of a valid token, or null for an unknown or expired one. */
  verify(token: string): number | null {
    if (token.length === 0 || token.length > 512) return null;
    const row = this.db
      .prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?')
      .get(digest(token)) as { user_id: number; expires_at: number } | undefined;
    if (!row || this.nowSeconds() >= row.expires_at) return null;
    return row.user_id;
  }
}

export function digest(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}
