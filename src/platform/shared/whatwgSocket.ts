import type { SocketConnection, SocketHandlers, SocketOptions } from '../ports';
import { socketLife } from './socketLife';

/** The part of the standard WebSocket that React Native and browsers share. */
export interface StandardWebSocket {
  binaryType: string;
  onopen: ((e: unknown) => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
  onerror: ((e: unknown) => void) | null;
  onclose: ((e: { code: number; reason: string }) => void) | null;
  send(data: ArrayBuffer | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
}

/** Drives a standard WebSocket with the connection life every platform shares. */
export function connectStandard(
  open: () => StandardWebSocket,
  handlers: SocketHandlers,
  options?: SocketOptions,
): SocketConnection {
  const life = socketLife(handlers, options);
  const ws = open();
  ws.binaryType = 'arraybuffer';
  life.attach({
    sendNow: (data) => ws.send(data),
    closeNow: (code, reason) => ws.close(code, reason),
    abort: () => ws.close(),
  });
  ws.onopen = () => life.opened();
  ws.onmessage = (e) => {
    const data = e.data;
    if (typeof data === 'string') life.message(data);
    else if (data instanceof ArrayBuffer) life.message(new Uint8Array(data));
    else life.message(String(data));
  };
  ws.onerror = (e) => {
    const message = (e as { message?: unknown })?.message;
    life.failed(new Error(typeof message === 'string' && message ? message : 'WebSocket error'));
  };
  ws.onclose = (e) => life.closed(e.code, e.reason ?? '');
  return life.connection;
}
