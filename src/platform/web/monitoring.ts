import { queuedMonitoring } from '../shared/monitoring';

export const monitoring = queuedMonitoring((onError) => {
  window.addEventListener('error', (e) => onError(e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => onError(e.reason));
});
