import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { clientKey } from './clientAddress';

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
  /** Open connections of the whole service; past it the heaviest address's longest-idle one is closed. */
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

interface Tracked {
  socket: Socket;
  /** When a request last began or ended on it; 0 before its first request. */
  activeAt: number;
  /** Requests under way on it (an upgraded socket stays busy). */
  busy: number;
}

/**
 * Caps open connections, in all and per client address (an IPv6 /64 counts as one address).
 * Past its own cap a connection is closed at once. When the total is reached, the newcomer is
 * taken and room made instead: the address that holds the most connections loses the one that
 * has been idle longest, one that has never sent anything first. Upgraded (WebSocket)
 * connections count too, until they close.
 */
export function capConnections(server: Server, limits: HttpLimits, now = Date.now): void {
  const byAddress = new Map<string, Set<Tracked>>();
  const bySocket = new WeakMap<Socket, Tracked>();
  let total = 0;

  const evict = () => {
    let heaviest: Set<Tracked> | undefined;
    for (const set of byAddress.values()) if (!heaviest || set.size > heaviest.size) heaviest = set;
    let victim: Tracked | undefined;
    for (const t of heaviest ?? []) if (!victim || idleRank(t) < idleRank(victim)) victim = t;
    if (victim) forget(victim);
    victim?.socket.destroy();
  };
  const forget = (t: Tracked) => {
    const key = clientKey(t.socket.remoteAddress);
    const set = byAddress.get(key);
    if (!set?.delete(t)) return;
    total--;
    if (set.size === 0) byAddress.delete(key);
  };

  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress);
    const set = byAddress.get(key) ?? new Set<Tracked>();
    if (set.size >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    while (total >= limits.maxConnections && total > 0) evict();
    const tracked: Tracked = { socket, activeAt: 0, busy: 0 };
    set.add(tracked);
    byAddress.set(key, set);
    bySocket.set(socket, tracked);
    total++;
    socket.once('close', () => forget(tracked));
  });
  server.on('request', (req, res) => {
    const tracked = bySocket.get(req.socket);
    if (!tracked) return;
    tracked.busy++;
    tracked.activeAt = now();
    res.once('close', () => {
      tracked.busy--;
      tracked.activeAt = now();
    });
  });
  server.on('upgrade', (req: { socket: Socket }) => {
    const tracked = bySocket.get(req.socket);
    if (tracked) tracked.busy++;
  });
}

// Lower goes first: connections that have sent nothing, then those that never finished a request
// head, then idle ones by how long they have been idle, then busy ones. (Read from the socket's
// counters and the server's events: a 'data' listener would take the HTTP parser off its fast path.)
function idleRank(t: Tracked): number {
  if (t.socket.bytesRead === 0) return -1;
  return t.busy > 0 ? t.activeAt + 2 ** 52 : t.activeAt;
}
