import { platform } from '../platform';
import type { FileStorePort } from '../platform/ports';
import { LogUtils } from '../utils/LogUtils';
import { UuidUtils } from '../utils/UuidUtils';

/** The file cache the character videos play from: downloaded once, kept 7 days, at most 50 files. */
export class CustomCacheManager {
  static readonly key = 'customCacheKey';
  static readonly stalePeriodMs = 7 * 24 * 3600 * 1000;
  static readonly maxNrOfCacheObjects = 50;

  /** Clock of the cache, in milliseconds; tests move it. */
  static now: () => number = () => Date.now();

  /**
   * The local URI of the cached file for `url`, downloading it first when it is not cached or is
   * stale. When a stale file cannot be downloaded again, the stale copy is served.
   */
  async getSingleFile(url: string): Promise<string> {
    return cacheFor(platform.fileStore).getSingleFile(url);
  }

  /** Starts reading the cache's index, so that a file asked for soon is found sooner. */
  static warmUp(): void {
    void cacheFor(platform.fileStore).warmUp();
  }
}

interface Entry {
  url: string;
  file: string;
  /** Milliseconds since the epoch after which the file is downloaded again. */
  validTill: number;
  /** Last use, for dropping the least recently used file beyond the limit. */
  touched: number;
}

// One cache per file store, so every manager object shares it and tests that swap the store get
// a cache of their own.
const caches = new WeakMap<FileStorePort, FileCache>();

function cacheFor(store: FileStorePort): FileCache {
  let cache = caches.get(store);
  if (!cache) {
    cache = new FileCache(store);
    caches.set(store, cache);
  }
  return cache;
}

class FileCache {
  private entries: Map<string, Entry> | null = null;
  private loading: Promise<Map<string, Entry>> | null = null;
  private inflight = new Map<string, Promise<string>>();
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly store: FileStorePort) {}

  warmUp(): Promise<unknown> {
    return this.index();
  }

  async getSingleFile(url: string): Promise<string> {
    const running = this.inflight.get(url);
    if (running) return running;
    const job = this.fetchOrServe(url).finally(() => this.inflight.delete(url));
    this.inflight.set(url, job);
    return job;
  }

  private async fetchOrServe(url: string): Promise<string> {
    const entries = await this.index();
    const now = CustomCacheManager.now();
    const entry = entries.get(url);
    const present = entry ? await this.store.exists(entry.file) : false;
    if (entry && present && entry.validTill > now) {
      entry.touched = now;
      void this.save();
      return this.store.uriOf(entry.file);
    }
    const file = entry?.file ?? fileNameFor(url);
    try {
      const uri = await this.store.download(url, file);
      entries.set(url, {
        url,
        file,
        validTill: now + CustomCacheManager.stalePeriodMs,
        touched: now,
      });
      await this.evict(entries, url);
      await this.save();
      return uri;
    } catch (error) {
      if (entry && present) {
        LogUtils.e(error);
        entry.touched = now;
        void this.save();
        return this.store.uriOf(entry.file);
      }
      throw error;
    }
  }

  private async evict(entries: Map<string, Entry>, keep: string): Promise<void> {
    if (entries.size <= CustomCacheManager.maxNrOfCacheObjects) return;
    const byAge = [...entries.values()]
      .filter((e) => e.url !== keep)
      .sort((a, b) => a.touched - b.touched);
    for (const old of byAge.slice(0, entries.size - CustomCacheManager.maxNrOfCacheObjects)) {
      entries.delete(old.url);
      await this.store.remove(old.file).catch((e: unknown) => LogUtils.e(e));
    }
  }

  private index(): Promise<Map<string, Entry>> {
    if (this.entries) return Promise.resolve(this.entries);
    this.loading ??= this.readIndex().then((entries) => (this.entries = entries));
    return this.loading;
  }

  private async readIndex(): Promise<Map<string, Entry>> {
    const entries = new Map<string, Entry>();
    try {
      const text = await this.store.readText(indexName());
      if (text === null) return entries;
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new Error('the cache index is not a list');
      for (const item of list) {
        if (isEntry(item)) entries.set(item.url, item);
      }
    } catch (error) {
      // an unreadable index only costs downloads again
      LogUtils.e(error);
    }
    return entries;
  }

  /** Writes the index; writes run one after the other, each with the entries of its moment. */
  private save(): Promise<void> {
    const entries = this.entries;
    if (!entries) return this.saving;
    this.saving = this.saving
      .then(() => this.store.writeText(indexName(), JSON.stringify([...entries.values()])))
      .catch((e: unknown) => LogUtils.e(e));
    return this.saving;
  }
}

function indexName(): string {
  return `${CustomCacheManager.key}.json`;
}

/** A stable name per URL that keeps the extension, which players use to tell the format. */
function fileNameFor(url: string): string {
  let ext = '';
  try {
    const match = /\.([A-Za-z0-9]{1,5})$/.exec(new URL(url).pathname);
    if (match) ext = `.${match[1].toLowerCase()}`;
  } catch {
    // not a URL the store can fetch either; it reports that itself
  }
  return `${CustomCacheManager.key}-${UuidUtils.getUuidV5(url)}${ext}`;
}

function isEntry(value: unknown): value is Entry {
  if (value === null || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.url === 'string' &&
    typeof e.file === 'string' &&
    /^[A-Za-z0-9._-]+$/.test(e.file) &&
    typeof e.validTill === 'number' &&
    typeof e.touched === 'number'
  );
}
