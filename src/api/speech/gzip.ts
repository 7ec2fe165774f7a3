import * as pako from 'pako';

// zlib's defaults, so the output matches what the speech service's own tools produce.
const DEFLATE_OPTIONS = { level: 6, windowBits: 15, memLevel: 8, strategy: 0 } as const;
// 15 + 16: accept only a gzip wrapper, not a bare zlib stream.
const GUNZIP_WINDOW_BITS = 31;
const OUTPUT_CHUNK_BYTES = 64 * 1024;

/**
 * What one speech frame may unpack to, as the speech service allows its clients: a few hundred
 * bytes of JSON or text are what a frame carries, and a small gzip can unpack to a thousand times
 * its size.
 */
export const MAX_UNPACKED_BYTES = 1024 * 1024;

/** A payload that unpacks to more than its limit: the peer sending it is not to be trusted. */
export class UnpackLimitError extends Error {
  constructor(readonly limit: number) {
    super(`gzip payload unpacks to more than ${limit} bytes`);
    this.name = 'UnpackLimitError';
  }
}

/** One self-contained gzip member of the bytes (also for an empty input). */
export function gzip(bytes: Uint8Array): Uint8Array {
  return pako.gzip(bytes, DEFLATE_OPTIONS);
}

/**
 * Decompresses a whole gzip payload; throws an UnpackLimitError as soon as the output passes
 * `limit`, and an Error when it is not valid gzip.
 */
export function gunzip(bytes: Uint8Array, limit: number = MAX_UNPACKED_BYTES): Uint8Array {
  const inflator = new pako.Inflate({
    windowBits: GUNZIP_WINDOW_BITS,
    chunkSize: OUTPUT_CHUNK_BYTES,
  });
  const chunks: Uint8Array[] = [];
  let length = 0;
  // checked per output chunk, so at most one chunk past the limit is ever unpacked
  inflator.onData = (chunk) => {
    length += chunk.length;
    if (length > limit) throw new UnpackLimitError(limit);
    chunks.push(chunk);
  };
  inflator.onEnd = () => {};
  try {
    inflator.push(bytes, true);
  } catch (e) {
    throw e instanceof Error ? e : new Error(`gunzip failed: ${String(e)}`);
  }
  if (inflator.err) throw new Error(`gunzip failed: ${inflator.msg}`);
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
