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

/**
 * An HTTP port over fetch. Fetch does not tell when the connection is up, so the connect limit
 * and the wait for the head share one deadline (connect + receive); after the head, the receive
 * limit is the longest silence between body chunks.
 */
export function fetchHttpPort(fetchImpl: FetchLike): HttpPort {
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

      const headDeadline = (request.connectTimeoutMs ?? 0) + (request.receiveTimeoutMs ?? 0);
      const headTimer =
        headDeadline > 0
          ? setTimeout(
              () => stop(timeoutError(`No response within ${headDeadline} ms`)),
              headDeadline,
            )
          : null;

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
