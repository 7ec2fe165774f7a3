import type { SocketPort } from '../ports';
import { toBase64Url } from '../shared/base64';
import { connectStandard, type StandardWebSocket } from '../shared/whatwgSocket';

/**
 * Browsers cannot set handshake headers, so the "Authorization" header travels as the
 * subprotocol "authorization.<base64url of its value>", which the speech stand-in accepts.
 */
export const socket: SocketPort = {
  connect(url, headers, handlers, options) {
    const auth = Object.entries(headers).find(
      ([name]) => name.toLowerCase() === 'authorization',
    )?.[1];
    const protocols = auth !== undefined ? [`authorization.${toBase64Url(auth)}`] : [];
    return connectStandard(
      () => new WebSocket(url, protocols) as unknown as StandardWebSocket,
      handlers,
      options,
    );
  },
};
