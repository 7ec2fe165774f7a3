/** For facilities a platform does not have: fails loudly when used. */
export function unavailable(name: string): never {
  throw new Error(`${name} is not available on this platform`);
}
