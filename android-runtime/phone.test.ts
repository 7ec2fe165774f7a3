import { Utf8Decoder } from '../src/api/Utf8Decoder';
import { randomBytes } from '../src/platform/random';
import builtins from './builtins.json';
import globals from './globals.json';

type Bag = Record<string, unknown>;
const g = globalThis as unknown as Bag;

/** Where a path of builtins.json points, as the sandbox reaches it. */
function owner(path: string): Bag {
  const [first, ...rest] = path.split('.');
  let at: unknown =
    first === '%TypedArray%'
      ? Object.getPrototypeOf(Int8Array)
      : first === '%IteratorPrototype%'
        ? Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]()))
        : first === '%AsyncIteratorPrototype%'
          ? undefined
          : g[first];
  for (const key of rest) at = (at as Bag | undefined)?.[key];
  return at as Bag;
}

describe("the engine's built-ins", () => {
  it.each(builtins.missing.map((m) => m.name))(
    'has no %s, and setting it changes nothing',
    (path) => {
      const at = path.lastIndexOf('.');
      const [of, name] = [owner(path.slice(0, at)), path.slice(at + 1)];
      expect(of[name]).toBeUndefined();
      of[name] = () => 'set again';
      expect(of[name]).toBeUndefined();
    },
  );

  it.each(['Iterator', 'Float16Array'])(
    'has no global %s, whatever Node runs the tests',
    (name) => {
      expect(g[name]).toBeUndefined();
    },
  );

  it('keeps exactly the listed members of each built-in, on every Node', () => {
    const kept = builtins.kept as Record<string, string[]>;
    // what the tables call missing stays as a guard that reads undefined
    const guarded = new Set([...builtins.missing, ...globals.missing].map((m) => m.name));
    for (const [path, names] of Object.entries(kept)) {
      const at = owner(path);
      if (at === undefined) continue;
      const present = Object.getOwnPropertyNames(at).filter((n) => !guarded.has(`${path}.${n}`));
      expect([path, present.sort()]).toEqual([
        path,
        names.filter((n) => Object.prototype.hasOwnProperty.call(at, n)).sort(),
      ]);
    }
  });

  it("reaches Node's typed arrays and buffers pruned too", () => {
    const bytes = new Uint8Array([2, 1]);
    expect((bytes as unknown as Bag).toSorted).toBeUndefined();
    expect((bytes as unknown as Bag).toReversed).toBeUndefined();
    expect((bytes.buffer as unknown as Bag).resize).toBeUndefined();
    // what remains works as before
    expect([...bytes.slice().sort()]).toEqual([1, 2]);
  });
});

describe("the phone's decoder (Expo's)", () => {
  it('knows UTF-8 only, so Utf8Decoder takes its builtins path', () => {
    expect(() => new TextDecoder('utf-16le')).toThrow(RangeError);
    expect(new TextDecoder().decode(new Uint8Array([0xe7, 0xa0, 0x9a]))).toBe('砚');
    const decoder = new Utf8Decoder();
    expect(decoder.decode(new Uint8Array([0xe7, 0xa0]))).toBe('');
    expect(decoder.decode(new Uint8Array([0x9a, 0x41]))).toBe('砚A');
    expect(() => new Utf8Decoder().decode(new Uint8Array([0xc0, 0x80]))).toThrow(
      'Malformed UTF-8 at byte 0',
    );
  });
});

describe("the phone's abort signals (React Native's polyfill with Expo's patch)", () => {
  it('keeps no reason, and has no abort() or throwIfAborted', () => {
    const controller = new AbortController();
    controller.abort('x');
    expect(controller.signal.aborted).toBe(true);
    expect(controller.signal.reason).toBeUndefined();
    expect((AbortSignal as unknown as Bag).abort).toBeUndefined();
    expect((controller.signal as unknown as Bag).throwIfAborted).toBeUndefined();
  });

  it('has timeout and any, whose listeners see no reason yet', async () => {
    const seen: unknown[] = [];
    const outer = new AbortController();
    const both = AbortSignal.any([outer.signal, new AbortController().signal]);
    both.addEventListener('abort', () => seen.push(both.reason));
    outer.abort('gone');
    expect(seen).toEqual([undefined]);
    // the patch sets one after the event; the outer reason was lost, so an AbortError
    expect((both.reason as Error).name).toBe('AbortError');

    const timed = AbortSignal.timeout(1);
    const reason = await new Promise((resolve) =>
      timed.addEventListener('abort', () => resolve(timed.reason)),
    );
    expect(reason).toBeUndefined();
    expect((timed.reason as Error).name).toBe('TimeoutError');
  });
});

