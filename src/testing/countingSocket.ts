// For the speech clients' fault tests: the real socket port, with the connections counted.
import { socket as nodeSocket } from '../platform/node/socket';
import type { SocketPort } from '../platform/ports';
import { settle, until } from './until';

export interface CountingSocket {
  port: SocketPort;
  /** How many connections have ended so far (counted once the client has heard the close). */
  readonly ended: number;
  /** Connections made whose end the client has not heard yet. */
  readonly open: number;
  /** Runs one connection and waits until it has ended, then `afterMs` more for stray events. */
  oneConnection(run: () => void, afterMs?: number): Promise<void>;
}

export function countingSocket(inner: SocketPort = nodeSocket): CountingSocket {
  let made = 0;
  let ended = 0;
  return {
    port: {
      connect(url, headers, handlers, options) {
        const connection = inner.connect(
          url,
          headers,
          {
            ...handlers,
            onClose: (code, reason) => {
              try {
                handlers.onClose(code, reason);
              } finally {
                ended++;
              }
            },
          },
          options,
        );
        // counted once made: a connect that throws has no end to wait for
        made++;
        return connection;
      },
    },
    get ended() {
      return ended;
    },
    get open() {
      return made - ended;
    },
    async oneConnection(run, afterMs = 30) {
      const before = ended;
      run();
      await until(() => ended > before, 'the connection to end');
      await settle(afterMs);
    },
  };
}
