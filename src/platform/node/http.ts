import * as nodeHttp from 'node:http';
import * as nodeHttps from 'node:https';
import type { Socket } from 'node:net';

import type { HttpPort, HttpRequest, HttpResponse } from '../ports';
import { abortError, asError, timeoutError } from '../shared/httpErrors';

/**
 * node:http rather than fetch: it exposes the moment the connection is up, so the connect and
 * receive limits are real, and it hands over body chunks as they arrive.
 */
export const http: HttpPort = {
  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      let body: ChunkQueue | null = null;
      // the first cause wins: a time limit, not the socket error it leads to
      let reason: Error | null = null;
      const abortWith = (error: Error) => {
        reason ??= error;
        req.destroy(error);
      };
      const fail = (cause: Error) => {
        const error = reason ?? cause;
        clearTimers();
        if (!settled) {
          settled = true;
          reject(error);
        } else {
          body?.fail(error);
        }
      };

      let connectTimer: ReturnType<typeof setTimeout> | null = null;
      let receiveTimer: ReturnType<typeof setTimeout> | null = null;
      const clearTimers = () => {
        if (connectTimer) clearTimeout(connectTimer);
        if (receiveTimer) clearTimeout(receiveTimer);
        connectTimer = receiveTimer = null;
      };
      const armReceive = () => {
        if (receiveTimer) clearTimeout(receiveTimer);
        const limit = request.receiveTimeoutMs;
        if (!limit) return;
        receiveTimer = setTimeout(() => {
          abortWith(timeoutError(`Receiving timed out after ${limit} ms`));
        }, limit);
      };

      let url: URL;
      try {
        url = new URL(request.url);
      } catch {
        reject(new Error(`Invalid URL: ${request.url}`));
        return;
      }
      const mod = url.protocol === 'https:' ? nodeHttps : nodeHttp;
      const headers: Record<string, string | number> = { ...request.headers };
      if (request.body !== undefined) headers['content-length'] = Buffer.byteLength(request.body);

      let req: nodeHttp.ClientRequest;
      try {
        // A connection per request, as the app builds a client per request.
        req = mod.request(url, { method: request.method, headers, agent: false });
      } catch (error) {
        // e.g. a header value with characters HTTP does not allow
        reject(asError(error));
        return;
      }

      req.on('socket', (socket: Socket) => {
        const connected = () => {
          if (connectTimer) clearTimeout(connectTimer);
          connectTimer = null;
          armReceive();
        };
        if (!socket.connecting) {
          connected();
          return;
        }
        const limit = request.connectTimeoutMs;
        if (limit) {
          connectTimer = setTimeout(() => {
            abortWith(timeoutError(`Connecting timed out after ${limit} ms`));
          }, limit);
        }
        socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', connected);
      });

      req.on('error', (error) => fail(error));

      req.on('response', (res) => {
        armReceive();
        const queue = new ChunkQueue(
          () => res.pause(),
          () => res.resume(),
          () => {
            clearTimers();
            req.destroy();
          },
        );
        body = queue;
        res.on('data', (chunk: Buffer) => {
          armReceive();
          queue.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
        });
        res.on('end', () => {
          clearTimers();
          queue.end();
        });
        res.on('error', (error) => fail(error));
        res.on('close', () => {
          if (!res.complete)
            fail(new Error('The connection closed before the response was complete'));
        });
        settled = true;
        resolve({
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          headers: flattenHeaders(res.headers),
          body: queue,
        });
      });

      if (request.signal) {
        const signal = request.signal;
        if (signal.aborted) {
          abortWith(abortError());
          return;
        }
        signal.addEventListener('abort', () => abortWith(abortError()), { once: true });
      }

      if (request.body !== undefined) req.write(request.body);
      req.end();
    });
  },
};

/** Body chunks handed from the socket to one reader, with backpressure. */
class ChunkQueue implements AsyncIterable<Uint8Array> {
  private chunks: Uint8Array[] = [];
  private done = false;
  private error: Error | null = null;
  private waiting: {
    resolve: (r: IteratorResult<Uint8Array>) => void;
    reject: (e: Error) => void;
  } | null = null;
  private paused = false;

  constructor(
    private readonly pause: () => void,
    private readonly resume: () => void,
    private readonly release: () => void,
  ) {}

  push(chunk: Uint8Array): void {
    if (this.done) return;
    if (this.waiting) {
      const w = this.waiting;
      this.waiting = null;
      w.resolve({ value: chunk, done: false });
      return;
    }
    this.chunks.push(chunk);
    if (this.chunks.length >= HIGH_WATER && !this.paused) {
      this.paused = true;
      this.pause();
    }
  }

  end(): void {
    if (this.done) return;
    this.done = true;
    this.flushWaiting();
  }

  fail(error: Error): void {
    if (this.done) return;
    this.done = true;
    this.error = error;
    this.flushWaiting();
  }

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    return {
      next: () => {
        const chunk = this.chunks.shift();
        if (chunk) {
          if (this.paused && this.chunks.length < HIGH_WATER / 2) {
            this.paused = false;
            this.resume();
          }
          return Promise.resolve({ value: chunk, done: false });
        }
        if (this.error) {
          const error = this.error;
          this.error = null;
          return Promise.reject(error);
        }
        if (this.done) return Promise.resolve({ value: undefined, done: true });
        return new Promise((resolve, reject) => {
          this.waiting = { resolve, reject };
        });
      },
      return: () => {
        if (!this.done) {
          this.done = true;
          this.chunks = [];
          this.release();
        }
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }

  private flushWaiting(): void {
    const w = this.waiting;
    if (!w) return;
    this.waiting = null;
    if (this.error) {
      const error = this.error;
      this.error = null;
      w.reject(error);
    } else {
      w.resolve({ value: undefined, done: true });
    }
  }
}

const HIGH_WATER = 64;

function flattenHeaders(headers: nodeHttp.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}
