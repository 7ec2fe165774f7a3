import { v1, v4, v5 } from 'uuid';

import { randomBytes } from '../platform/random';

const URL_NAMESPACE = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

// uuid would otherwise reach for a global `crypto`, which Android's runtime does not have
const rng = () => randomBytes(16);

export class UuidUtils {
  static getUuidV1(): string {
    return v1({ rng });
  }

  static getUuidV4(): string {
    return v4({ rng });
  }

  /** Name-based (SHA-1) UUID of the UTF-8 name in the URL namespace. */
  static getUuidV5(name: string): string {
    return v5(name, URL_NAMESPACE);
  }

  static getUuid(): string {
    return UuidUtils.getUuidV5(UuidUtils.getUuidV1() + UuidUtils.getUuidV4());
  }
}
