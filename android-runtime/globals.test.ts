import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import table from './globals.json';
import { TEST_FRAMEWORK as JEST_GLOBALS } from './testFramework';

// Jest's globals, and the symbol it keeps its own state under
const TEST_FRAMEWORK: readonly string[] = [...JEST_GLOBALS, 'jest-symbol-do-not-touch'];

type Bag = Record<string, unknown>;
const g = globalThis as unknown as Bag;
const lookup = (path: string): unknown =>
  path.split('.').reduce<unknown>((owner, key) => (owner as Bag | undefined)?.[key], globalThis);

describe('the Android runtime sandbox', () => {
  it('has exactly the globals of the table, besides the test framework', () => {
    // a removed global stays as an accessor that reads undefined
    const removed = (n: string) =>
      Object.getOwnPropertyDescriptor(globalThis, n)?.get !== undefined && g[n] === undefined;
    const present = Object.getOwnPropertyNames(globalThis).filter(
      (n) => !TEST_FRAMEWORK.includes(n) && !removed(n),
    );
    expect(present.sort()).toEqual(table.globals.map((e) => e.name).sort());
  });

  it.each([
    ...table.missing.map((m) => m.name),
    'MessageChannel',
    'CustomEvent',
    'BroadcastChannel',
  ])('has no %s, and setting it again changes nothing', (path) => {
    expect(lookup(path)).toBeUndefined();
    const [owner, key] = [path.split('.').slice(0, -1).join('.'), path.split('.').pop() as string];
    (owner ? (lookup(owner) as Bag) : g)[key] = () => 'set again';
    expect(lookup(path)).toBeUndefined();
  });

  it('keeps only the Intl members Hermes has', () => {
    expect(Object.getOwnPropertyNames(Intl).sort()).toEqual(
      [
        'Collator',
        'DateTimeFormat',
        'NumberFormat',
        'getCanonicalLocales',
        ...table.missing.filter((m) => m.name.startsWith('Intl.')).map((m) => m.name.slice(5)),
      ].sort(),
    );
  });

  it('gives process only env, as React Native does', () => {
    expect(Object.keys(process)).toEqual(['env']);
    expect(process.env.NODE_ENV).toBe('test');
  });

  it('resolves packages with the conditions Metro uses on Android', () => {
    expect(require.resolve('uuid')).toMatch(/node_modules\/uuid\/dist\/index\.js$/);
  });
});

describe('the table', () => {
  const sources = table.sources as Record<string, { files: string[] }>;
  const text = (source: string) =>
    sources[source].files.map((f) => readFileSync(join(__dirname, '..', f), 'utf8')).join('\n');
  const defined = table.globals.filter((e) => e.source !== 'hermes');

  it.each(defined.map((e) => [e.name, e.source]))('finds %s in the files of %s', (name, source) => {
    expect(text(source)).toMatch(new RegExp(`\\b${name.replace(/\$/g, '\\$')}\\b`));
  });
});

describe("React Native's error handling", () => {
  it('starts with a handler that rethrows, and takes a new one', () => {
    const utils = g.ErrorUtils as {
      getGlobalHandler(): (e: unknown, fatal: boolean) => void;
      setGlobalHandler(h: (e: unknown, fatal: boolean) => void): void;
      reportFatalError(e: unknown): void;
    };
    const first = utils.getGlobalHandler();
    expect(() => first(new Error('boom'), true)).toThrow('boom');
    const seen: [unknown, boolean][] = [];
    utils.setGlobalHandler((e, fatal) => seen.push([e, fatal]));
    try {
      utils.reportFatalError('fatal');
      expect(seen).toEqual([['fatal', true]]);
    } finally {
      utils.setGlobalHandler(first);
    }
  });

  it('tells the rejection tracker of an unhandled rejection, and of its late handler', async () => {
    const events: string[] = [];
    const hermes = g.HermesInternal as {
      enablePromiseRejectionTracker(o: {
        allRejections: boolean;
        onUnhandled(id: number, reason: unknown): void;
        onHandled(id: number): void;
      }): void;
    };
    hermes.enablePromiseRejectionTracker({
      allRejections: true,
      onUnhandled: (id, reason) => events.push(`unhandled ${id} ${String(reason)}`),
      onHandled: (id) => events.push(`handled ${id}`),
    });
    const late = Promise.reject(new Error('late'));
    const fail = async () => {
      throw new Error('async');
    };
    void fail();
    await new Promise((r) => setTimeout(r, 10));
    late.catch(() => {});
    await new Promise((r) => setTimeout(r, 10));
    expect(events).toEqual(['unhandled 0 Error: late', 'unhandled 1 Error: async', 'handled 0']);
  });
});
