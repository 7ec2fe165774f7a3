import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** Time limits and connection caps of the HTTP layer. */
export interface HttpLimits {
  /** The request head must have arrived this long after the connection (or the last request) began. */
  headersTimeoutMs: number;
  /** The whole request, head and body, must have arrived within this time; else 408 and close. */
  requestTimeoutMs: number;
  /** A connection with no traffic either way for this long is closed (answers still streaming are traffic). */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** How often the request and head limits are checked. */
  checkIntervalMs: number;
  /** Open connections of the whole service; further ones are closed at once. */
  maxConnections: number;
  /** Open connections from one client address; further ones are closed at once. */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  checkIntervalMs: 1_000,
  maxConnections: 4_096,
  maxConnectionsPerAddress: 256,
};

export function httpLimits(overrides: Partial<HttpLimits> = {}): HttpLimits {
  const limits = { ...DEFAULT_HTTP_LIMITS, ...overrides };
  // Node refuses a head limit longer than the request limit
  limits.headersTimeoutMs = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return limits;
}

/** The options Fastify passes to node:http and those it sets itself, for `limits`. */
export function fastifyLimitOptions(limits: HttpLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
  };
}

/**
 * Caps open connections, in all and per client address. Upgraded (WebSocket) connections count
 * too, until they close.
 */
export function capConnections(server: Server, limits: HttpLimits): void {
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
