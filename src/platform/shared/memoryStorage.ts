import type { StoragePort } from '../ports';

/** A settings store kept in memory (Node, tests). */
export function memoryStorage(initial: Record<string, string> = {}): StoragePort & {
  dump(): Record<string, string>;
} {
  const map = new Map(Object.entries(initial));
  return {
    async getItem(key) {
      return map.has(key) ? (map.get(key) as string) : null;
    },
    async setItem(key, value) {
      map.set(key, value);
    },
    async removeItem(key) {
      map.delete(key);
    },
    async hasItem(key) {
      return map.has(key);
    },
    dump: () => Object.fromEntries(map),
  };
}
