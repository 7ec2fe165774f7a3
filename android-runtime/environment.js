'use strict';
// A Jest environment with the globals of the app's Android runtime and no others (globals.json).
// The code under test and the test itself run in that sandbox. The test harness that stands in for
// the outside world (the reference service, its peers, the Node implementations of the platform
// ports, which play the phone's native side) runs in a second context with Node's globals: see
// runtime.js for which files those are.

const path = require('path');
const { LegacyFakeTimers, ModernFakeTimers } = require('@jest/fake-timers');
const { TestEnvironment: NodeEnvironment } = require('jest-environment-node');
const WebSocket = require('ws');

const { pruneBuiltins, table: builtinsTable } = require('./builtins');
const table = require('./globals.json');
const { standIns } = require('./standIns');

const { TEST_FRAMEWORK } = require('./testFramework');

class AndroidRuntimeEnvironment extends NodeEnvironment {
  constructor(config, context) {
    const { nodeSide = [], ...options } = config.projectConfig.testEnvironmentOptions;
    const projectConfig = { ...config.projectConfig, testEnvironmentOptions: options };
    super({ ...config, projectConfig }, context);
    this.harness = new NodeEnvironment({ ...config, projectConfig }, context);
    const root = config.projectConfig.rootDir;
    this.nodeSidePaths = nodeSide.map((p) => path.join(root, p));
    this.teardowns = [];
    // what the tables call missing and a test read: named when the test fails
    this.missingRead = new Set();
    installAndroidGlobals(this.global, this);
    // the fake clocks look at the globals when made: make them again over the pruned ones
    this.fakeTimers.dispose();
    this.fakeTimers = new LegacyFakeTimers({
      config: projectConfig,
      global: this.global,
      moduleMocker: this.moduleMocker,
      timerConfig: {
        idToRef: (id) => ({ id, ref: () => {}, unref: () => {} }),
        refToId: (timer) => timer?.id,
      },
    });
    this.fakeTimersModern.dispose();
    this.fakeTimersModern = new ModernFakeTimers({ config: projectConfig, global: this.global });
    delegateTestFramework(this.harness.global, this.global);
  }

  /** True for files that belong to the harness rather than to the app. */
  isNodeSide(filename) {
    return this.nodeSidePaths.some(
      (p) => filename === p || filename.startsWith(p.endsWith('/') ? p : `${p}/`),
    );
  }

  getHarnessContext() {
    return this.harness.getVmContext();
  }

  getHarnessGlobal() {
    return this.harness.global;
  }

  onTeardown(fn) {
    this.teardowns.push(fn);
  }

  // The conditions Metro resolves packages with on Android.
  exportConditions() {
    return ['react-native'];
  }

  handleTestEvent(event) {
    if (event.name === 'test_start') this.missingRead.clear();
    if (event.name === 'test_fn_failure' || event.name === 'hook_failure') {
      explainMissing(event.error, this.missingRead);
    }
  }

  async teardown() {
    for (const fn of this.teardowns.splice(0)) fn();
    await this.harness.teardown();
    await super.teardown();
  }
}

function installAndroidGlobals(sandbox, env) {
  const wanted = new Map(table.globals.map((g) => [g.name, g]));
  const removed = [];
  for (const name of Object.getOwnPropertyNames(sandbox)) {
    if (wanted.has(name) && wanted.get(name).standIn === 'engine') continue;
    // Jest's own marker cannot be deleted
    if (Reflect.deleteProperty(sandbox, name) && !wanted.has(name)) removed.push(name);
  }
  const own = standIns(sandbox, process, env);
  const host = { ...hostGlobals(), WebSocket };
  for (const { name, standIn } of table.globals) {
    if (standIn === 'engine') {
      if (!(name in sandbox)) throw new Error(`the sandbox's engine has no ${name}`);
      continue;
    }
    // the runtime's own code, which runs in the sandbox (polyfills.js)
    if (standIn === 'runtime') continue;
    const value = standIn === 'environment' ? own[name] : host[name];
    if (value === undefined && name !== 'undefined') throw new Error(`no stand-in for ${name}`);
    Object.defineProperty(sandbox, name, {
      value,
      writable: true,
      configurable: true,
      enumerable: false,
    });
  }
  const onRead = (name) => env.missingRead.add(name);
  const builtins = pruneBuiltins(sandbox, onRead);
  env.onTeardown(builtins.restore);
  const missing = new Set([...table.missing.map((m) => m.name), ...removed]);
  for (const name of missing) guardMissing(sandbox, name.split('.'), onRead);
}

function hostGlobals() {
  const out = {};
  for (const name of Object.getOwnPropertyNames(globalThis)) out[name] = globalThis[name];
  return out;
}

// Gone for good: a later assignment (a polyfill, a test) leaves it undefined, as on the phone.
function guardMissing(sandbox, [first, ...rest], onRead) {
  let owner = sandbox;
  let name = first;
  for (const part of rest) {
    owner = owner[name];
    name = part;
  }
  const path = [first, ...rest].join('.');
  delete owner[name];
  Object.defineProperty(owner, name, {
    get: () => void onRead(path),
    set: () => {},
    enumerable: false,
    configurable: false,
  });
}

// A failure after reading what the phone lacks says so: most likely the reason it failed.
function explainMissing(error, read) {
  if (read.size === 0 || error == null || typeof error !== 'object') return;
  const names = [...read];
  const instead = new Map(
    [...table.missing, ...builtinsTable.missing].map((m) => [m.name, m.instead]),
  );
  const lines = names.map((n) => `  ${n}${instead.get(n) ? ` (instead: ${instead.get(n)})` : ''}`);
  const note = `\nThe test read what Android's runtime lacks, which reads undefined here as on the phone (android-runtime/globals.json, builtins.json):\n${lines.join('\n')}`;
  try {
    if (typeof error.stack === 'string' && typeof error.message === 'string') {
      error.stack = error.stack.replace(error.message, `${error.message}${note}`);
    }
    error.message = `${error.message}${note}`;
  } catch {
    // a frozen error keeps its text
  }
}

// The harness may call expect() and friends, and logs to the test's console.
function delegateTestFramework(harness, sandbox) {
  for (const name of [...TEST_FRAMEWORK, 'console']) {
    Object.defineProperty(harness, name, {
      get: () => sandbox[name],
      set: (value) => {
        sandbox[name] = value;
      },
      configurable: true,
    });
  }
}

module.exports = AndroidRuntimeEnvironment;
