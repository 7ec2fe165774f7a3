/** `length` cryptographically strong random bytes. */
export function randomBytes(length: number): Uint8Array {
  return window.crypto.getRandomValues(new Uint8Array(length));
}
