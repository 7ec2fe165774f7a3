import * as pako from 'pako';

// zlib's defaults, so the output matches what the speech service's own tools produce.
const DEFLATE_OPTIONS = { level: 6, windowBits: 15, memLevel: 8, strategy: 0 } as const;
// 15 + 16: accept only a gzip wrapper, not a bare zlib stream.
const GUNZIP_WINDOW_BITS = 31;

/** One self-contained gzip member of the bytes (also for an empty input). */
export function gzip(bytes: Uint8Array): Uint8Array {
  return pako.gzip(bytes, DEFLATE_OPTIONS);
}

/** Decompresses a whole gzip payload; throws an Error when it is not valid gzip. */
export function gunzip(bytes: Uint8Array): Uint8Array {
  try {
    return pako.inflate(bytes, { windowBits: GUNZIP_WINDOW_BITS });
  } catch (e) {
    throw e instanceof Error ? e : new Error(`gunzip failed: ${String(e)}`);
  }
}
