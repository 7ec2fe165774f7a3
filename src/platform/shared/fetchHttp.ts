import type { HttpPort, HttpRequest, HttpResponse } from '../ports';
import { abortError, asError, timeoutError } from './httpErrors';

/** The part of WHATWG fetch the port uses; browser fetch and expo/fetch both have it. */
export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<{
  status: number;
  statusText: string;
  headers: { forEach(fn: (value: string, name: string) => void): void };
  body: ReadableStream<Uint8Array> | null;
}>;

export interface FetchPortOptions {
  /** Clock in milliseconds (tests move it). */
  now?: () => number;
  /** The least time allowed for a new connection once the origin has answered lately. */
  minConnectAllowanceMs?: number;
}

/** Answers older than this say nothing about the connection a request will use. */
const RECENT_MS = 30_000;
const SAMPLES = 8;

/**
 * An HTTP port over fetch. Fetch does not tell when the connection is up, so the wait for the
 * head gets the receive limit plus an allowance for connecting: the whole connect limit while
 * the origin has not answered in the last 30 s; after that, fetch most likely reuses a kept-alive
 * connection, and a new one on the same network takes no longer than the heads did, so the
 * allowance is twice the slowest recent head (at least 1 s, at most the connect limit). After
 * the head, the receive limit is the longest silence between body chunks.
 */
export function fetchHttpPort(fetchImpl: FetchLike, options: FetchPortOptions = {}): HttpPort {
  const now = options.now ?? Date.now;
  const minAllowance = options.minConnectAllowanceMs ?? 1_000;
  // per origin: [when, how long] of the latest heads
  const heads = new Map<string, [number, number][]>();

  const connectAllowance = (origin: string, connectMs: number): number => {
    const recent = (heads.get(origin) ?? []).filter(([at]) => now() - at < RECENT_MS);
    if (recent.length === 0) return connectMs;
    const slowest = Math.max(...recent.map(([, took]) => took));
    return Math.min(connectMs, Math.max(minAllowance, 2 * slowest));
  };
  const sawHead = (origin: string, startedAt: number) => {
    const list = heads.get(origin) ?? [];
    list.push([now(), now() - startedAt]);
    if (list.length > SAMPLES) list.shift();
    heads.set(origin, list);
  };

  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let limitHit: Error | null = null;
      const stop = (error: Error) => {
        limitHit ??= error;
        controller.abort(error);
      };
      const outer = request.signal;
      if (outer) {
        if (outer.aborted) throw abortError();
        outer.addEventListener('abort', () => stop(abortError()), { once: true });
      }

      const origin = originOf(request.url);
      const receive = request.receiveTimeoutMs ?? 0;
      const connect = request.connectTimeoutMs ?? 0;
      const headDeadline = receive > 0 ? receive + connectAllowance(origin, connect) : connect;
      const headTimer =
        headDeadline > 0
          ? setTimeout(
              () => stop(timeoutError(`No response within ${headDeadline} ms`)),
              headDeadline,
            )
          : null;
      const startedAt = now();

      let res: Awaited<ReturnType<FetchLike>>;
      try {
        res = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
        });
      } catch (error) {
        throw limitHit ?? asError(error);
      } finally {
        if (headTimer) clearTimeout(headTimer);
      }
      sawHead(origin, startedAt);

      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return {
        status: res.status,
        statusText: res.statusText,
        headers,
        body: readBody(res.body, request.receiveTimeoutMs ?? 0, stop, () => limitHit),
      };
    },
  };
}

function originOf(url: string): string {
  // by hand: React Native's URL is incomplete
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url);
  return match ? match[0].toLowerCase() : url;
}

function readBody(
  stream: ReadableStream<Uint8Array> | null,
  receiveTimeoutMs: number,
  stop: (error: Error) => void,
  limitHit: () => Error | null,
): AsyncIterable<Uint8Array> {
  return {
    [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
      if (!stream) {
        return { next: async () => ({ value: undefined, done: true }) };
      }
      const reader = stream.getReader();
      let finished = false;
      return {
        async next(): Promise<IteratorResult<Uint8Array>> {
          if (finished) return { value: undefined, done: true };
          let timer: ReturnType<typeof setTimeout> | null = null;
          const silence =
            receiveTimeoutMs > 0
              ? new Promise<never>((_, reject) => {
                  timer = setTimeout(() => {
                    const error = timeoutError(`Receiving timed out after ${receiveTimeoutMs} ms`);
                    stop(error);
                    reject(error);
                  }, receiveTimeoutMs);
                })
              : null;
          try {
            const read = reader.read();
            const result = await (silence ? Promise.race([read, silence]) : read);
            if (result.done) {
              finished = true;
              return { value: undefined, done: true };
            }
            return { value: result.value, done: false };
          } catch (error) {
            finished = true;
            throw limitHit() ?? asError(error);
          } finally {
            if (timer) clearTimeout(timer);
          }
        },
        async return(): Promise<IteratorResult<Uint8Array>> {
          if (!finished) {
            finished = true;
            reader.cancel().catch(() => undefined);
          }
          return { value: undefined, done: true };
        },
      };
    },
  };
}
