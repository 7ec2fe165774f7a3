import { platform } from '../platform';
import type { HttpRequest } from '../platform/ports';
import { HttpException } from './HttpException';
import { Utf8Decoder } from './Utf8Decoder';

export type ClientMethod = 'GET' | 'PUT' | 'POST' | 'DELETE';

export interface ClientOptions {
  baseUrl: string;
  /** The request header set, in the order it is sent. */
  headers: Record<string, string>;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Longest body `fetchText` reads; a longer one fails like a broken connection. */
  maxBodyBytes?: number;
}

/** Hooks run inside the client; failures pass through `onError` before they reach the caller. */
export interface ClientInterceptor {
  onError(error: HttpException): void;
}

export interface ClientResponse {
  status: number;
  statusText: string;
  /** Lower-case names. */
  headers: Record<string, string>;
}

export interface StreamedResponse extends ClientResponse {
  body: AsyncIterable<Uint8Array>;
}

export interface TextResponse extends ClientResponse {
  text: string;
}

export type QueryParams = Record<string, unknown>;

/** One request's client: fixed headers and time limits, JSON bodies, statuses 200–299 accepted. */
export class HttpClient {
  constructor(
    readonly options: ClientOptions,
    readonly interceptor: ClientInterceptor,
  ) {}

  /** Sends and reads the whole body as text. */
  async fetchText(method: ClientMethod, path: string, params: QueryParams): Promise<TextResponse> {
    const response = await this.open(method, path, params);
    try {
      const text = await readText(
        response.body,
        this.options.maxBodyBytes ?? Number.POSITIVE_INFINITY,
      );
      return {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
        text,
      };
    } catch (error) {
      throw this.failed(HttpException.transport(error, this.sentToken()));
    }
  }

  /**
   * Sends and resolves once the head has arrived; the body is left to the caller as a byte
   * stream. GET, PUT and DELETE carry `params` as the query, POST as the JSON body.
   */
  async open(method: ClientMethod, path: string, params: QueryParams): Promise<StreamedResponse> {
    const request = this.buildRequest(method, path, params);
    let response;
    try {
      response = await platform.http.send(request);
    } catch (error) {
      throw this.failed(HttpException.transport(error, this.sentToken()));
    }
    if (response.status < 200 || response.status > 299) {
      // drop the body of a refused request; its text is not used
      void drain(response.body);
      const { status, statusText, headers } = response;
      throw this.failed(
        HttpException.badResponse({ status, statusText, headers }, this.sentToken()),
      );
    }
    return response;
  }

  private buildRequest(method: ClientMethod, path: string, params: QueryParams): HttpRequest {
    const headers = { ...this.options.headers };
    let url = this.options.baseUrl + path;
    let body: string | undefined;
    if (method === 'POST') {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(params);
    } else {
      const query = queryString(params);
      if (query) url += (url.includes('?') ? '&' : '?') + query;
    }
    return {
      method,
      url,
      headers,
      body,
      connectTimeoutMs: this.options.connectTimeoutMs,
      receiveTimeoutMs: this.options.receiveTimeoutMs,
    };
  }

  private failed(error: HttpException): HttpException {
    try {
      this.interceptor.onError(error);
    } catch {
      // a faulty hook must not hide the failure itself
    }
    return error;
  }

  /** The token content this client's requests carry, or null when they carry none. */
  sentToken(): string | null {
    return this.options.headers['Authorization'] ?? null;
  }
}

/** Keys in insertion order; numbers in decimal, texts as they are. */
function queryString(params: QueryParams): string {
  // by hand: React Native's URLSearchParams is incomplete
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    const text =
      typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

async function readText(body: AsyncIterable<Uint8Array>, maxBytes: number): Promise<string> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  // leaving the loop early (the throw) releases the connection
  for await (const chunk of body) {
    length += chunk.byteLength;
    if (length > maxBytes) throw new Error(`The response body is longer than ${maxBytes} bytes`);
    chunks.push(chunk);
  }
  const all = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.byteLength;
  }
  const decoder = new Utf8Decoder();
  return decoder.decode(all) + decoder.end();
}

async function drain(body: AsyncIterable<Uint8Array>): Promise<void> {
  try {
    const iterator = body[Symbol.asyncIterator]();
    await iterator.return?.();
  } catch {
    // nothing to do: the body is not wanted
  }
}
