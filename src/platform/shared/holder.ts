import type { Platform } from '../ports';

/** Tests replace single ports; nothing else changes the platform. */
export function makeSetPlatform(target: Platform) {
  return (overrides: Partial<Platform>): void => {
    Object.assign(target, overrides);
  };
}
