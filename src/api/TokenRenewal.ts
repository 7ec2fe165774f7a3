import { LoginToken } from '../model/LoginEntity';
import { LogUtils } from '../utils/LogUtils';

/**
 * Token renewal, both halves: when a request asks the service for a new token ("X-Refresh"), and
 * which renewed token a response hands back ("Authorization" with "X_Expired") is taken.
 */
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

  /**
   * The renewed token in a response's headers (names in lower case), or null when there is none to
   * take: a response carries one only with both "Authorization" and "X_Expired", and it counts
   * only when it answers a request sent with the token that is still current (`currentContent`);
   * one sent before a sign-out or a sign-in renews a session that is gone. Throws when
   * "X_Expired" is not an integer.
   */
  static renewedToken(
    headers: Record<string, string>,
    sentToken: string | null,
    currentContent: string | null,
  ): LoginToken | null {
    const content = headers['authorization'];
    const expired = headers['x_expired'];
    if (content === undefined || expired === undefined) return null;
    if (sentToken === null || currentContent === null || currentContent !== sentToken) {
      LogUtils.e('a renewed token for a session that has since changed: not taken');
      return null;
    }
    const text = expired.trim();
    if (!/^[+-]?\d+$/.test(text)) throw new Error('X_Expired is not an integer');
    const token = new LoginToken();
    token.content = content;
    token.expiration = Number.parseInt(text, 10);
    return token;
  }
}
