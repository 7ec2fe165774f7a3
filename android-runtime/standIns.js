'use strict';
// The globals of the Android runtime that neither the sandbox's engine nor Node provides as they
// are on a phone. Each follows the behaviour of the runtime's own code (the files named in
// globals.json) as far as the app can observe it.

const HERMES_VERSION = '250829098.0.10';

/** @returns {Record<string, unknown>} the stand-ins by global name */
function standIns(sandbox, hostProcess, env) {
  const errorUtils = makeErrorUtils();
  const rejections = makeRejectionTracker(sandbox, hostProcess);
  env.onTeardown(() => rejections.stop());
  return {
    window: sandbox,
    self: sandbox,
    __DEV__: false,
    __BUNDLE_START_TIME__: Date.now(),
    __METRO_GLOBAL_PREFIX__: '',
    __r: metroOnly('__r'),
    __d: metroOnly('__d'),
    __c: metroOnly('__c'),
    __registerSegment: metroOnly('__registerSegment'),
    process: { env: buildEnv(hostProcess.env) },
    navigator: { product: 'ReactNative' },
    ErrorUtils: errorUtils,
    HermesInternal: {
      hasPromise: () => true,
      getRuntimeProperties: () => ({
        'OSS Release Version': HERMES_VERSION,
        'Bytecode Version': 98,
      }),
      enablePromiseRejectionTracker: (options) => rejections.start(options),
    },
    requestAnimationFrame: (callback) =>
      sandbox.setTimeout(() => callback(sandbox.performance.now()), 16),
    cancelAnimationFrame: (id) => sandbox.clearTimeout(id),
    requestIdleCallback: (callback) => {
      const start = Date.now();
      return sandbox.setTimeout(() =>
        callback({
          didTimeout: false,
          timeRemaining: () => Math.max(0, 50 - (Date.now() - start)),
        }),
      );
    },
    cancelIdleCallback: (id) => sandbox.clearTimeout(id),
    XMLHttpRequest: class XMLHttpRequest {
      constructor() {
        throw new Error('XMLHttpRequest has no stand-in in the Android runtime tests');
      }
    },
    btoa: makeBtoa(sandbox),
    ...makeDomClasses(),
  };
}

// As React Native's setUpDOM.js: the classes behind element refs, which only the renderer makes.
function makeDomClasses() {
  class DOMRectReadOnly {
    constructor(x = 0, y = 0, width = 0, height = 0) {
      Object.assign(this, { x, y, width, height });
    }
  }
  class DOMRect extends DOMRectReadOnly {}
  const internal = (name, Base = Object) => {
    const made = class extends Base {
      constructor() {
        throw new TypeError('Illegal constructor');
      }
    };
    Object.defineProperty(made, 'name', { value: name });
    return made;
  };
  const Node = internal('Node');
  const CharacterData = internal('CharacterData', Node);
  const Element = internal('Element', Node);
  return {
    DOMRect,
    DOMRectReadOnly,
    DOMRectList: internal('DOMRectList'),
    HTMLCollection: internal('HTMLCollection'),
    NodeList: internal('NodeList'),
    Node,
    Document: internal('Document', Node),
    CharacterData,
    Text: internal('Text', CharacterData),
    Element,
    HTMLElement: internal('HTMLElement', Element),
  };
}

function metroOnly(name) {
  return () => {
    throw new Error(`${name} is Metro's module system, which Jest replaces in these tests`);
  };
}

// React Native inlines NODE_ENV and the bundler inlines EXPO_PUBLIC_ values at build time.
function buildEnv(hostEnv) {
  const env = { NODE_ENV: hostEnv.NODE_ENV ?? 'test' };
  for (const [key, value] of Object.entries(hostEnv)) {
    if (key.startsWith('EXPO_PUBLIC_')) env[key] = value;
  }
  return env;
}

// As @react-native/js-polyfills/error-guard.js: the handler in place at start rethrows.
function makeErrorUtils() {
  let inGuard = 0;
  let handler = (error) => {
    throw error;
  };
  const utils = {
    setGlobalHandler(fun) {
      handler = fun;
    },
    getGlobalHandler() {
      return handler;
    },
    reportError(error) {
      if (handler) handler(error, false);
    },
    reportFatalError(error) {
      if (handler) handler(error, true);
    },
    applyWithGuard(fun, context, args) {
      try {
        inGuard++;
        return fun.apply(context, args);
      } catch (e) {
        utils.reportError(e);
      } finally {
        inGuard--;
      }
      return null;
    },
    applyWithGuardIfNeeded(fun, context, args) {
      if (utils.inGuard()) return fun.apply(context, args);
      utils.applyWithGuard(fun, context, args);
      return null;
    },
    inGuard() {
      return inGuard > 0;
    },
    guard(fun, name, context) {
      if (typeof fun !== 'function') return null;
      return function guarded(...args) {
        return utils.applyWithGuard(fun, context ?? this, args);
      };
    },
  };
  return utils;
}

// Hermes reports a rejection nobody handled by the end of the job queue, and a later handler for
// it, to the tracker React Native installs. Node tells the same two moments through the host
// process's events; while a tracker is on, the sandbox's rejections go to it (and so stop failing
// the test, as they no longer crash the app), every other rejection to the listeners in place.
function makeRejectionTracker(sandbox, hostProcess) {
  let ids = new WeakMap();
  let nextId = 0;
  let previous = null;
  let options = null;
  const fromSandbox = (promise) => promise instanceof sandbox.Promise;
  const onUnhandled = (reason, promise) => {
    if (!fromSandbox(promise)) {
      for (const listener of previous) listener(reason, promise);
      return;
    }
    const id = nextId++;
    ids.set(promise, id);
    options.onUnhandled?.(id, reason);
  };
  const onHandled = (promise) => {
    if (!ids.has(promise)) return;
    options.onHandled?.(ids.get(promise));
  };
  const stop = () => {
    if (!previous) return;
    hostProcess.removeListener('unhandledRejection', onUnhandled);
    hostProcess.removeListener('rejectionHandled', onHandled);
    for (const listener of previous) hostProcess.on('unhandledRejection', listener);
    previous = null;
  };
  return {
    start(next) {
      stop();
      options = next ?? {};
      ids = new WeakMap();
      previous = hostProcess.listeners('unhandledRejection');
      hostProcess.removeAllListeners('unhandledRejection');
      hostProcess.on('unhandledRejection', onUnhandled);
      hostProcess.on('rejectionHandled', onHandled);
    },
    stop,
  };
}

// Node's, but Hermes throws a plain Error where Node throws a DOMException (InvalidCharacterError).
function makeBtoa(sandbox) {
  return function btoa(text) {
    try {
      return globalThis.btoa(text);
    } catch (error) {
      if (error?.name !== 'InvalidCharacterError') throw error;
      throw new sandbox.Error('Found invalid character when converting to base64');
    }
  };
}

module.exports = { standIns };
