import http from 'http';
import type { AddressInfo } from 'net';

import { until } from '../../testing/until';
import { crashMonitoring } from '../shared/monitoring';
import { sentryReporter } from './sentryReporter';

// expo/fetch runs on a native module this machine has not; the SDK's transport gets a fetch that
// does the same over Node's http (without the native SDK the library sends through fetch).
function nodeFetch(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Uint8Array },
) {
  return new Promise<{ status: number; headers: { get(name: string): string | null } }>(
    (resolve, reject) => {
      const req = http.request(
        url,
        { method: init.method ?? 'GET', headers: init.headers },
        (res) => {
          res.resume();
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: { get: (n) => (res.headers[n.toLowerCase()] as string) ?? null },
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(init.body);
    },
  );
}

interface Received {
  path: string;
  items: Record<string, unknown>[];
}

let server: http.Server;
let received: Received[];
let port: number;
const realFetch = Object.getOwnPropertyDescriptor(globalThis, 'fetch');
const fetchCalls = jest.fn(nodeFetch);

beforeAll(async () => {
  Object.defineProperty(globalThis, 'fetch', {
    value: fetchCalls,
    configurable: true,
    writable: true,
  });
  received = [];
  server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      received.push({
        path: req.url ?? '',
        items: body
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l)),
      });
      res.setHeader('Content-Type', 'application/json');
      res.end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  if (realFetch) Object.defineProperty(globalThis, 'fetch', realFetch);
  await new Promise((resolve) => server.close(resolve));
});

// one file, one order: the SDK is process-wide once started
describe('crash reports on Android', () => {
  it('with no address configured, nothing leaves the device', async () => {
    const m = crashMonitoring(() => {}, sentryReporter);
    m.connect('');
    m.setAppInfo('com.quorvex.yantan', '1.0.3+7');
    m.report(new Error('kept on the phone'));
    await new Promise((r) => setTimeout(r, 300));
    expect(fetchCalls).not.toHaveBeenCalled();
    expect(received).toEqual([]);
  });

  it('with an address, a captured error reaches the service as an envelope', async () => {
    const m = crashMonitoring(() => {}, sentryReporter);
    m.setAppInfo('com.quorvex.yantan', '1.0.3+7');
    m.connect(`http://publickey@127.0.0.1:${port}/42`);
    m.report(new Error('captured before the client was ready'));
    m.report('a thrown text', 'Error: a thrown text\n    at answer (app.js:1:2)');
    await until(() => received.length >= 2);

    expect(received.map((r) => r.path)).toEqual([
      expect.stringMatching(/^\/api\/42\/envelope\/\?.*sentry_key=publickey/),
      expect.stringMatching(/^\/api\/42\/envelope\/\?.*sentry_key=publickey/),
    ]);
    const events = received.map((r) => {
      expect(r.items[0]).toMatchObject({ sdk: { name: 'sentry.javascript.react-native' } });
      expect(r.items[1]).toMatchObject({ type: 'event' });
      return r.items[2] as {
        exception: { values: { type: string; value: string }[] };
        contexts: Record<string, unknown>;
      };
    });
    expect(events.map((e) => e.exception.values.at(-1))).toEqual([
      expect.objectContaining({ type: 'Error', value: 'captured before the client was ready' }),
      expect.objectContaining({ type: 'Error', value: 'a thrown text' }),
    ]);
    expect(events[0].contexts.app).toMatchObject({
      app_name: 'com.quorvex.yantan',
      app_version: '1.0.3+7',
    });
  });
});