describe("the phone's Blob and fetch classes (React Native's)", () => {
  it('has none of the members Node adds', () => {
    const blob = new Blob(['砚谈']) as unknown as Bag;
    for (const name of ['text', 'arrayBuffer', 'stream', 'bytes'])
      expect(blob[name]).toBeUndefined();
    // whatwg-fetch's Request gives each request its own signal, none on the prototype
    expect('signal' in Request.prototype).toBe(false);
    expect((new Response('') as unknown as Bag).body).toBeUndefined();
    expect((new Response('') as unknown as Bag).bytes).toBeUndefined();
    expect((new Headers() as unknown as Bag).getSetCookie).toBeUndefined();
  });

  it('refuses bytes as a part, as React Native does', () => {
    expect(() => new Blob([new Uint8Array([1])])).toThrow("Creating blobs from 'ArrayBuffer'");
  });

  it("reads a blob through FileReader and the native module's bytes", async () => {
    const blob = new Blob(['砚', new Blob(['谈'])], { type: 'text/plain' });
    expect(blob.size).toBe(6);
    const read = (how: 'readAsText' | 'readAsArrayBuffer' | 'readAsDataURL') =>
      new Promise<unknown>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result);
        reader.onerror = () => reject(reader.error);
        reader[how](blob);
      });
    expect(await read('readAsText')).toBe('砚谈');
    expect(await read('readAsDataURL')).toBe('data:text/plain;base64,56Ca6LCI');
    expect([...new Uint8Array((await read('readAsArrayBuffer')) as ArrayBuffer)]).toEqual([
      0xe7, 0xa0, 0x9a, 0xe8, 0xb0, 0x88,
    ]);
  });
});

describe('setImmediate', () => {
  it('is a microtask, as on the phone: immediate, microtask, promise, timeout', async () => {
    const order: string[] = [];
    setTimeout(() => order.push('timeout'), 0);
    setImmediate(() => order.push('immediate'));
    queueMicrotask(() => order.push('microtask'));
    void Promise.resolve().then(() => order.push('promise'));
    const cleared = setImmediate(() => order.push('cleared'));
    clearImmediate(cleared);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(order).toEqual(['immediate', 'microtask', 'promise', 'timeout']);
  });
});

describe('the small differences', () => {
  it('has global only as a module variable, as Metro passes it', () => {
    expect(g.global).toBeUndefined();
    expect(global).toBe(globalThis);
  });

  it("reports Hermes's release version", () => {
    const hermes = g.HermesInternal as { getRuntimeProperties(): Record<string, unknown> };
    expect(hermes.getRuntimeProperties()['OSS Release Version']).toBe('250829098.0.10');
  });

  it('throws TypeError from structuredClone of a function, and a plain Error from btoa', () => {
    expect(() => structuredClone(() => 1)).toThrow(TypeError);
    expect(structuredClone({ a: [1, new Date(0)] })).toEqual({ a: [1, new Date(0)] });
    let error: unknown;
    try {
      btoa('砚');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).constructor).toBe(Error);
    expect(btoa('ab')).toBe('YWI=');
  });

  it("draws random bytes through expo-crypto's native module", () => {
    const native = jest.requireActual<{ default: { getRandomValues: (a: Uint8Array) => void } }>(
      './native/ExpoCrypto',
    ).default;
    const spy = jest.spyOn(native, 'getRandomValues');
    try {
      const bytes = randomBytes(16);
      expect(bytes).toHaveLength(16);
      expect(spy).toHaveBeenCalledWith(bytes);
    } finally {
      spy.mockRestore();
    }
  });
});
