'use strict';
// expo-modules-core for the sandbox: its lookup of native modules, answered by the stand-ins in
// android-runtime/native instead of the phone's JSI object (globalThis.expo, which only the
// native side installs). The app's own tests mock the package where they need more.

const { CodedError } = require('../node_modules/expo-modules-core/src/errors/CodedError');

const nativeModules = {
  ExpoCrypto: () => require('./native/ExpoCrypto').default,
};

function requireOptionalNativeModule(name) {
  return nativeModules[name]?.() ?? null;
}

function requireNativeModule(name) {
  const module = requireOptionalNativeModule(name);
  if (!module) throw new Error(`Cannot find native module '${name}'`);
  return module;
}

class UnavailabilityError extends CodedError {
  constructor(moduleName, propertyName) {
    super(
      'ERR_UNAVAILABLE',
      `The method or property ${moduleName}.${propertyName} is not available on android, are you sure you've linked all the native dependencies properly?`,
    );
  }
}

module.exports = {
  CodedError,
  UnavailabilityError,
  requireNativeModule,
  requireOptionalNativeModule,
};
