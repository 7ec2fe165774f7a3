import type { LoginToken } from '../model/LoginEntity';

/** When a token is due for renewal: the rule both the session and the request headers use. */
export class TokenRenewal {
  /** How long before its expiration a token is renewed: three days, in milliseconds. */
  static readonly WINDOW_MS = 259_200_000;

  /** Yes when the token expires less than the window from now (compared in milliseconds). */
  static isDue(token: LoginToken): boolean {
    try {
      return token.expiration * 1000 - Date.now() < TokenRenewal.WINDOW_MS;
    } catch {
      return false;
    }
  }
}
