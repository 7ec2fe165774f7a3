// Taken before any test fakes the timers, so waiting on the network works under fake timers too.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;

/** Lets pending network and promise work run for a while, in real time. */
export async function settle(ms = 20): Promise<void> {
  await new Promise((resolve) => realSetTimeout(resolve, ms));
}

/**
 * Waits in real time (also under fake timers) until `condition` holds, and fails, naming `what`,
 * when it still does not after `timeoutMs`. A function for `what` describes the state at the time;
 * a condition that has to read storage may answer with a promise.
 */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string | (() => string) = 'the condition',
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = realNow() + timeoutMs;
  while (!(await condition())) {
    if (realNow() > deadline) {
      const named = typeof what === 'function' ? what() : what;
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${named}`);
    }
    await settle(5);
  }
}
