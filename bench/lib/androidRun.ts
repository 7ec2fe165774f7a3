// Runs an Android release bundle (plain JavaScript, as export:embed writes it before hermesc) in a
// V8 context that plays the phone: the engine's built-ins, the host functions React Native's and
// Expo's native sides install (timers, the Fabric UI manager, the turbo module and Expo module
// proxies, with every native module a stand-in that answers anything), then runs the application
// as the native side does and records which module factories run. It counts modules, it does
// not time them: V8 here is not Hermes on a phone.
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

export interface AndroidRun {
  /** Module ids whose factories ran before the first commit with text in it, in order. */
  atFirstScreen: number[];
  /** Module ids whose factories ran until the run went quiet (the start-up calls pending). */
  atIdle: number[];
  /** Commits the renderer made (completeRoot calls). */
  commits: number;
  /** How many factories had run at each commit. */
  commitAt: number[];
  /** The texts and test ids of the views made, the first 200. */
  drawn: string[];
  /** Errors the bundle reported or threw, first lines only. */
  errors: string[];
}

type AnyFn = (...args: unknown[]) => unknown;

/**
 * A native object that answers anything: every property is another such object, calling or
 * constructing it gives one too, and as a number or string it is 0 or "". Not a thenable, so an
 * awaited native call resolves to it.
 */
function anything(own: Record<string, unknown> = {}): unknown {
  const cache = new Map<PropertyKey, unknown>(Object.entries(own));
  const target = function () {};
  return new Proxy(target, {
    get(_t, key) {
      if (key === 'then') return undefined;
      if (key === Symbol.toPrimitive) return (hint: string) => (hint === 'number' ? 0 : '');
      if (key === Symbol.iterator) return function* () {};
      if (key === 'toString' || key === 'valueOf') return () => '';
      if (key === 'toJSON') return () => null;
      if (key === 'prototype') return Object.prototype;
      if (typeof key === 'symbol') return undefined;
      if (!cache.has(key)) cache.set(key, anything());
      return cache.get(key);
    },
    set(_t, key, value) {
      cache.set(key, value);
      return true;
    },
    has: () => true,
    apply: () => anything(),
    construct: () => anything() as object,
  });
}

/** Expo's JSI classes that modules extend, as plain JavaScript with the methods they call. */
const EXPO_CLASSES = `
  class EventEmitter {
    constructor() { this.__listeners = new Map(); }
    addListener(name, fn) {
      const set = this.__listeners.get(name) ?? new Set();
      set.add(fn); this.__listeners.set(name, set);
      return { remove: () => set.delete(fn) };
    }
    removeListener(name, fn) { this.__listeners.get(name)?.delete(fn); }
    removeAllListeners(name) { this.__listeners.delete(name); }
    emit(name, ...args) { for (const fn of this.__listeners.get(name) ?? []) fn(...args); }
    listenerCount(name) { return this.__listeners.get(name)?.size ?? 0; }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter { release() {} }
  class SharedRef extends SharedObject {}
  ({ EventEmitter, NativeModule, SharedObject, SharedRef });
`;

// native modules a release build does not have (the development launcher and menu are in debug
// builds only; the app has no over-the-air updates)
// builds only; the app has no over-the-air updates), or that would mislead as stand-ins (feature
// flags: every one would read as on; without the module React Native takes its defaults)
const ABSENT = new Set([
  'EXDevLauncher',
  'EXDevMenu',
  'ExpoUpdates',
  'EXUpdates',
  'DevMenu',
  'NativeReactNativeFeatureFlagsCxx',
  // the storage package takes the first of these it finds; the phone has the last
  'PlatformLocalStorage',
  'RNC_AsyncSQLiteDBStorage',
]);

// what a native view sends once it has been laid out, by its name: the safe area's provider
// draws nothing until its insets have come
// draws nothing until its insets have come, and views with an onLayout hear their size (a phone's
// whole screen, in density-independent pixels, is as good as any)
const SCREEN = { x: 0, y: 0, width: 393, height: 851 };
const LAYOUT_EVENTS: Record<string, [string, object]> = {
  RNCSafeAreaProvider: [
    'topInsetsChange',
    { insets: { top: 24, right: 0, bottom: 48, left: 0 }, frame: SCREEN },
  ],
};

