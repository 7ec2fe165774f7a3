import { randomFillSync } from 'node:crypto';

/** `length` cryptographically strong random bytes. */
export function randomBytes(length: number): Uint8Array {
  return randomFillSync(new Uint8Array(length));
}
