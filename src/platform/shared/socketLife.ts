import type { SocketConnection, SocketHandlers, SocketOptions } from '../ports';

/** What a platform's own WebSocket must offer to be driven by `socketLife`. */
export interface RawSocket {
  sendNow(data: Uint8Array): void;
  closeNow(code?: number, reason?: string): void;
  /** Drops the connection without a closing handshake (used by the connect timeout). */
  abort(): void;
}

export interface SocketLife {
  connection: SocketConnection;
  attach(raw: RawSocket): void;
  opened(): void;
  message(data: Uint8Array | string): void;
  failed(error: Error): void;
  closed(code: number, reason: string): void;
}

/**
 * The life of one connection, the same on every platform: connecting (sends are queued), open,
 * closing (the outgoing side is closed, no more sends), closed (onClose called exactly once).
 * Handler errors are caught here so one bad message never takes the event loop down.
 */
export function socketLife(handlers: SocketHandlers, options: SocketOptions = {}): SocketLife {
  let state: 'connecting' | 'open' | 'closing' | 'closed' = 'connecting';
  let raw: RawSocket | null = null;
  const queue: Uint8Array[] = [];
  let pendingClose: { code?: number; reason?: string } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let silence: ReturnType<typeof setTimeout> | null = null;

  const call = (name: keyof SocketHandlers, fn: () => void) => {
    try {
      fn();
    } catch (e) {
      console.error(`socket ${name} handler failed: ${String(e)}`);
    }
  };

  const life: SocketLife = {
    connection: {
      send(data) {
        if (state === 'connecting' && !pendingClose) queue.push(data);
        else if (state === 'open' && raw) raw.sendNow(data);
        else throw new Error('WebSocket is closed');
      },
      close(code, reason) {
        if (state === 'connecting') {
          pendingClose ??= { code, reason };
        } else if (state === 'open') {
          state = 'closing';
          raw?.closeNow(code, reason);
        }
      },
    },
    attach(r) {
      raw = r;
      // only a socket that exists can time out: one whose constructor threw has no life to end
      startConnectTimer();
    },
    opened() {
      if (state !== 'connecting') return;
      if (timer) clearTimeout(timer);
      state = 'open';
      listenForSilence();
      call('onOpen', () => handlers.onOpen());
      for (const data of queue.splice(0)) raw?.sendNow(data);
      if (pendingClose) {
        state = 'closing';
        raw?.closeNow(pendingClose.code, pendingClose.reason);
      }
    },
    message(data) {
      if (state === 'closed') return;
      listenForSilence();
      call('onMessage', () => handlers.onMessage(data));
    },
    failed(error) {
      if (state === 'closed') return;
      call('onError', () => handlers.onError(error));
    },
    closed(code, reason) {
      if (state === 'closed') return;
      if (timer) clearTimeout(timer);
      if (silence) clearTimeout(silence);
      state = 'closed';
      queue.length = 0;
      call('onClose', () => handlers.onClose(code, reason));
    },
  };

  // a peer that stops talking without closing would otherwise hold the connection for ever
  function listenForSilence(): void {
    const ms = options.silenceTimeoutMs;
    if (ms === undefined) return;
    if (silence) clearTimeout(silence);
    silence = setTimeout(() => {
      if (state === 'closed') return;
      life.failed(new Error(`WebSocket silent for ${ms} ms`));
      raw?.abort();
      life.closed(1006, 'silence timeout');
    }, ms);
  }

  function startConnectTimer(): void {
    const ms = options.connectTimeoutMs;
    if (ms === undefined || timer || state !== 'connecting') return;
    timer = setTimeout(() => {
      if (state !== 'connecting') return;
      life.failed(new Error(`WebSocket connect timed out after ${ms} ms`));
      raw?.abort();
      life.closed(1006, 'connect timeout');
    }, ms);
  }

  return life;
}
