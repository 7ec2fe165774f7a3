import type { WebSocket } from 'ws';

export type GuardLimit = 'idle' | 'session' | 'stalled';

interface GuardOptions {
  /** Closing silence while the stand-in waits for the client; 0 while it does not wait. */
  idleMs: number;
  sessionMs: number;
  bufferedBytes: number;
  /** Told once, when a limit is reached; the guard has then stopped. */
  onLimit: (limit: GuardLimit) => void;
  /** Stops the socket's producer while the client is not reading; default: stop reading. */
  pause?: () => void;
  resume?: () => void;
}

const DRAIN_POLL_MS = 20;
/** How long a closed socket waits for the client's close frame, once ours has gone out. */
export const CLOSE_REPLY_MS = 2_000;
/** How long the last replies and the close frame may take to go out to a client not reading. */
export const CLOSE_DRAIN_MS = 10_000;

/**
 * Closes with `code` and cuts the connection when the client does not answer the close frame
 * soon after it has gone out (ws itself would wait 30 s), or does not read it at all.
 */
export function closeSocket(ws: WebSocket, code = 1000): void {
  ws.close(code);
  const closedAt = Date.now();
  let sentAt = 0;
  const poll = setInterval(() => {
    const now = Date.now();
    if (sentAt === 0 && ws.bufferedAmount === 0) sentAt = now;
    if ((sentAt > 0 && now - sentAt >= CLOSE_REPLY_MS) || now - closedAt >= CLOSE_DRAIN_MS) {
      clearInterval(poll);
      ws.terminate();
    }
  }, DRAIN_POLL_MS * 5).unref();
  ws.once('close', () => clearInterval(poll));
}

/**
 * The time limits of one speech socket, and its back-pressure: while more than `bufferedBytes`
 * of replies wait to go out, the producer is paused; a client that reads nothing for `idleMs`
 * meanwhile is let go.
 */
export class SocketGuard {
  private idle: NodeJS.Timeout | null = null;
  private readonly session: NodeJS.Timeout;
  private drain: NodeJS.Timeout | null = null;
  private pausedAt = 0;
  private waiting = true;
  private stopped = false;
  private readonly pause: () => void;
  private readonly resume: () => void;

  constructor(
    private readonly ws: WebSocket,
    private readonly opts: GuardOptions,
  ) {
    this.pause = opts.pause ?? (() => ws.pause());
    this.resume = opts.resume ?? (() => ws.resume());
    this.session = setTimeout(() => this.reach('session'), opts.sessionMs).unref();
    this.touch();
    ws.once('close', () => this.stop());
  }

  /** The client said something: its idle time starts again. */
  touch(): void {
    if (this.stopped || this.drain) return;
    if (this.idle) clearTimeout(this.idle);
    this.idle =
      this.waiting && this.opts.idleMs > 0
        ? setTimeout(() => this.reach('idle'), this.opts.idleMs).unref()
        : null;
  }

  /** Whether the stand-in waits for the client (and so times its silence). */
  setWaiting(waiting: boolean): void {
    this.waiting = waiting;
    this.touch();
  }

  /** Whether replies are held back because the client does not read them. */
  get paused(): boolean {
    return this.drain !== null;
  }

  /** Sends a reply, pausing the producer when too much waits to go out. */
  send(data: Buffer): void {
    if (this.stopped) return;
    this.ws.send(data);
    if (this.drain || this.ws.bufferedAmount <= this.opts.bufferedBytes) return;
    this.pausedAt = Date.now();
    // the silence is ours while we hold the client back; the stall check below takes over
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    this.pause();
    this.drain = setInterval(() => {
      if (this.ws.bufferedAmount <= this.opts.bufferedBytes / 4) {
        this.clearDrain();
        this.resume();
        this.touch();
      } else if (Date.now() - this.pausedAt > this.opts.idleMs) {
        this.reach('stalled');
      }
    }, DRAIN_POLL_MS).unref();
  }

  /** Sends a last message and closes; cuts the connection instead when the client is not reading. */
  close(last: Buffer): void {
    this.stop();
    if (this.ws.bufferedAmount > this.opts.bufferedBytes / 4) {
      this.ws.terminate();
      return;
    }
    this.ws.send(last);
    closeSocket(this.ws);
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.session);
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    this.clearDrain();
  }

  private clearDrain(): void {
    if (this.drain) clearInterval(this.drain);
    this.drain = null;
  }

  private reach(limit: GuardLimit): void {
    if (this.stopped) return;
    this.stop();
    this.opts.onLimit(limit);
  }
}
