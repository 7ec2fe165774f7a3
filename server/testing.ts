// Helpers for tests that drive the reference service over real HTTP on 127.0.0.1.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';
import type { Answerer } from './answer/Answerer';
import { createServer, type ServerHandle, type ServerOptions } from './app';

/**
 * The engine's garbage collector, for tests that measure memory. The flag is put back at once:
 * every context made while it is on gets a global "gc", and the next test file in the same
 * worker may be one that checks its globals.
 */
export function garbageCollector(): () => void {
  v8.setFlagsFromString('--expose-gc');
  try {
    return vm.runInNewContext('gc') as () => void;
  } finally {
    v8.setFlagsFromString('--no-expose-gc');
  }
}

/** A clock that tests move by hand. */
export class ManualClock {
  ms = Date.UTC(2025, 2, 1, 6, 0, 0);
  now = () => this.ms;
  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
  get seconds(): number {
    return Math.floor(this.ms / 1000);
  }
}

/** Answers every question with the same chunks, at once. */
export function fixedAnswerer(chunks: string[]): Answerer {
  return {
    async *answer() {
      for (const c of chunks) yield c;
    },
  };
}

export interface TestService extends ServerHandle {
  clock: ManualClock;
}

export async function startTestService(opts: ServerOptions = {}): Promise<TestService> {
  const clock = new ManualClock();
  const handle = await createServer({
    port: 0,
    dataDir: null,
    now: clock.now,
    answerer: fixedAnswerer(['答']),
    ...opts,
  });
  return { ...handle, clock };
}

export interface CallResult<T = any> {
  status: number;
  headers: Headers;
  body: T;
  text: string;
}

/** One request as the app sends it: JSON content type, raw token in "Authorization". */
export async function call<T = any>(
  base: string,
  method: string,
  path: string,
  opts: { body?: unknown; token?: string; headers?: Record<string, string>; rawBody?: string } = {},
): Promise<CallResult<T>> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    'x-os': 'android',
    'x-device': 'test-device',
    'x-app_version': '1.0.0',
    ...(opts.token ? { Authorization: opts.token } : {}),
    ...opts.headers,
  };
  const res = await fetch(base + path, {
    method,
    headers,
    body: opts.rawBody ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
  });
  const text = await res.text();
  let body: any = undefined;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: res.status, headers: res.headers, body, text };
}

/** Registers `device` anonymously and gives its token. */
export async function registerDevice(base: string, device: string): Promise<string> {
  const res = await call(base, 'POST', '/account/v1/user/login', { body: { device } });
  if (res.body?.code !== 200) throw new Error(`registration failed: ${res.text}`);
  return res.body.data.token.content as string;
}

/** Asks a question and gives the raw event-stream body. */
export async function ask(
  base: string,
  token: string,
  characterId: number,
  question: string,
): Promise<CallResult> {
  return call(base, 'POST', '/yantan/v1/chat/query', {
    token,
    headers: { accept: 'text/event-stream' },
    body: { character_id: characterId, question },
  });
}

/** A request sent from `localAddress` (127.0.0.2 and up stand for other clients), on its own connection. */
export function callFrom(
  localAddress: string,
  base: string,
  path: string,
  body?: unknown,
  opts: { method?: string; token?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: any; headers: http.IncomingHttpHeaders }> {
  const payload = body === undefined ? '' : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      new URL(path, base),
      {
        method: opts.method ?? 'POST',
        localAddress,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(opts.token ? { authorization: opts.token } : {}),
          ...opts.headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          let parsed: any;
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = text;
          }
          resolve({ status: res.statusCode!, body: parsed, headers: res.headers });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** A stand-in model endpoint: the address to give the service's answerer, and its close. */
export interface ModelEndpoint {
  baseUrl: string;
  close(): Promise<void>;
}

/**
 * An OpenAI-compatible chat completions endpoint on 127.0.0.1. For each request, `answer` reads
 * the request's body and streams the answer through `say`, a piece at a time; the stream ends
 * when it returns. `gone` tells it the asker has left.
 */
export async function startModelEndpoint(
  answer: (
    request: string,
    say: (content: string) => void,
    gone: () => boolean,
  ) => void | Promise<void>,
): Promise<ModelEndpoint> {
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', async () => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      const say = (content: string) =>
        res.write(`data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`);
      await answer(body, say, () => res.destroyed);
      res.end('data: [DONE]\n\n');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
