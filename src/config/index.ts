import { defaultOrigin } from '../platform/origin';
import { DEV_ANALYTICS_KEY, defaultAppConfigJson } from './defaults';

// Expo inlines EXPO_PUBLIC_… values at build time only when they are read by their full name.
const env = {
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
  speechUrl: process.env.EXPO_PUBLIC_SPEECH_URL,
  staticBaseUrl: process.env.EXPO_PUBLIC_STATIC_BASE_URL,
  analyticsKey: process.env.EXPO_PUBLIC_ANALYTICS_KEY,
  defaultConfig: process.env.EXPO_PUBLIC_DEFAULT_CONFIG,
  logDebug: process.env.EXPO_PUBLIC_LOG_DEBUG,
  crashReportDsn: process.env.EXPO_PUBLIC_CRASH_REPORT_DSN,
  speechTiming: process.env.EXPO_PUBLIC_SPEECH_TIMING,
};

const trimSlash = (s: string) => s.replace(/\/+$/, '');
const origin = trimSlash(defaultOrigin());
const apiBase = trimSlash(env.apiBaseUrl || origin);

/** Deployment settings. */
export const Config = {
  /** The maker's service base URL, without a trailing slash. */
  apiBaseUrl: apiBase,
  /** The speech service's WebSocket endpoint (scheme and host), without a trailing slash. */
  speechUrl: trimSlash(env.speechUrl || apiBase.replace(/^http/, 'ws')),
  /** Base address of the static pages (agreement documents). */
  staticBaseUrl: trimSlash(env.staticBaseUrl || apiBase),
  analyticsKey: env.analyticsKey || DEV_ANALYTICS_KEY,
  analyticsChannel: '0',
  /** The built-in default application configuration, as JSON. */
  defaultAppConfig: env.defaultConfig || defaultAppConfigJson(apiBase),
  /** Debug logging; off in normal operation. */
  logEnabled: env.logDebug === 'true',
  logTag: 'YanTan',
  /** Address (DSN) of the crash-reporting service; empty: no report leaves the device. */
  crashReportDsn: (env.crashReportDsn ?? '').trim(),
  appName: '砚谈',
  /**
   * When an answer is spoken: after its last chunk ("after-answer"), or sentence by sentence as
   * it streams ("per-sentence"). Any other value is the default.
   */
  speechTiming: (env.speechTiming?.trim() === 'per-sentence'
    ? 'per-sentence'
    : 'after-answer') as SpeechTiming,
};

export type SpeechTiming = 'after-answer' | 'per-sentence';
