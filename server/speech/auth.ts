import { timingSafeEqual } from 'crypto';
import type { IncomingHttpHeaders } from 'http';

/** The subprotocol prefix under which a browser, which cannot set headers, sends "Authorization". */
export const AUTH_PROTOCOL_PREFIX = 'authorization.';

/**
 * The token of a speech handshake: from the "Authorization" header ("Bearer; " + token), or
 * from a "Sec-WebSocket-Protocol" value "authorization." + base64url of that header's value.
 */
export function handshakeToken(headers: IncomingHttpHeaders): string | null {
  const header = typeof headers.authorization === 'string' ? headers.authorization : undefined;
  const value = header ?? authorizationFromProtocol(headers['sec-websocket-protocol']);
  const match = value !== undefined ? /^Bearer;\s*(\S.*)$/.exec(value) : null;
  return match ? match[1] : null;
}

/** Compares in constant time, so the refusal does not tell how much of a token was right. */
export function tokenAccepted(token: string | null, accepted: readonly string[]): boolean {
  if (token === null) return false;
  const given = Buffer.from(token, 'utf8');
  let ok = false;
  for (const candidate of accepted) {
    const c = Buffer.from(candidate, 'utf8');
    if (c.length === given.length && timingSafeEqual(c, given)) ok = true;
  }
  return ok;
}

function authorizationFromProtocol(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  for (const raw of header.split(',')) {
    const protocol = raw.trim();
    if (!protocol.startsWith(AUTH_PROTOCOL_PREFIX)) continue;
    const encoded = protocol.slice(AUTH_PROTOCOL_PREFIX.length);
    if (!/^[A-Za-z0-9_-]+$/.test(encoded)) return undefined;
    return Buffer.from(encoded, 'base64url').toString('utf8');
  }
  return undefined;
}
