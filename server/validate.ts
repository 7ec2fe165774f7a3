import { badRequest } from './envelope';

// Small explicit readers for bodies and queries: each one names the field it refuses, and the
// route answers 400 with that message. Types are never coerced in JSON bodies; query strings
// carry integers as decimal text.

type Source = Record<string, unknown>;

/** The request body or query as a plain object, or a 400 when it is anything else. */
export function asObject(value: unknown, what = '请求体'): Source {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw badRequest(`${what}必须是 JSON 对象`);
  return value as Source;
}

/** Length in user-visible characters (code points), so a Chinese character counts once. */
export function charLength(text: string): number {
  return Array.from(text).length;
}

interface TextRule {
  max: number;
  /** Allow the empty text (after trimming when `trim` is set). */
  empty?: boolean;
  trim?: boolean;
  optional?: boolean;
  pattern?: RegExp;
}

export function text(
  src: Source,
  key: string,
  rule: TextRule & { optional: true },
): string | undefined;
export function text(src: Source, key: string, rule: TextRule): string;
export function text(src: Source, key: string, rule: TextRule): string | undefined {
  const raw = src[key];
  if (raw === undefined || raw === null) {
    if (rule.optional) return undefined;
    throw badRequest(`缺少参数 ${key}`);
  }
  if (typeof raw !== 'string') throw badRequest(`参数 ${key} 必须是字符串`);
  const value = rule.trim ? raw.trim() : raw;
  if (!rule.empty && value.length === 0) throw badRequest(`参数 ${key} 不能为空`);
  if (charLength(value) > rule.max) throw badRequest(`参数 ${key} 不能超过 ${rule.max} 个字`);
  // a lone surrogate (a "\ud800" escape) has no UTF-8 form: it would be stored mangled
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f]|[\ud800-\udfff]/u.test(value))
    throw badRequest(`参数 ${key} 含有非法字符`);
  if (rule.pattern && !rule.pattern.test(value)) throw badRequest(`参数 ${key} 格式不正确`);
  return value;
}

interface IntRule {
  min: number;
  max: number;
  default?: number;
  /** Query strings: accept decimal text. */
  fromText?: boolean;
}

export function int(src: Source, key: string, rule: IntRule): number {
  let raw = src[key];
  if (raw === undefined || raw === null || raw === '') {
    if (rule.default !== undefined) return rule.default;
    throw badRequest(`缺少参数 ${key}`);
  }
  if (rule.fromText && typeof raw === 'string') {
    if (!/^-?\d{1,15}$/.test(raw)) throw badRequest(`参数 ${key} 必须是整数`);
    raw = Number(raw);
  }
  if (typeof raw !== 'number' || !Number.isSafeInteger(raw))
    throw badRequest(`参数 ${key} 必须是整数`);
  if (raw < rule.min || raw > rule.max)
    throw badRequest(`参数 ${key} 超出范围 ${rule.min}–${rule.max}`);
  return raw;
}

/** Mainland mobile numbers, the same rule the login screen applies. */
export const PHONE_PATTERN =
  /^((13[0-9])|(14[0-9])|(15[0-9])|(16[0-9])|(17[0-9])|(18[0-9])|(19[0-9]))\d{8}$/;
