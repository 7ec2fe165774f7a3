import { installCrashCapture, type CrashRuntime } from './crashCapture';

type Handler = (error: unknown, isFatal?: boolean) => void;

/** React Native's own ErrorUtils (its start-up polyfill), with `previous` as the installed handler. */
type ErrorUtils = NonNullable<CrashRuntime['ErrorUtils']> & {
  reportFatalError(error: unknown): void;
};

function reactNativeErrorUtils(previous: Handler): ErrorUtils {
  const g = globalThis as { ErrorUtils?: ErrorUtils };
  const saved = g.ErrorUtils;
  jest.isolateModules(() => jest.requireActual('@react-native/js-polyfills/error-guard'));
  const errorUtils = g.ErrorUtils!;
  g.ErrorUtils = saved;
  errorUtils.setGlobalHandler(previous);
  return errorUtils;
}

/**
 * Hermes' promise is the `promise` package's, and its rejection tracker is that package's: the
 * engine's hook stands in with the package itself.
 */
function hermes() {
  const tracking = jest.requireActual('promise/setimmediate/rejection-tracking');
  const HermesPromise: PromiseConstructor = jest.requireActual(
    'promise/setimmediate/es6-extensions',
  );
  return {
    HermesPromise,
    runtime: { enablePromiseRejectionTracker: (options: object) => tracking.enable(options) },
    disable: () => tracking.disable(),
  };
}

describe('crash capture on Android', () => {
  afterEach(() => jest.useRealTimers());

  describe('uncaught errors', () => {
    it.each([
      ['a soft error', false],
      ['a fatal error', true],
    ])('%s is captured, then handed to the handler it replaced', async (_name, isFatal) => {
      const order: string[] = [];
      const errorUtils = reactNativeErrorUtils((e, fatal) =>
        order.push(`previous ${String(e)} ${fatal}`),
      );
      let flushed = () => {};
      installCrashCapture({ ErrorUtils: errorUtils }, (e) => order.push(`captured ${String(e)}`), {
        beforeFatal: () => new Promise<void>((resolve) => (flushed = resolve)),
      });
      errorUtils.getGlobalHandler()!(new Error('boom'), isFatal);
      if (isFatal) {
        // the reports go out before the default handling ends the app
        expect(order).toEqual(['captured Error: boom']);
        flushed();
        await new Promise((r) => setTimeout(r, 0));
      }
      expect(order).toEqual(['captured Error: boom', `previous Error: boom ${isFatal}`]);
    });

    it('still hands a fatal error on when reporting fails or its flush fails', async () => {
      const seen: unknown[] = [];
      const errorUtils = reactNativeErrorUtils((e) => seen.push(e));
      installCrashCapture(
        { ErrorUtils: errorUtils },
        () => {
          throw new Error('reporter broke');
        },
        { beforeFatal: () => Promise.reject(new Error('offline')) },
      );
      const boom = new Error('boom');
      errorUtils.reportFatalError(boom);
      await new Promise((r) => setTimeout(r, 0));
      expect(seen).toEqual([boom]);
    });
  });

  describe('unhandled promise rejections', () => {
    let engine: ReturnType<typeof hermes>;
    beforeEach(() => {
      jest.useFakeTimers();
      engine = hermes();
    });
    afterEach(() => engine.disable());

    it('captures what nobody handles, in a release build too, and keeps the previous handling', () => {
      const captured: unknown[] = [];
      const previous = { onUnhandled: jest.fn(), onHandled: jest.fn() };
      installCrashCapture({ HermesInternal: engine.runtime }, (e) => captured.push(e), {
        previousRejections: previous,
      });
      const lost = new Error('nobody waits for this');
      engine.HermesPromise.reject(lost);
      const typo = new TypeError('x is not a function');
      void engine.HermesPromise.resolve().then(() => {
        throw typo;
      });
      // handled in time: not a crash
      const later = engine.HermesPromise.reject(new Error('handled'));
      setTimeout(() => later.catch(() => undefined), 50);
      jest.advanceTimersByTime(3000);
      expect(captured).toEqual([typo, lost]);
      expect(previous.onUnhandled.mock.calls.map((c) => c[1])).toEqual([typo, lost]);
    });

    it('works without a previous handling (release builds have none)', () => {
      const captured: unknown[] = [];
      installCrashCapture({ HermesInternal: engine.runtime }, (e) => captured.push(e));
      engine.HermesPromise.reject('plain text');
      jest.advanceTimersByTime(3000);
      expect(captured).toEqual(['plain text']);
    });
  });
});
