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
export const SMS_MIN_INTERVAL_SECONDS = 60;
export const SMS_DAILY_LIMIT = 10;
export const SMS_MAX_FAILURES = 5;

export type SmsRequestOutcome = 'sent' | 'too-many';
export type SmsCheckOutcome = 'ok' | 'expired' | 'wrong';

/** One-time SMS codes per phone: issuing with rate limits, and checking with a failure limit. */
export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly sender: SmsSender,
    private readonly nowSeconds: () => number,
  ) {}

  async request(phone: string): Promise<SmsRequestOutcome> {
    const now = this.nowSeconds();
    const recent = this.db
      .prepare(
        'SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM sms_sends WHERE phone = ? AND sent_at > ?',
      )
      .get(phone, now - 24 * 3600) as { n: number; last: number | null };
    if (recent.n >= SMS_DAILY_LIMIT) return 'too-many';
    if (recent.last !== null && now - recent.last < SMS_MIN_INTERVAL_SECONDS) return 'too-many';
    // Counted before sending, so a failing gateway cannot be hammered either.
    this.db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?').run(now - 24 * 3600);
    this.db.prepare('INSERT INTO sms_sends (phone, sent_at) VALUES (?, ?)').run(phone, now);
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    await this.sender.send(phone, code);
    this.db
      .prepare(
        `INSERT INTO sms_codes (phone, code_hash, expires_at, failures) VALUES (?, ?, ?, 0)
         ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, failures = 0`,
      )
      .run(phone, codeDigest(phone, code), now + SMS_CODE_LIFETIME_SECONDS);
    return 'sent';
  }

  /** Checks and, on success, consumes the phone's code. */
  check(phone: string, code: string): SmsCheckOutcome {
    const now = this.nowSeconds();
    const row = this.db
      .prepare('SELECT code_hash, expires_at, failures FROM sms_codes WHERE phone = ?')
      .get(phone) as { code_hash: string; expires_at: number; failures: number } | undefined;
    if (!row || now >= row.expires_at) return 'expired';
    const given = Buffer.from(codeDigest(phone, code));
    if (crypto.timingSafeEqual(given, Buffer.from(row.code_hash))) {
      this.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
      return 'ok';
    }
    if (row.failures + 1 >= SMS_MAX_FAILURES)
      this.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
    else this.db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE phone = ?').run(phone);
    return 'wrong';
  }
}

function codeDigest(phone: string, code: string): string {
  return digest(`${phone}:${code}`);
}
