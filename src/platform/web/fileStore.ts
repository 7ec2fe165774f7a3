import type { FileStorePort } from '../ports';

const CACHE_NAME = 'customCacheKey';

/**
 * The browser's Cache API (kept across reloads), or blobs in memory where the page cannot use
 * it (an insecure origin). Files are handed to players as blob URLs, made once per file.
 */
export const fileStore: FileStorePort = {
  async download(url, fileName) {
    keyOf(fileName);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`download of ${url} failed with HTTP ${response.status}`);
    const blob = await response.blob();
    // the player starts from the blob in memory while the file is being stored
    const stored = put(fileName, blob).catch((error: unknown) => {
      console.log(`${fileName} could not be stored: ${String(error)}`);
    });
    writes.set(fileName, stored);
    void stored.finally(() => {
      if (writes.get(fileName) === stored) writes.delete(fileName);
    });
    return blobUrl(fileName, blob);
  },
  async exists(fileName) {
    return (await get(fileName)) !== null;
  },
  async uriOf(fileName) {
    const known = urls.get(fileName);
    if (known) return known;
    const blob = await get(fileName);
    if (!blob) throw new Error(`no cached file ${fileName}`);
    return blobUrl(fileName, blob);
  },
  async remove(fileName) {
    await writes.get(fileName);
    memory.delete(fileName);
    const url = urls.get(fileName);
    if (url) URL.revokeObjectURL(url);
    urls.delete(fileName);
    const cache = await openCache();
    await cache?.delete(keyOf(fileName));
  },
  async readText(fileName) {
    const blob = await get(fileName);
    return blob ? blob.text() : null;
  },
  async writeText(fileName, text) {
    await put(fileName, new Blob([text], { type: 'application/json' }));
  },
};

const memory = new Map<string, Blob>();
// files still being stored: reads wait for them
const writes = new Map<string, Promise<void>>();
const urls = new Map<string, string>();

function blobUrl(fileName: string, blob: Blob): string {
  const old = urls.get(fileName);
  if (old) URL.revokeObjectURL(old);
  const url = URL.createObjectURL(blob);
  urls.set(fileName, url);
  return url;
}

async function put(fileName: string, blob: Blob): Promise<void> {
  const old = urls.get(fileName);
  if (old) {
    URL.revokeObjectURL(old);
    urls.delete(fileName);
  }
  const cache = await openCache();
  if (cache) await cache.put(keyOf(fileName), new Response(blob));
  else memory.set(fileName, blob);
}

async function get(fileName: string): Promise<Blob | null> {
  await writes.get(fileName);
  const cache = await openCache();
  if (!cache) return memory.get(fileName) ?? null;
  const response = await cache.match(keyOf(fileName));
  return response ? response.blob() : null;
}

let cachePromise: Promise<Cache | null> | null = null;

function openCache(): Promise<Cache | null> {
  cachePromise ??= (async () => {
    try {
      return typeof caches === 'undefined' ? null : await caches.open(CACHE_NAME);
    } catch {
      return null;
    }
  })();
  return cachePromise;
}

function keyOf(fileName: string): string {
  if (!/^[A-Za-z0-9._-]+$/.test(fileName)) throw new Error(`not a plain file name: ${fileName}`);
  return `${location.origin}/__file-store/${fileName}`;
}
