import { readFileSync } from 'node:fs';

/** Minified bytes of a bundle, by the package (or app folder) their source came from. */
export function bytesByPackage(bundlePath: string, mapPath: string): Map<string, number> {
  const code = readFileSync(bundlePath, 'utf8');
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as { sources: string[]; mappings: string };
  const owners = map.sources.map(packageOf);
  const lines = code.split('\n');
  const out = new Map<string, number>();
  const add = (owner: string, n: number) => out.set(owner, (out.get(owner) ?? 0) + n);

  let source = 0;
  const mappingLines = map.mappings.split(';');
  for (let l = 0; l < lines.length; l++) {
    const line = lines[l];
    const segments = l < mappingLines.length && mappingLines[l] ? mappingLines[l].split(',') : [];
    let column = 0;
    let lastColumn = 0;
    let lastOwner = '(unmapped)';
    for (const seg of segments) {
      const fields = decodeVlq(seg);
      column += fields[0];
      add(lastOwner, Buffer.byteLength(line.slice(lastColumn, column)));
      lastColumn = column;
      if (fields.length >= 4) {
        source += fields[1];
        lastOwner = owners[source] ?? '(unmapped)';
      } else {
        lastOwner = '(unmapped)';
      }
    }
    add(lastOwner, Buffer.byteLength(line.slice(lastColumn)) + 1);
  }
  return out;
}

/** "react-native-web", "@react-navigation/native", or "app: src/pages" for our own code. */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at === -1) {
    const rel = source.replace(/^.*?\/(src|assets|index\.ts)/, '$1');
    const parts = rel.split('/');
    return `app: ${parts.length > 2 ? parts.slice(0, 2).join('/') : parts[0]}`;
  }
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function decodeVlq(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = BASE64.indexOf(ch);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** A module of a Metro bundle: its id, its source file and its `__d(...)` text. */
export interface BundleModule {
  id: number;
  source: string;
  text: string;
}

/** A Metro bundle (not minified) cut into what runs before the modules, the modules, and the runs. */
export interface SplitBundle {
  prelude: string;
  modules: Map<number, BundleModule>;
  tail: string;
}

/**
 * Cuts a bundle as `expo export:embed --minify false` writes it: each module starts a line with
 * `__d(` and ends one with `},<id>,[<dependencies>]);`. Each module's source file is the first one
 * the source map names on the module's lines.
 */
export function splitBundle(bundlePath: string, mapPath: string): SplitBundle {
  const lines = readFileSync(bundlePath, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as { sources: string[]; mappings: string };
  const firstSource: number[] = [];
  let source = 0;
  for (const line of map.mappings.split(';')) {
    let first = -1;
    for (const seg of line ? line.split(',') : []) {
      const fields = decodeVlq(seg);
      if (fields.length >= 4) {
        source += fields[1];
        if (first === -1) first = source;
      }
    }
    firstSource.push(first);
  }
  const starts = lines.flatMap((l, i) => (l.startsWith('__d(') ? [i] : []));
  if (starts.length === 0) throw new Error(`${bundlePath} has no modules`);
  // an empty module is one line: `__d(function (…) {},<id>,[]);`
  const end = /(?:^|\{)\},(\d+),\[[\d,nul]*\](?:,"[^"]*")?\);$/;
  const modules = new Map<number, BundleModule>();
  let last = starts[0];
  for (let k = 0; k < starts.length; k++) {
    let stop = k + 1 < starts.length ? starts[k + 1] : lines.length;
    while (stop > starts[k] + 1 && !end.test(lines[stop - 1])) stop--;
    const m = end.exec(lines[stop - 1] ?? '');
    if (!m) throw new Error(`no module end after line ${starts[k] + 1} of ${bundlePath}`);
    let owner = -1;
    for (let l = starts[k]; l < stop && owner === -1; l++) owner = firstSource[l] ?? -1;
    modules.set(Number(m[1]), {
      id: Number(m[1]),
      source: owner === -1 ? '(unmapped)' : map.sources[owner],
      text: lines.slice(starts[k], stop).join('\n'),
    });
    last = stop;
  }
  return {
    prelude: lines.slice(0, starts[0]).join('\n'),
    modules,
    tail: lines.slice(last).join('\n'),
  };
}
