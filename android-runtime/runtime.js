'use strict';
// Jest's module runtime, with one change: harness files run in the environment's Node context
// instead of the Android sandbox. A harness file is one the environment names (isNodeSide), or a
// package first loaded by a harness file (ws, fastify, better-sqlite3…). Every other file, the
// app's own and every package it loads first, runs in the sandbox. Modules stay shared: one
// registry, one instance per file, whichever side runs it.
//
// As Metro's module wrapper does, every module gets `global` as a parameter: on the phone it is no
// property of globalThis.

const { sep } = require('path');
const Runtime = require('jest-runtime').default;

const NODE_MODULES = `${sep}node_modules${sep}`;
// Babel's helpers serve the app's compiled code as much as the harness's: always in the sandbox,
// or an app's async function would make the harness's promises.
const SHARED = `${sep}node_modules${sep}@babel${sep}runtime${sep}`;
// where Jest's module wrapper puts the module's function
const RESULT = 'Object.<anonymous>';

class AndroidRuntime extends Runtime {
  #harnessFiles = new Set();
  #nextIsHarness = false;

  _execModule(localModule, options, moduleRegistry, from, moduleName) {
    const file = localModule.filename;
    const env = this._environment;
    // Jest's own modules (expect, the test framework) are harness too
    const harness =
      typeof env.isNodeSide === 'function' &&
      (options?.isInternalModule === true ||
        env.isNodeSide(file) ||
        (file.includes(NODE_MODULES) &&
          !file.includes(SHARED) &&
          from != null &&
          this.#harnessFiles.has(from)));
    if (harness) this.#harnessFiles.add(file);
    this.#nextIsHarness = harness;
    return super._execModule(localModule, options, moduleRegistry, from, moduleName);
  }

  constructInjectedModuleParameters() {
    return [...super.constructInjectedModuleParameters(), 'global'];
  }

  createScriptFromCode(source, filename) {
    const script = super.createScriptFromCode(source, filename);
    const harness = this.#nextIsHarness;
    this.#nextIsHarness = false;
    const env = this._environment;
    return {
      runInContext: (sandbox, options) => {
        const context = harness ? env.getHarnessContext() : sandbox;
        const result = script.runInContext(context, options);
        const global = harness ? env.getHarnessGlobal() : env.global;
        const run = result[RESULT];
        return {
          [RESULT]: function (...args) {
            return run.call(this, ...args, global);
          },
        };
      },
    };
  }
}

module.exports = AndroidRuntime;
