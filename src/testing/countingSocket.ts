// For the speech clients' fault tests: the real socket port, with the connections counted.
import { socket as nodeSocket } from '../platform/node/socket';
import type { SocketPort } from '../platform/ports';
import { settle, until } from './until';

export interface CountingSocket {
  port: SocketPort;
  /** How many connections have ended so far. */
  readonly ended: number;
  /** Runs one connection and waits until it has ended, then `afterMs` more for stray events. */
  oneConnection(run: () => void, afterMs?: number): Promise<void>;
}

export function countingSocket(inner: SocketPort = nodeSocket): CountingSocket {
  let ended = 0;
  return {
    port: {
      connect: (url, headers, handlers, options) =>
        inner.connect(
          url,
          headers,
          {
            ...handlers,
            onClose: (code, reason) => {
              handlers.onClose(code, reason);
              ended++;
            },
          },
          options,
        ),
    },
    get ended() {
      return ended;
    },
    async oneConnection(run, afterMs = 30) {
      const before = ended;
      run();
      await until(() => ended > before, 'the connection to end');
      await settle(afterMs);
    },
  };
}
