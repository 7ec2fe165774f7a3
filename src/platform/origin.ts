import { DEV_HOST } from '../config/defaults';

/** Where the service is when the build names none: the reference service on this machine. */
export function defaultOrigin(): string {
  return DEV_HOST;
}
