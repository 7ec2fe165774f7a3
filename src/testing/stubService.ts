// Test fixtures: a purpose-built service on 127.0.0.1 for the faults the reference service never
// produces, and the app-side setup every service test shares.
import { Buffer } from 'node:buffer';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Auth } from '../api/Auth';
import { HttpHelper } from '../api/HttpHelper';
import { Global } from '../common/Global';
import { GlobalNotifier } from '../common/GlobalNotifier';
import { setPlatform } from '../platform';
import { http as nodeHttp } from '../platform/node/http';
import { memoryStorage } from '../platform/shared/memoryStorage';
import { recordingAnalytics } from '../platform/shared/recorders';
import { DeviceUtils } from '../utils/DeviceUtils';
import { ToastUtils } from '../utils/ToastUtils';

export interface SeenRequest {
  method: string;
  /** Path with query. */
  url: string;
  /** Header names as sent, in order (lower case, as the wire allows). */
  headers: [string, string][];
  body: string;
}

export type StubHandler = (req: SeenRequest, res: http.ServerResponse) => unknown;

export interface StubService {
  url: string;
  requests: SeenRequest[];
  /** Routes by "METHOD path" (path without query); unknown routes answer 404. */
  handle(route: string, handler: StubHandler): void;
  close(): Promise<void>;
}

export async function startStub(): Promise<StubService> {
  const routes = new Map<string, StubHandler>();
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        headers.push([req.rawHeaders[i].toLowerCase(), req.rawHeaders[i + 1]]);
      }
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      const handler = routes.get(`${seen.method} ${seen.url.split('?')[0]}`);
      if (!handler) {
        res.writeHead(404).end();
        return;
      }
      Promise.resolve(handler(seen, res)).catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle: (route, handler) => routes.set(route, handler),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Sends a JSON body (a text is sent as it is), by default with status 200. */
export function sendJson(
  res: http.ServerResponse,
  body: unknown,
  headers: Record<string, string> = {},
  status = 200,
): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(text);
}

/** The app's own headers of a request: those the app sets, without the transport's. */
export function appHeaders(req: SeenRequest): [string, string][] {
  const transport = new Set([
    'host',
    'connection',
    'content-length',
    'content-type',
    'transfer-encoding',
  ]);
  return req.headers.filter(([name]) => !transport.has(name));
}

export interface AppUnderTest {
  notifier: GlobalNotifier;
  analytics: ReturnType<typeof recordingAnalytics>;
  storage: ReturnType<typeof memoryStorage>;
  toasts: string[];
  dispose(): void;
}

/** A fresh app session pointed at `baseUrl`, with real HTTP and in-memory settings. */
export function setUpApp(baseUrl: string, storage = memoryStorage()): AppUnderTest {
  const analytics = recordingAnalytics();
  setPlatform({ http: nodeHttp, storage, analytics });
  const notifier = new GlobalNotifier();
  Global.navigatorKey.current = {
    notifier,
    navigation: { push: async () => undefined, pop: () => undefined },
  };
  const info = Global.s_global.platformInfo;
  info.operatingSystem = 'android';
  info.deviceDescription = '{brand: test, model: stub}';
  info.appVersion = '1.0.3';
  HttpHelper.token = null;
  HttpHelper.refusedToken = null;
  DeviceUtils.deviceId = null;
  Auth.start();
  const settings = HttpHelper.getInstance();
  settings.baseUrl = baseUrl;
  const toasts: string[] = [];
  const unsubscribe = ToastUtils.subscribe((t) => {
    if (t) toasts.push(t.message);
  });
  return {
    notifier,
    analytics,
    storage,
    toasts,
    dispose: () => {
      unsubscribe();
      ToastUtils.cancel();
      Global.navigatorKey.current = null;
    },
  };
}

/**
 * The set-up every service test shares: one stub for the file, and for each test a fresh app
 * session pointed at it, with the stub's request log emptied. The two handles are live: they
 * reach the stub and the session of the test that runs.
 */
export function withStubService(): { stub: StubService; app: AppUnderTest } {
  let started: StubService | null = null;
  let session: AppUnderTest | null = null;
  beforeAll(async () => {
    started = await startStub();
  });
  afterAll(() => started?.close());
  beforeEach(() => {
    stub.requests.length = 0;
    session = setUpApp(stub.url);
  });
  afterEach(() => session?.dispose());

  const s = (): StubService => {
    if (!started) throw new Error('the stub service starts in beforeAll');
    return started;
  };
  const a = (): AppUnderTest => {
    if (!session) throw new Error('the app session is set up in beforeEach');
    return session;
  };
  const stub: StubService = {
    get url() {
      return s().url;
    },
    get requests() {
      return s().requests;
    },
    handle: (route, handler) => s().handle(route, handler),
    close: () => s().close(),
  };
  const app: AppUnderTest = {
    get notifier() {
      return a().notifier;
    },
    get analytics() {
      return a().analytics;
    },
    get storage() {
      return a().storage;
    },
    get toasts() {
      return a().toasts;
    },
    dispose: () => a().dispose(),
  };
  return { stub, app };
}
