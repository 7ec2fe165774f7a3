import WebSocket from 'ws';

import type { SocketPort } from '../ports';
import { socketLife } from '../shared/socketLife';

/** WebSockets over `ws`, with real handshake headers. */
export const socket: SocketPort = {
  connect(url, headers, handlers, options) {
    const life = socketLife(handlers, options);
    const ws = new WebSocket(url, { headers });
    life.attach({
      sendNow: (data) => ws.send(data),
      closeNow: (code, reason) => ws.close(code, reason),
      abort: () => ws.terminate(),
    });
    ws.on('open', () => life.opened());
    ws.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      life.message(
        isBinary
          ? new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength)
          : buf.toString('utf8'),
      );
    });
    ws.on('error', (e: Error) => life.failed(e));
    ws.on('close', (code: number, reason: Buffer) => life.closed(code, reason.toString('utf8')));
    return life.connection;
  },
};
