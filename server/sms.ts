import crypto from 'node:crypto';
import type { Db } from './db';
import { digest } from './sessions';

/** Delivers SMS codes. There is no gateway here: the default keeps codes in memory for tests. */
export interface SmsSender {
  send(phone: string, code: string): void | Promise<void>;
  /** The last code sent to `phone`, if any. */
  lastCode(phone: string): string | undefined;
}

export interface MemorySmsSenderOptions {
  /** Where a line about each sent code goes. */
  log?: (line: string) => void;
  /** Put the code itself into that line (local development only: a code is a secret). */
  revealCodes?: boolean;
}

export class MemorySmsSender implements SmsSender {
  private readonly codes = new Map<string, string>();

  constructor(private readonly opts: MemorySmsSenderOptions = {}) {}

  send(phone: string, code: string): void {
    this.codes.set(phone, code);
    const line = `SMS code sent to ${maskPhone(phone)}`;
    this.opts.log?.(this.opts.revealCodes ? `${line}: ${code}` : line);
  }

  lastCode(phone: string): string | undefined {
    return this.codes.get(phone);
  }
}

export function maskPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

export const SMS_CODE_LIFETIME_SECONDS = 5 * 60;
/** Between two codes for one phone asked from one address. */
export const SMS_MIN_INTERVAL_SECONDS = 60;
/** Codes a day for one phone asked from one address. */
export const SMS_DAILY_LIMIT = 10;
/** Codes a day for one phone from all addresses, past which each address waits longer between codes. */
export const SMS_PHONE_DAILY_LIMIT = 30;
/** Between two codes for one phone from one address once the phone has had its day's codes. */
export const SMS_CROWDED_INTERVAL_SECONDS = 10 * 60;
/** Wrong codes for one phone from one address, after which its codes are void for that address. */
export const SMS_MAX_FAILURES = 5;
/** Wrong codes an hour from one address over all phones, after which it is refused (80016). */
export const SMS_ADDRESS_HOURLY_FAILURES = 30;

export type SmsRequestOutcome = 'sent' | 'too-many';
export type SmsCheckOutcome = 'ok' | 'expired' | 'wrong' | 'too-many';

/**
 * One-time SMS codes per phone: issuing with rate limits, and checking with failure limits.
 * Every limit counts per phone and asking address (`client`, see clientKey), so a stranger
 * cannot use up the owner's: a code asked from another address does not replace the owner's,
 * wrong guesses void the codes only for the address that made them, and the owner asking from
 * an address of its own still gets a code. An address also has a budget of wrong codes over
 * all phones. The counts live in the database, so services sharing it share them.
 */
export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly sender: SmsSender,
    private readonly nowSeconds: () => number,
  ) {}

  async request(phone: string, client = ''): Promise<SmsRequestOutcome> {
    const now = this.nowSeconds();
    const dayAgo = now - 24 * 3600;
    const mine = this.db
      .prepare(
        'SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM sms_sends WHERE phone = ? AND client = ? AND sent_at > ?',
      )
      .get(phone, client, dayAgo) as { n: number; last: number | null };
    if (mine.n >= SMS_DAILY_LIMIT) return 'too-many';
    if (mine.last !== null && now - mine.last < SMS_MIN_INTERVAL_SECONDS) return 'too-many';
    // many addresses asking for one phone slow each other down, never shut one out
    if (mine.last !== null && now - mine.last < SMS_CROWDED_INTERVAL_SECONDS) {
      const all = this.db
        .prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND sent_at > ?')
        .get(phone, dayAgo) as { n: number };
      if (all.n >= SMS_PHONE_DAILY_LIMIT) return 'too-many';
    }
    // Counted before sending, so a failing gateway cannot be hammered either.
    this.db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?').run(dayAgo);
    this.db
      .prepare('INSERT INTO sms_sends (phone, sent_at, client) VALUES (?, ?, ?)')
      .run(phone, now, client);
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    await this.sender.send(phone, code);
    this.db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(now);
    this.db
      .prepare(
        `INSERT INTO sms_codes (phone, client, code_hash, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(phone, client) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at`,
      )
      .run(phone, client, codeDigest(phone, code), now + SMS_CODE_LIFETIME_SECONDS);
    // a fresh code gives this address its tries again
    this.db.prepare('DELETE FROM sms_failures WHERE phone = ? AND client = ?').run(phone, client);
    return 'sent';
  }

  /** Checks a code from `client` against the phone's live codes; on success consumes them. */
  check(phone: string, code: string, client = ''): SmsCheckOutcome {
    const now = this.nowSeconds();
    const failures = this.db
      .prepare(
        'SELECT COUNT(*) AS n, SUM(phone = ?) AS here FROM sms_failures WHERE client = ? AND failed_at > ?',
      )
      .get(phone, client, now - 3600) as { n: number; here: number | null };
    if (failures.n >= SMS_ADDRESS_HOURLY_FAILURES) return 'too-many';
    if ((failures.here ?? 0) >= SMS_MAX_FAILURES) return 'expired';
    const live = this.db
      .prepare('SELECT code_hash FROM sms_codes WHERE phone = ? AND expires_at > ?')
      .all(phone, now) as { code_hash: string }[];
    if (live.length === 0) return 'expired';
    const given = Buffer.from(codeDigest(phone, code));
    let matched = false;
    for (const row of live)
      if (crypto.timingSafeEqual(given, Buffer.from(row.code_hash))) matched = true;
    if (matched) {
      this.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
      this.db.prepare('DELETE FROM sms_failures WHERE phone = ?').run(phone);
      return 'ok';
    }
    this.db.prepare('DELETE FROM sms_failures WHERE failed_at <= ?').run(now - 3600);
    this.db
      .prepare('INSERT INTO sms_failures (phone, client, failed_at) VALUES (?, ?, ?)')
      .run(phone, client, now);
    return 'wrong';
  }
}

function codeDigest(phone: string, code: string): string {
  return digest(`${phone}:${code}`);
}
