// Frames a stand-in speech service sends, built by hand so that tests can also break them.
import { Buffer } from 'node:buffer';
import { gzipSync } from 'zlib';

/** A big-endian 32-bit field. */
export const int32 = (v: number): Buffer => {
  const b = Buffer.alloc(4);
  b.writeInt32BE(v);
  return b;
};

/** A recognition service's final result, gzipped JSON. */
export const asrFinal = (text: string): Buffer => {
  const payload = gzipSync(JSON.stringify({ code: 1000, sequence: -2, result: [{ text }] }));
  return Buffer.concat([Buffer.from([0x11, 0x91, 0x11, 0]), int32(payload.length), payload]);
};

/** A synthesis audio frame; a negative sequence number marks the last. */
export const audio = (seq: number, bytes: Buffer | number[]): Buffer =>
  Buffer.concat([
    Buffer.from([0x11, seq < 0 ? 0xb3 : 0xb1, 0, 0]),
    int32(seq),
    int32(bytes.length),
    Buffer.from(bytes),
  ]);
