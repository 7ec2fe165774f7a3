import { crashMonitoring } from '../shared/monitoring';
import { installCrashCapture, type CrashRuntime } from './crashCapture';

declare const __DEV__: boolean;

export const monitoring = crashMonitoring(
  (onError, beforeFatal) =>
    installCrashCapture(globalThis as CrashRuntime, onError, {
      beforeFatal,
      // development builds keep React Native's warnings about unhandled rejections
      previousRejections: __DEV__
        ? // eslint-disable-next-line @typescript-eslint/no-require-imports
          require('react-native/Libraries/promiseRejectionTrackingOptions').default
        : undefined,
    }),
  // the SDK's modules run only in a build with a crash-reporting address
  async (dsn) => (await import('./sentryReporter')).sentryReporter(dsn),
);
