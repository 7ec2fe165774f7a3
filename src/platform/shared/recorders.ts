import type { AnalyticsPort, ExitPort, MonitoringPort, NativeChannelPort } from '../ports';

/** Analytics that only remember what they were told (Node, tests). */
export function recordingAnalytics(): AnalyticsPort & { calls: [string, ...unknown[]][] } {
  const calls: [string, ...unknown[]][] = [];
  return {
    calls,
    async init(appKey, channel, auto) {
      calls.push(['init', appKey, channel, auto]);
    },
    onSignIn(userId) {
      calls.push(['onSignIn', userId]);
    },
    onSignOff() {
      calls.push(['onSignOff']);
    },
  };
}

export function recordingChannel(): NativeChannelPort & { calls: [string, string, unknown][] } {
  const calls: [string, string, unknown][] = [];
  return {
    calls,
    async invoke(channel, method, args) {
      calls.push([channel, method, args]);
      return null;
    },
  };
}

export function recordingExit(): ExitPort & { codes: number[] } {
  const codes: number[] = [];
  return {
    codes,
    exit(code) {
      codes.push(code);
    },
  };
}

export function recordingMonitoring(): MonitoringPort & {
  dsn: string | null;
  reports: unknown[];
  appInfo: [string, string] | null;
  handler: ((e: unknown) => void) | null;
} {
  const m = {
    dsn: null as string | null,
    connect(dsn: string) {
      m.dsn = dsn;
    },
    reports: [] as unknown[],
    appInfo: null as [string, string] | null,
    handler: null as ((e: unknown) => void) | null,
    report(error: unknown) {
      m.reports.push(error);
    },
    installGlobalHandler(onError: (e: unknown) => void) {
      m.handler = onError;
    },
    setAppInfo(name: string, version: string) {
      m.appInfo = [name, version];
    },
  };
  return m;
}
