// For screen tests and benchmarks: a file store that has every download at once, as one file.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FileStorePort } from '../platform/ports';

/** Every download is the same small local file (written now); nothing is kept or read back. */
export function fakeFileStore(name = 'v.mp4', content = 'not really a video'): FileStorePort {
  const file = join(mkdtempSync(join(tmpdir(), 'fake-files-')), name);
  writeFileSync(file, content);
  const uri = pathToFileURL(file).href;
  return {
    download: async () => uri,
    exists: async () => false,
    uriOf: async () => uri,
    remove: async () => {},
    readText: async () => null,
    writeText: async () => {},
  };
}
