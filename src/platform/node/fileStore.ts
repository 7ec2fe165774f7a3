import { promises as fs, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FileStorePort } from '../ports';

export type NodeFileStore = FileStorePort & { readonly dir: string };

/** Cached files in a folder of its own (a fresh temp folder unless one is given), over node:fs. */
export function nodeFileStore(folder?: string): NodeFileStore {
  let dir = folder ?? null;
  const root = () => (dir ??= mkdtempSync(path.join(os.tmpdir(), 'yantan-files-')));
  const file = (name: string) => path.join(root(), checkedName(name));

  return {
    get dir() {
      return root();
    },
    async download(url, fileName) {
      const target = file(fileName);
      const response = await fetch(url);
      if (!response.ok) throw new Error(`download of ${url} failed with HTTP ${response.status}`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      // written beside and renamed, so a broken transfer never leaves a partial file under the name
      const partial = `${target}.${process.pid}.${Date.now()}.part`;
      await fs.mkdir(root(), { recursive: true });
      await fs.writeFile(partial, bytes);
      await fs.rename(partial, target);
      return pathToFileURL(target).href;
    },
    async exists(fileName) {
      try {
        await fs.access(file(fileName));
        return true;
      } catch {
        return false;
      }
    },
    async uriOf(fileName) {
      return pathToFileURL(file(fileName)).href;
    },
    async remove(fileName) {
      await fs.rm(file(fileName), { force: true });
    },
    async readText(fileName) {
      try {
        return await fs.readFile(file(fileName), 'utf8');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async writeText(fileName, text) {
      await fs.mkdir(root(), { recursive: true });
      await fs.writeFile(file(fileName), text, 'utf8');
    },
  };
}

export const fileStore: NodeFileStore = nodeFileStore();

function checkedName(name: string): string {
  if (!name || name !== path.basename(name) || name === '.' || name === '..') {
    throw new Error(`not a plain file name: ${name}`);
  }
  return name;
}
