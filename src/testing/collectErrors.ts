// For tests of code that must not throw inside its handlers: what it printed and reported.
import { platform } from '../platform';

export interface CollectedErrors {
  /** What reached `console.error`, each call as one line. */
  consoleErrors: string[];
  /** What was sent to the crash reporter. */
  reports: unknown[];
}

/**
 * For the test now running: the console's log silenced, its errors and the crash reports kept.
 * `jest.restoreAllMocks()` undoes it.
 */
export function collectErrors(): CollectedErrors {
  const collected: CollectedErrors = { consoleErrors: [], reports: [] };
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest
    .spyOn(console, 'error')
    .mockImplementation((...args: unknown[]) =>
      collected.consoleErrors.push(args.map(String).join(' ')),
    );
  jest.spyOn(platform.monitoring, 'report').mockImplementation((e) => collected.reports.push(e));
  return collected;
}
