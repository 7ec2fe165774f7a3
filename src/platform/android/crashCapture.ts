type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface RejectionTracking {
  allRejections: boolean;
  onUnhandled: (id: number, rejection: unknown) => void;
  onHandled: (id: number) => void;
}

/** What crash capture uses of React Native's and Hermes' start-up globals. */
export interface CrashRuntime {
  ErrorUtils?: {
    setGlobalHandler(handler: GlobalHandler): void;
    getGlobalHandler(): GlobalHandler | undefined;
  };
  HermesInternal?: { enablePromiseRejectionTracker?: (options: RejectionTracking) => void };
}

export interface CrashCaptureOptions {
  /** Waited for (briefly) before a fatal error goes on to the handler that ends the app. */
  beforeFatal?: () => Promise<unknown>;
  /** The runtime's own rejection handling, kept where it had one (React Native's in development). */
  previousRejections?: Pick<RejectionTracking, 'onUnhandled' | 'onHandled'>;
}

/**
 * Captures the errors that escape the app: uncaught errors through React Native's global handler,
 * still handing each on to the handler it replaced (its fatal-error handling ends the app as
 * before), and unhandled promise rejections through Hermes' rejection tracker, which React Native
 * only turns on in development builds.
 */
export function installCrashCapture(
  runtime: CrashRuntime,
  onError: (error: unknown) => void,
  options: CrashCaptureOptions = {},
): void {
  const capture = (error: unknown) => {
    try {
      onError(error);
    } catch {
      // capturing must not stop the error from going on
    }
  };
  const errorUtils = runtime.ErrorUtils;
  if (errorUtils) {
    const previous = errorUtils.getGlobalHandler();
    errorUtils.setGlobalHandler((error, isFatal) => {
      capture(error);
      if (!previous) return;
      if (isFatal && options.beforeFatal) {
        const goOn = () => previous(error, isFatal);
        options.beforeFatal().then(goOn, goOn);
      } else {
        previous(error, isFatal);
      }
    });
  }
  runtime.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (id, rejection) => {
      capture(rejection);
      options.previousRejections?.onUnhandled(id, rejection);
    },
    onHandled: (id) => options.previousRejections?.onHandled(id),
  });
}
