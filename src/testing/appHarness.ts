// Test fixtures for the screens' logic: the reference service, an HTTP port that can go offline,
// a navigator that records, and a fresh app session.
import { createServer, type ServerHandle, type ServerOptions } from '../../server/app';
import { Auth } from '../api/Auth';
import { HttpHelper } from '../api/HttpHelper';
import type { AppNavigation } from '../common/AppNavigation';
import { Global } from '../common/Global';
import { GlobalNotifier } from '../common/GlobalNotifier';
import { LoadingOverlay } from '../common/LoadingOverlay';
import { setPlatform } from '../platform';
import { manualConnectivity } from '../platform/node/events';
import { http as nodeHttp } from '../platform/node/http';
import type { HttpPort } from '../platform/ports';
import { memoryStorage } from '../platform/shared/memoryStorage';
import { recordingAnalytics, recordingChannel } from '../platform/shared/recorders';
import { DeviceUtils } from '../utils/DeviceUtils';
import { ToastUtils } from '../utils/ToastUtils';

/** Real HTTP that records each request's method and path, and fails like a dead network when offline. */
export function switchableHttp(): HttpPort & {
  offline: boolean;
  requests: string[];
  count(path: string): number;
} {
  const port = {
    offline: false,
    requests: [] as string[],
    count(path: string) {
      return port.requests.filter((r) => r.split('?')[0].endsWith(` ${path}`)).length;
    },
    send(request: Parameters<HttpPort['send']>[0]) {
      const path = new URL(request.url).pathname + new URL(request.url).search;
      port.requests.push(`${request.method} ${path}`);
      if (port.offline) return Promise.reject(new Error('connect ECONNREFUSED (offline)'));
      return nodeHttp.send(request);
    },
  };
  return port;
}

export interface RecordingNavigation extends AppNavigation {
  /** Routes on the stack above the screen under test, oldest first. */
  stack: { route: string; params?: object }[];
  pushes: { route: string; params?: object }[];
  pops: unknown[];
}

/** A navigator that keeps a stack; `pop` settles the push of the topmost route with its result. */
export function recordingNavigation(): RecordingNavigation {
  const settle: ((value: unknown) => void)[] = [];
  const nav: RecordingNavigation = {
    stack: [],
    pushes: [],
    pops: [],
    push<R>(route: string, params?: object) {
      nav.stack.push({ route, params });
      nav.pushes.push({ route, params });
      return new Promise<R | undefined>((resolve) => settle.push(resolve as (v: unknown) => void));
    },
    pop(result?: unknown) {
      nav.pops.push(result);
      nav.stack.pop();
      settle.pop()?.(result);
    },
  };
  return nav;
}

export interface AppUnderTest {
  server: ServerHandle;
  http: ReturnType<typeof switchableHttp>;
  notifier: GlobalNotifier;
  navigation: RecordingNavigation;
  storage: ReturnType<typeof memoryStorage>;
  connectivity: ReturnType<typeof manualConnectivity>;
  analytics: ReturnType<typeof recordingAnalytics>;
  channel: ReturnType<typeof recordingChannel>;
  toasts: string[];
  close(): Promise<void>;
}

/** A fresh app session against a fresh reference service, with in-memory settings. */
export async function startApp(
  initial: Record<string, string> = {},
  serverOptions: Partial<ServerOptions> = {},
): Promise<AppUnderTest> {
  const server = await createServer({ port: 0, dataDir: null, ...serverOptions });
  const http = switchableHttp();
  const storage = memoryStorage(initial);
  const connectivity = manualConnectivity();
  const analytics = recordingAnalytics();
  const channel = recordingChannel();
  setPlatform({ http, storage, connectivity, analytics, nativeChannel: channel });
  const notifier = new GlobalNotifier();
  const navigation = recordingNavigation();
  Global.navigatorKey.current = { notifier, navigation };
  HttpHelper.token = null;
  HttpHelper.refusedToken = null;
  DeviceUtils.deviceId = null;
  Auth.start();
  HttpHelper.getInstance().baseUrl = server.url;
  const toasts: string[] = [];
  const offToast = ToastUtils.subscribe((t) => {
    if (t) toasts.push(t.message);
  });
  LoadingOverlay.clearToast();
  LoadingOverlay.hide();
  return {
    server,
    http,
    notifier,
    navigation,
    storage,
    connectivity,
    analytics,
    channel,
    toasts,
    async close() {
      offToast();
      ToastUtils.cancel();
      LoadingOverlay.clearToast();
      Global.navigatorKey.current = null;
      await server.close();
    },
  };
}

/** Grows the service's catalogue by `count` characters after the seeded ones, so it spans pages. */
export function addCharacters(server: ServerHandle, count: number): void {
  const insert = server.db.prepare(
    `INSERT INTO characters (id, position, name, avatar, introduce, video, voice_type)
     VALUES (?, ?, ?, ?, ?, ?, 'BV001_streaming')`,
  );
  for (let i = 0; i < count; i++) {
    const id = 1000 + i;
    insert.run(
      id,
      1000 + i,
      `人物${i}`,
      `/persons-icon/${id}.jpg`,
      `/persons-desc/${id}.html`,
      `/persons-video/${id}.mp4`,
    );
  }
}
