import { platform } from '../../platform';

/**
 * A server frame that cannot be read (truncated, bad gzip, bad JSON) goes to the app's top-level
 * error reporting instead of escaping the socket's event handler; the connection goes on.
 */
export function reportFrameError(error: unknown): void {
  try {
    console.log(`speech frame dropped: ${String(error)}`);
    platform.monitoring.report(error, error instanceof Error ? error.stack : undefined);
  } catch {
    // reporting never fails towards the socket
  }
}
