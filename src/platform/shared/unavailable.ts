/** A port this platform does not have: any call fails with a clear error. */
export function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === 'then') return undefined;
      return () => {
        throw new Error(`${name}.${String(prop)} is not available on this platform`);
      };
    },
  });
}
