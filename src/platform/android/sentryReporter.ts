import * as Sentry from '@sentry/react-native';

import type { CrashReporter } from '../shared/monitoring';

/**
 * Crash reports through Sentry's React Native SDK: JavaScript errors the app captures, and the
 * native SDK's own crash handling for Java and native crashes. The app's own handlers decide
 * what is captured, so the SDK's global handlers stay off (each error would be sent twice).
 */
export function sentryReporter(dsn: string): CrashReporter {
  Sentry.init({
    dsn,
    sendDefaultPii: false,
    enableAutoPerformanceTracing: false,
    enableAppStartTracking: false,
    enableNativeFramesTracking: false,
    enableStallTracking: false,
    integrations: (defaults) => defaults.filter((i) => i.name !== 'ReactNativeErrorHandlers'),
  });
  return {
    capture: (error) => void Sentry.captureException(error),
    setApp: (name, version) => Sentry.setContext('app', { app_name: name, app_version: version }),
    flush: (timeoutMs) =>
      Promise.race([Sentry.flush(), new Promise((resolve) => setTimeout(resolve, timeoutMs))]),
  };
}
