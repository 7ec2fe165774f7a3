import type { MonitoringPort } from '../ports';

const MAX_QUEUED = 50;

/**
 * The monitoring service's client side: reports wait in a bounded queue for an uploader. No
 * monitoring endpoint is configured in this build, so nothing leaves the device.
 */
export function queuedMonitoring(install: (onError: (e: unknown) => void) => void): MonitoringPort & {
  queue: { error: string; stack?: string; at: number }[];
  appInfo: { name: string; version: string } | null;
} {
  const m = {
    queue: [] as { error: string; stack?: string; at: number }[],
    appInfo: null as { name: string; version: string } | null,
    report(error: unknown, stack?: string) {
      try {
        const s = stack ?? (error instanceof Error ? error.stack : undefined);
        m.queue.push({ error: String(error), stack: s, at: Date.now() });
        if (m.queue.length > MAX_QUEUED) m.queue.shift();
      } catch {
        // reporting never fails
      }
    },
    installGlobalHandler(onError: (e: unknown) => void) {
      install(onError);
    },
    setAppInfo(name: string, version: string) {
      m.appInfo = { name, version };
    },
  };
  return m;
}
