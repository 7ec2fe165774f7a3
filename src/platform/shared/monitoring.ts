import type { MonitoringPort } from '../ports';

const MAX_WAITING = 50;
const FATAL_FLUSH_MS = 2000;

/** A crash-reporting service's client, as the monitoring port uses it. */
export interface CrashReporter {
  capture(error: Error): void;
  setApp(name: string, version: string): void;
  /** Resolves once what was captured has been handed over, or after `timeoutMs`. */
  flush(timeoutMs: number): Promise<unknown>;
}

/**
 * The monitoring client's platform side: errors go to the crash-reporting service at the address
 * given to `connect`; with no address nothing leaves the device. Reports made while the
 * service's client is still loading wait for it in a bounded queue.
 */
export function crashMonitoring(
  install: (onError: (e: unknown) => void, beforeFatal: () => Promise<unknown>) => void,
  connectReporter: (dsn: string) => CrashReporter | Promise<CrashReporter>,
): MonitoringPort {
  let reporter: CrashReporter | null = null;
  let connecting = false;
  let waiting: Error[] = [];
  let appInfo: [string, string] | null = null;
  const m: MonitoringPort = {
    connect(dsn) {
      if (!dsn || reporter || connecting) return;
      connecting = true;
      Promise.resolve()
        .then(() => connectReporter(dsn))
        .then(
          (r) => {
            reporter = r;
            if (appInfo) r.setApp(...appInfo);
            for (const e of waiting.splice(0)) r.capture(e);
          },
          (e: unknown) => {
            console.log(`crash reporting is off: ${String(e)}`);
            waiting = [];
          },
        );
    },
    report(error, stack) {
      try {
        const e = asError(error, stack);
        if (reporter) reporter.capture(e);
        else if (connecting) {
          waiting.push(e);
          if (waiting.length > MAX_WAITING) waiting.shift();
        }
      } catch {
        // reporting never fails
      }
    },
    installGlobalHandler(onError) {
      install(onError, async () => reporter?.flush(FATAL_FLUSH_MS));
    },
    setAppInfo(name, version) {
      appInfo = [name, version];
      try {
        reporter?.setApp(name, version);
      } catch {
        // reporting never fails
      }
    },
  };
  return m;
}

/** The service groups by error type and stack: a thrown text or object becomes an Error. */
function asError(error: unknown, stack?: string): Error {
  if (error instanceof Error) return error;
  const e = new Error(typeof error === 'string' ? error : safeText(error));
  if (stack) e.stack = stack;
  return e;
}

function safeText(value: unknown): string {
  try {
    return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}
