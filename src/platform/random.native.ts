import { getRandomValues } from 'expo-crypto';

/** `length` cryptographically strong random bytes, from the system's source (Hermes has no `crypto`). */
export function randomBytes(length: number): Uint8Array {
  return getRandomValues(new Uint8Array(length));
}