// the constants of the native modules whose values the first frame is laid out with
const WINDOW = { width: 393, height: 851, scale: 2.75, fontScale: 1, densityDpi: 440 };
const CONSTANTS: Record<string, object> = {
  DeviceInfo: { Dimensions: { window: WINDOW, screen: WINDOW } },
  RNCSafeAreaContext: {
    initialWindowMetrics: { insets: { top: 24, right: 0, bottom: 48, left: 0 }, frame: SCREEN },
  },
  PlatformConstants: {
    isTesting: false,
    reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
    Version: 35,
    Release: '15',
    Model: 'bench',
    Brand: 'bench',
    Manufacturer: 'bench',
    uiMode: 'normal',
  },
};

export async function runAndroidBundle(
  bundlePath: string,
  opts: { quietMs?: number; limitMs?: number; stored?: Record<string, string> } = {},
): Promise<AndroidRun> {
  const quietMs = opts.quietMs ?? 1500;
  const limitMs = opts.limitMs ?? 20000;
  const code = readFileSync(bundlePath, 'utf8');
  const executed: number[] = [];
  const errors: string[] = [];
  let atFirstScreen: number[] | null = null;
  let commits = 0;
  const commitAt: number[] = [];
  const drawn: string[] = [];
  let dispatch: AnyFn | null = null;
  const laidOut: [unknown, string, object][] = [];
  let lastChange = Date.now();
  const timers = new Set<NodeJS.Timeout>();
  const noteError = (e: unknown) => {
    // errors made inside the context are not instances of this realm's Error
    const err = e as { name?: string; message?: string; stack?: string } | null;
    const text = err && typeof err.message === 'string' ? `${err.name}: ${err.message}` : String(e);
    if (errors.length < 20) errors.push(text.split('\n')[0]);
    if (process.env.BENCH_DEBUG && err?.stack) process.stderr.write(`${err.stack}\n`);
  };

  const guard = (fn: AnyFn) => {
    try {
      fn();
    } catch (e) {
      noteError(e);
    }
  };

  const context = vm.createContext({});
  const g = vm.runInContext('globalThis', context) as Record<string, unknown>;
  const expo = vm.runInContext(EXPO_CLASSES, context) as Record<string, unknown>;
  const stored = new Map<string, string>(Object.entries(opts.stored ?? {}));
  const byName = new Map<string, unknown>([
    // the phone's storage (empty at the first start), answering through callbacks
    [
      'RNCAsyncStorage',
      {
        multiGet: (keys: string[], cb: AnyFn) =>
          cb(
            null,
            keys.map((k) => [k, stored.get(k) ?? null]),
          ),
        multiSet: (pairs: [string, string][], cb: AnyFn) => {
          for (const [k, v] of pairs) stored.set(k, v);
          cb(null);
        },
        multiRemove: (keys: string[], cb: AnyFn) => {
          for (const k of keys) stored.delete(k);
          cb(null);
        },
        multiMerge: (_pairs: unknown, cb: AnyFn) => cb(null),
        getAllKeys: (cb: AnyFn) => cb(null, [...stored.keys()]),
        clear: (cb: AnyFn) => {
          stored.clear();
          cb(null);
        },
      },
    ],
    // what React Native's scheduler and immediates run on
    ['NativeMicrotasksCxx', { queueMicrotask: (fn: AnyFn) => queueMicrotask(() => guard(fn)) }],
    [
      'NativeIdleCallbacksCxx',
      {
        requestIdleCallback: (fn: AnyFn) =>
          timer(false)(() => fn({ didTimeout: false, timeRemaining: () => 10 }), 1),
        cancelIdleCallback: (h: NodeJS.Timeout) => clear(h),
      },
    ],
  ]);
  const native = (name: string) => {
    if (ABSENT.has(name)) return undefined;
    if (!byName.has(name)) {
      const constants = CONSTANTS[name];
      byName.set(name, anything(constants ? { getConstants: () => constants } : {}));
    }
    return byName.get(name);
  };
  const modules = new Proxy({}, { get: (_t, name) => native(String(name)) });

  // the host functions installed before the bundle runs
  const timer =
    (repeat: boolean) =>
    (fn: AnyFn, ms = 0, ...args: unknown[]) => {
      const wrapped = () => {
        if (!repeat) timers.delete(handle);
        guard(() => fn(...args));
      };
      const handle = repeat
        ? setInterval(wrapped, Math.max(1, ms))
        : setTimeout(wrapped, Math.max(0, ms));
      timers.add(handle);
      return handle;
    };
  const clear = (h: NodeJS.Timeout) => {
    clearTimeout(h);
    timers.delete(h);
  };
  const start = performance.now();
  Object.assign(g, {
    RN$Bridgeless: true,
    RN$registerCallableModule: () => {},
    // Hermes has these three built in
    TextEncoder,
    atob,
    btoa,
    setTimeout: timer(false),
    setInterval: timer(true),
    clearTimeout: clear,
    clearInterval: clear,
    requestAnimationFrame: (fn: AnyFn) => timer(false)(() => fn(performance.now() - start), 16),
    cancelAnimationFrame: clear,
    nativePerformanceNow: () => performance.now() - start,
    nativeLoggingHook: (text: string, level: number) => {
      if (level >= 3) noteError(text);
      if (process.env.BENCH_DEBUG)
        process.stderr.write(`[bundle ${level}] ${text.slice(0, 3000)}\n`);
    },
    // the JSI objects the animation libraries' native sides install
    __workletsModuleProxy: anything(),
    __reanimatedModuleProxy: anything(),
    nativeModuleProxy: new Proxy({}, { get: (_t, name) => native(String(name)) }),
    __turboModuleProxy: (name: string) => native(name),
    nativeFabricUIManager: new Proxy(
      {},
      {
        get(_t, key) {
          if (key === 'registerEventHandler') return (fn: AnyFn) => (dispatch = fn);
          if (key === 'createNode') {
            return (
              _tag: number,
              viewName: string,
              _root: number,
              props: Record<string, unknown>,
              handle: unknown,
            ) => {
              const label = props?.text ?? props?.testID;
              if (typeof label === 'string' && drawn.length < 200) drawn.push(label);
              const event = LAYOUT_EVENTS[viewName];
              if (event) laidOut.push([handle, ...event]);
              if (props?.onLayout) laidOut.push([handle, 'topLayout', { layout: SCREEN }]);
              return { viewName };
            };
          }
          if (key === 'completeRoot') {
            return () => {
              commits += 1;
              commitAt.push(executed.length);
              if (atFirstScreen === null && drawn.length > 0) atFirstScreen = [...executed];
              lastChange = Date.now();
              // after the layout, the native views report what they measured
              for (const [handle, type, payload] of laidOut.splice(0)) {
                timer(false)(() => dispatch?.(handle, type, payload), 0);
              }
            };
          }
          return anything();
        },
      },
    ),
    expo: { ...expo, modules },
    HermesInternal: {
      hasPromise: () => true,
      getRuntimeProperties: () => ({ 'OSS Release Version': 'for-bench' }),
      enablePromiseRejectionTracker: () => {},
      useEngineQueue: () => false,
    },
  });

  // errors that reach React Native's handler, from the moment it is installed
  let errorUtils: { setGlobalHandler(fn: AnyFn): void } | undefined;
  Object.defineProperty(g, 'ErrorUtils', {
    configurable: true,
    get: () => errorUtils,
    set: (value: { setGlobalHandler(fn: AnyFn): void }) => {
      errorUtils = value;
      value.setGlobalHandler((e: unknown) => noteError(e));
      value.setGlobalHandler = () => {};
    },
  });

  // record each module as its factory runs
  let define: AnyFn | null = null;
  Object.defineProperty(g, '__d', {
    configurable: true,
    get: () =>
      define &&
      ((factory: AnyFn, id: number, deps: unknown) =>
        define!(
          function (this: unknown, ...args: unknown[]) {
            executed.push(id);
            // who runs a module first: BENCH_TRACE_MODULE=<id> prints the stack
            if (String(id) === process.env.BENCH_TRACE_MODULE) {
              process.stderr.write(`module ${id} runs from:\n${new Error().stack}\n`);
            }
            lastChange = Date.now();
            return factory.apply(this, args);
          },
          id,
          deps,
        )),
    set: (fn: AnyFn) => (define = fn),
  });

  try {
    vm.runInContext(code, context, { filename: bundlePath });
  } catch (e) {
    noteError(e);
  }

  const registry = g.RN$AppRegistry as
    { runApplication: (key: string, params: object) => void } | undefined;
  if (!registry) throw new Error(`the bundle registered no application: ${errors.join('; ')}`);
  try {
    registry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
  } catch (e) {
    noteError(e);
  }

  const began = Date.now();
  lastChange = began;
  await new Promise<void>((resolve) => {
    const poll = setInterval(() => {
      const now = Date.now();
      if (now - lastChange >= quietMs || now - began >= limitMs) {
        clearInterval(poll);
        resolve();
      }
    }, 10);
  });
  for (const t of timers) clearTimeout(t);
  return {
    atFirstScreen: atFirstScreen ?? [...executed],
    atIdle: [...executed],
    commits,
    commitAt,
    drawn,
    errors,
  };
}
