import type { SocketPort } from '../ports';
import { connectStandard, type StandardWebSocket } from '../shared/whatwgSocket';

// React Native's WebSocket takes handshake headers as a third argument, which browsers lack.
type NativeWebSocket = new (
  url: string,
  protocols: string[],
  options: { headers: Record<string, string> },
) => StandardWebSocket;

/** WebSockets with the real "Authorization" handshake header. */
export const socket: SocketPort = {
  connect(url, headers, handlers, options) {
    const Native = WebSocket as unknown as NativeWebSocket;
    return connectStandard(() => new Native(url, [], { headers }), handlers, options);
  },
};
