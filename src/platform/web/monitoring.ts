import { crashMonitoring } from '../shared/monitoring';

/** The browser SDK is fetched only when a crash-reporting address is set. */
export const monitoring = crashMonitoring(
  (onError) => {
    window.addEventListener('error', (e) => onError(e.error ?? e.message));
    window.addEventListener('unhandledrejection', (e) => onError(e.reason));
  },
  async (dsn) => {
    const Sentry = await import('@sentry/browser');
    Sentry.init({
      dsn,
      sendDefaultPii: false,
      // the preview's own listeners above decide what is captured
      integrations: (defaults) => defaults.filter((i) => i.name !== 'GlobalHandlers'),
    });
    return {
      capture: (error) => void Sentry.captureException(error),
      setApp: (name, version) => Sentry.setContext('app', { app_name: name, app_version: version }),
      flush: (timeoutMs) => Sentry.flush(timeoutMs),
    };
  },
);
