import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { setPlatform } from '../platform';
import { nodeFileStore, type NodeFileStore } from '../platform/node/fileStore';
import { CustomCacheManager } from './CustomCacheManager';

const DAY = 24 * 3600 * 1000;

let server: http.Server;
let base: string;
const hits = new Map<string, number>();
let failing = new Set<string>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    hits.set(path, (hits.get(path) ?? 0) + 1);
    if (failing.has(path)) {
      res.writeHead(404).end('gone');
      return;
    }
    res.writeHead(200, { 'content-type': 'video/mp4' }).end(`bytes of ${path}`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let store: NodeFileStore;
let now: number;

beforeEach(() => {
  hits.clear();
  failing = new Set();
  store = nodeFileStore();
  setPlatform({ fileStore: store });
  now = Date.UTC(2026, 0, 1);
  CustomCacheManager.now = () => now;
});

const read = (uri: string) => fs.readFile(fileURLToPath(uri), 'utf8');

describe('CustomCacheManager', () => {
  it('downloads a URL once and then serves it from the cache, for every manager object', async () => {
    const first = await new CustomCacheManager().getSingleFile(`${base}/v/a.mp4`);
    const second = await new CustomCacheManager().getSingleFile(`${base}/v/a.mp4`);
    expect(second).toBe(first);
    expect(first).toMatch(/\.mp4$/);
    expect(await read(first)).toBe('bytes of /v/a.mp4');
    expect(hits.get('/v/a.mp4')).toBe(1);
  });

  it('fetches a URL asked for twice at the same time only once', async () => {
    const manager = new CustomCacheManager();
    const [a, b] = await Promise.all([
      manager.getSingleFile(`${base}/v/b.mp4`),
      manager.getSingleFile(`${base}/v/b.mp4`),
    ]);
    expect(a).toBe(b);
    expect(hits.get('/v/b.mp4')).toBe(1);
  });

  it('keeps its JSON index in the store, so a restarted app finds its files', async () => {
    await new CustomCacheManager().getSingleFile(`${base}/v/c.mp4`);
    const index = JSON.parse((await store.readText('customCacheKey.json'))!);
    expect(index).toEqual([
      expect.objectContaining({ url: `${base}/v/c.mp4`, validTill: now + 7 * DAY }),
    ]);

    setPlatform({ fileStore: nodeFileStore(store.dir) });
    await new CustomCacheManager().getSingleFile(`${base}/v/c.mp4`);
    expect(hits.get('/v/c.mp4')).toBe(1);
  });

  it('downloads again once the file is 7 days old', async () => {
    const manager = new CustomCacheManager();
    await manager.getSingleFile(`${base}/v/d.mp4`);
    now += 7 * DAY - 1;
    await manager.getSingleFile(`${base}/v/d.mp4`);
    expect(hits.get('/v/d.mp4')).toBe(1);
    now += 1;
    await manager.getSingleFile(`${base}/v/d.mp4`);
    expect(hits.get('/v/d.mp4')).toBe(2);
  });

  it('serves a stale copy when it cannot be downloaded again', async () => {
    const manager = new CustomCacheManager();
    const uri = await manager.getSingleFile(`${base}/v/e.mp4`);
    now += 8 * DAY;
    failing.add('/v/e.mp4');
    expect(await manager.getSingleFile(`${base}/v/e.mp4`)).toBe(uri);
  });

  it('fails on a refused download and leaves nothing behind to serve later', async () => {
    failing.add('/v/missing.mp4');
    const manager = new CustomCacheManager();
    await expect(manager.getSingleFile(`${base}/v/missing.mp4`)).rejects.toThrow(/404/);
    expect((await fs.readdir(store.dir)).filter((f) => f.endsWith('.mp4'))).toEqual([]);
    failing.clear();
    await expect(manager.getSingleFile(`${base}/v/missing.mp4`)).resolves.toMatch(/\.mp4$/);
    expect(hits.get('/v/missing.mp4')).toBe(2);
  });

  it('keeps at most 50 files, dropping the least recently used', async () => {
    const manager = new CustomCacheManager();
    for (let i = 0; i < 50; i++) {
      now += 1000;
      await manager.getSingleFile(`${base}/v/${i}.mp4`);
    }
    now += 1000;
    await manager.getSingleFile(`${base}/v/0.mp4`); // used again: now the newest
    now += 1000;
    await manager.getSingleFile(`${base}/v/50.mp4`);

    const files = (await fs.readdir(store.dir)).filter((f) => f.endsWith('.mp4'));
    expect(files).toHaveLength(50);
    await manager.getSingleFile(`${base}/v/0.mp4`);
    await manager.getSingleFile(`${base}/v/1.mp4`);
    expect(hits.get('/v/0.mp4')).toBe(1);
    expect(hits.get('/v/1.mp4')).toBe(2);
  });

  it('starts afresh from an index it cannot read', async () => {
    await store.writeText('customCacheKey.json', '{not json');
    await expect(new CustomCacheManager().getSingleFile(`${base}/v/f.mp4`)).resolves.toMatch(
      /\.mp4$/,
    );
  });
});
