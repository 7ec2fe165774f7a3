import { queuedMonitoring } from '../shared/monitoring';

declare const ErrorUtils: {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
};

export const monitoring = queuedMonitoring((onError) => {
  // errors that escape the app are reported and the app keeps running
  ErrorUtils.setGlobalHandler((error) => onError(error));
});
