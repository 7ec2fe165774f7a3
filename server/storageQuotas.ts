import type { Db } from './db';
import { ApiError } from './envelope';

export interface StorageLimit {
  count: number;
  /** UTF-8 bytes of the stored text. */
  bytes: number;
}

/** What one account may store of one kind: within any hour, and in all. */
export interface StorageQuota {
  perHour: StorageLimit;
  total: StorageLimit;
}

export type StoredKind = 'reports' | 'feedback' | 'history';
export type StorageQuotas = Record<StoredKind, StorageQuota>;

const KiB = 1024;
const MiB = 1024 * KiB;

// Far above what a person does: a report or a feedback now and then, a question every few
// seconds for an hour, years of history; a report holds an answer of up to 10 000 characters.
// History counts questions and answers each as a message.
export const DEFAULT_STORAGE_QUOTAS: StorageQuotas = {
  reports: { perHour: { count: 30, bytes: 512 * KiB }, total: { count: 300, bytes: 4 * MiB } },
  feedback: { perHour: { count: 20, bytes: 32 * KiB }, total: { count: 200, bytes: 320 * KiB } },
  history: {
    perHour: { count: 1200, bytes: 4 * MiB },
    total: { count: 40_000, bytes: 32 * MiB },
  },
};

// Each kind's rows: the table, the stored bytes of a row, and the unit of "created_at".
const TABLES: Record<StoredKind, { table: string; bytes: string; msPerUnit: number }> = {
  reports: {
    table: 'reports',
    bytes:
      'length(CAST(answer AS BLOB)) + length(CAST(class AS BLOB)) + length(CAST(feadback AS BLOB))',
    msPerUnit: 1000,
  },
  feedback: { table: 'feedback', bytes: 'length(CAST(content AS BLOB))', msPerUnit: 1000 },
  history: { table: 'messages', bytes: 'length(CAST(content AS BLOB))', msPerUnit: 1 },
};

const REFUSALS: Record<StoredKind, { hour: string; total: string }> = {
  reports: { hour: '举报过于频繁，请稍后再试', total: '举报数量已达上限' },
  feedback: { hour: '反馈过于频繁，请稍后再试', total: '反馈数量已达上限' },
  history: { hour: '提问过于频繁，请稍后再试', total: '对话记录已达上限' },
};

/** Per-account limits on what is stored, checked before each write (HTTP 429 with the envelope). */
export class StorageQuotaCheck {
  constructor(
    private readonly db: Db,
    private readonly quotas: StorageQuotas,
    private readonly nowMs: () => number,
  ) {}

  /** Throws when `userId` storing `count` more rows of `bytes` in all would go over a limit. */
  check(kind: StoredKind, userId: number, count: number, bytes: number): void {
    const { table, bytes: size, msPerUnit } = TABLES[kind];
    const hourAgo = Math.floor((this.nowMs() - 3600_000) / msPerUnit);
    const used = this.db
      .prepare(
        `SELECT COUNT(*) AS n, COALESCE(SUM(${size}), 0) AS bytes,
                COALESCE(SUM(created_at > ?), 0) AS hourN,
                COALESCE(SUM(CASE WHEN created_at > ? THEN ${size} ELSE 0 END), 0) AS hourBytes
         FROM ${table} WHERE user_id = ?`,
      )
      .get(hourAgo, hourAgo, userId) as {
      n: number;
      bytes: number;
      hourN: number;
      hourBytes: number;
    };
    const quota = this.quotas[kind];
    if (used.n + count > quota.total.count || used.bytes + bytes > quota.total.bytes)
      throw new ApiError(429, REFUSALS[kind].total);
    if (used.hourN + count > quota.perHour.count || used.hourBytes + bytes > quota.perHour.bytes)
      throw new ApiError(429, REFUSALS[kind].hour);
  }
}

export const utf8Bytes = (...texts: string[]) =>
  texts.reduce((n, t) => n + Buffer.byteLength(t, 'utf8'), 0);
