'use strict';
// Runs in the sandbox before each test file: the globals the phone gets from React Native's and
// Expo's start-up code (standIn "runtime" in globals.json), made by that same code from
// node_modules (InitializeCore's setUpTimers and setUpXHR, then Expo's winter runtime). What the
// code asks of the phone's native side is stood in under android-runtime/native.

const table = require('./globals.json');

for (const { name, standIn, module: from, export: exported } of table.globals) {
  if (standIn !== 'runtime') continue;
  Object.defineProperty(globalThis, name, {
    value: require(from)[exported],
    writable: true,
    configurable: true,
    enumerable: false,
  });
}

// Expo's winter runtime adds AbortSignal.timeout and any to React Native's polyfill
require('expo/src/winter/AbortSignal').installAbortSignalPatch(globalThis.AbortSignal);
