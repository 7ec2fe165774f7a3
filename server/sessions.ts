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
   * The successor of a valid token: made on the first renewal, after which the old token lapses
   * when the overlap is over; asked again within the overlap (the answer that carried it may
   * have been lost), the same successor. Null for an unknown or expired token.
   */
  renew(token: string): IssuedToken | null {
    return this.db.transaction(() => {
      const now = this.nowSeconds();
      const hash = digest(token);
      const row = this.db
        .prepare(
          'SELECT user_id, expires_at, renewed, successor FROM sessions WHERE token_hash = ?',
        )
        .get(hash) as
        | { user_id: number; expires_at: number; renewed: number; successor: string | null }
        | undefined;
      if (!row || now >= row.expires_at) return null;
      if (row.renewed) return row.successor ? this.successorOf(token, row.successor) : null;
      const next = this.issue(row.user_id);
      this.db
        .prepare(
          'UPDATE sessions SET renewed = 1, expires_at = MIN(expires_at, ?), successor = ? WHERE token_hash = ?',
        )
        .run(now + RENEWAL_OVERLAP_SECONDS, sealSuccessor(token, next.content), hash);
      return next;
    })();
  }

  private successorOf(token: string, sealed: string): IssuedToken | null {
    const content = openSuccessor(token, sealed);
    if (content === null) return null;
    const row = this.db
      .prepare('SELECT expires_at FROM sessions WHERE token_hash = ?')
      .get(digest(content)) as { expires_at: number } | undefined;
    if (!row || this.nowSeconds() >= row.expires_at) return null;
    return { content, expiration: row.expires_at };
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

// The successor is kept sealed with a key only the old token gives (the table holds digests
// only), so that the same successor can be handed out again without storing a token readable.
function successorKey(token: string): Buffer {
  return crypto.createHash('sha256').update(`successor-key:${token}`).digest();
}

function sealSuccessor(token: string, successor: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', successorKey(token), iv);
  const sealed = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
}

function openSuccessor(token: string, text: string): string | null {
  try {
    const bytes = Buffer.from(text, 'base64');
    const decipher = crypto.createDecipheriv(
      'aes-256-gcm',
      successorKey(token),
      bytes.subarray(0, 12),
    );
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

export function digest(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}
