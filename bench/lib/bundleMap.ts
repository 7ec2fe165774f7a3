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

function decodeVlq(segment: string): number[] {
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
