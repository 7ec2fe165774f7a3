import * as fs from 'expo-file-system';
import type { FileStorePort } from '../ports';

// The parts of expo-file-system's native classes used here; its web build declares empty
// classes, and this file is also type-checked in the web pass.
interface FsEntry {
  readonly uri: string;
  readonly exists: boolean;
  delete(): void;
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void;
}
interface FsFile extends FsEntry {
  text(): Promise<string>;
  write(content: string): void;
  move(destination: FsFile): void | Promise<void>;
}
const File = fs.File as unknown as {
  new (...parts: (string | FsEntry)[]): FsFile;
  downloadFileAsync(
    url: string,
    destination: FsFile,
    options?: { idempotent?: boolean },
  ): Promise<FsFile>;
};
const Directory = fs.Directory as unknown as new (...parts: (string | FsEntry)[]) => FsEntry;
const cacheDirectory = () => fs.Paths.cache as unknown as FsEntry;

const FOLDER = 'customCacheKey';

/** Cached files in a folder of the app's cache directory, over expo-file-system. */
export const fileStore: FileStorePort = {
  async download(url, fileName) {
    const target = file(fileName);
    // fetched beside the target and moved, so a broken transfer never leaves a partial file under the name
    const partial = file(`${fileName}.part`);
    if (partial.exists) partial.delete();
    try {
      const done = await File.downloadFileAsync(url, partial, { idempotent: true });
      if (target.exists) target.delete();
      await done.move(target);
      return target.uri;
    } catch (error) {
      if (partial.exists) partial.delete();
      throw error;
    }
  },
  async exists(fileName) {
    return file(fileName).exists;
  },
  async uriOf(fileName) {
    return file(fileName).uri;
  },
  async remove(fileName) {
    const f = file(fileName);
    if (f.exists) f.delete();
  },
  async readText(fileName) {
    const f = file(fileName);
    return f.exists ? f.text() : null;
  },
  async writeText(fileName, text) {
    const f = file(fileName);
    if (!f.exists) f.create({ intermediates: true });
    f.write(text);
  },
};

function file(name: string): FsFile {
  if (!/^[A-Za-z0-9._-]+$/.test(name)) throw new Error(`not a plain file name: ${name}`);
  const dir = new Directory(cacheDirectory(), FOLDER);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return new File(dir, name);
}
