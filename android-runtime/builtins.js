'use strict';
// Prunes the engine's built-in objects to the members the Android runtime has (builtins.json), so
// that the sandbox is the same whatever Node runs the tests.

const table = require('./builtins.json');

/**
 * Removes from each listed object (as the sandbox reaches it) every own string-keyed member the
 * table does not keep. Objects the sandbox shares with Node (ArrayBuffer, Uint8Array, whose
 * prototypes Node's own Buffer extends) are changed in place too; the returned function puts their
 * members back, since the same Node process runs other projects' tests next.
 * @returns {{ restore: () => void, removed: string[] }}
 */
function pruneBuiltins(sandbox, onRead = () => {}) {
  const host = hostObjects();
  const hostOwned = new Set(Object.values(host));
  const targets = Object.keys(table.kept).map((path) => [path, resolve(sandbox, path)]);
  // the typed arrays and iterators of Node's Uint8Array are Node's
  for (const [path, owner] of Object.entries(host)) targets.push([path, owner]);
  const missing = new Set(table.missing.map((m) => m.name));
  const saved = [];
  const removed = [];
  const done = new Set();
  for (const [path, owner] of targets) {
    // the sandbox's ArrayBuffer and Uint8Array are Node's: once is enough, and a second pass
    // would take the guards for the members to put back
    if (owner == null || done.has(owner)) continue;
    done.add(owner);
    const kept = new Set(table.kept[path]);
    const shared = hostOwned.has(owner);
    for (const name of Object.getOwnPropertyNames(owner)) {
      if (kept.has(name)) continue;
      const descriptor = Object.getOwnPropertyDescriptor(owner, name);
      if (!descriptor.configurable || !Reflect.deleteProperty(owner, name)) continue;
      if (shared) saved.push([owner, name, descriptor]);
      removed.push(`${path}.${name}`);
    }
    // the names the table calls missing stay missing: assigning one later changes nothing
    for (const full of missing) {
      if (!full.startsWith(`${path}.`) || full.slice(path.length + 1).includes('.')) continue;
      const name = full.slice(path.length + 1);
      if (shared && !saved.some(([o, n]) => o === owner && n === name)) {
        saved.push([owner, name, undefined]);
      }
      Object.defineProperty(owner, name, {
        get: () => void onRead(full),
        set: () => {},
        enumerable: false,
        // Node's own objects get their members back at the end
        configurable: shared,
      });
    }
  }
  return {
    removed,
    restore() {
      for (const [owner, name, descriptor] of saved.splice(0)) {
        delete owner[name];
        if (descriptor) Object.defineProperty(owner, name, descriptor);
      }
    },
  };
}

/** `Name`, `Name.prototype`, `%TypedArray%…` and the iterator prototypes, from the sandbox's side. */
function resolve(sandbox, path) {
  const [first, ...rest] = path.split('.');
  let owner = intrinsic(sandbox, first);
  for (const key of rest) owner = owner?.[key];
  return owner;
}

function intrinsic(sandbox, name) {
  switch (name) {
    case '%TypedArray%':
      return Object.getPrototypeOf(sandbox.Int8Array);
    case '%IteratorPrototype%':
      return Object.getPrototypeOf(Object.getPrototypeOf(new sandbox.Array()[Symbol.iterator]()));
    case '%AsyncIteratorPrototype%':
      return Object.getPrototypeOf(
        Object.getPrototypeOf(Object.getPrototypeOf(sandbox.eval('(async function* () {})()'))),
      );
    default:
      return sandbox[name];
  }
}

/** Node's own objects that the sandbox reaches through its ArrayBuffer and Uint8Array. */
function hostObjects() {
  const typedArray = Object.getPrototypeOf(Uint8Array);
  return {
    ArrayBuffer,
    'ArrayBuffer.prototype': ArrayBuffer.prototype,
    Uint8Array,
    'Uint8Array.prototype': Uint8Array.prototype,
    '%TypedArray%': typedArray,
    '%TypedArray%.prototype': typedArray.prototype,
    '%IteratorPrototype%': Object.getPrototypeOf(Object.getPrototypeOf(new Uint8Array(0).values())),
  };
}

module.exports = { pruneBuiltins, table };
