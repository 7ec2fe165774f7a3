// Hostile clients on the loopback network: the attacker connects from 127.0.0.2, everyone else
// from 127.0.0.1, so per-address limits can be told apart on one machine.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Answerer } from './answer/Answerer';
import { call, callFrom, registerDevice, startTestService, type TestService } from './testing';

const ATTACKER = '127.0.0.2';

interface Attacker {
  /** Resolves once the service has closed the socket. */
  closed: Promise<void>;
  isClosed(): boolean;
  stop(): void;
}

/** A raw connection from the attacker's address that writes `head`, then `tick` every 100 ms. */
function trickle(url: string, head: string, tick: string): Attacker {
  const { port } = new URL(url);
  const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: ATTACKER });
  // The service may reset the connection, and a socket error without a listener would be thrown
  // and end the test run.
  socket.on('error', () => undefined);
  // Reading and discarding keeps the stream flowing. With unread data left in the socket, its end
  // and close could be held back and `closed` would not resolve.
  socket.on('data', () => undefined);
  let timer: ReturnType<typeof setInterval> | undefined;
  socket.on('connect', () => {
    if (head) socket.write(head);
    // An empty tick starts no timer; with an empty head as well, the connection opens and stays
    // silent.
    if (tick)
      timer = setInterval(() => {
        if (!socket.destroyed) socket.write(tick);
      }, 100);
  });
  // Resolves on a close from either side and after an error too, so waiting on it never rejects.
  // The timer is cleared here because it would otherwise keep running after the socket is gone.
  const closed = new Promise<void>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve();
    }),
  );
  return { closed, isClosed: () => socket.destroyed, stop: () => socket.destroy() };
}

/**
 * Races `p` against a timer that rejects with `what` in its message. Losing the race does not
 * cancel `p`. The timer is cleared in either case, so it cannot hold the process open after a
 * quick result.
 */
async function within<T>(ms: number, what: string, p: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([p, late]);
  } finally {
    clearTimeout(timer);
  }
}

describe('slow and idle connections', () => {
  let svc: TestService;
  // Each test starts its own service because the limits differ, and this closes whichever one it
  // left in `svc`.
  afterEach(() => svc.close());

  // Stops short of the blank line that ends a request head. The first case adds a length and that
  // blank line, so it is slow in the body; the second goes on adding headers and never finishes
  // the head.
  const LOGIN =
    'POST /account/v1/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n';
  // At one byte every 100 ms the 1000-byte body would take about 100 seconds, far past the
  // 3-second request limit. Steady traffic must therefore not extend that limit.
  test.each([
    ['trickles its body, a byte at a time', `${LOGIN}Content-Length: 1000\r\n\r\n`, ' '],
    ['trickles its head, a header at a time', LOGIN, 'X-Slow: y\r\n'],
    ['sends nothing at all', '', ''],
  ])('a client that %s is cut; others are answered meanwhile', async (_what, head, tick) => {
    // The head limit is below the request limit, so httpLimits leaves it at 2500. Checking every
    // 100 ms keeps the cut close to the limit.
    svc = await startTestService({
      limits: {
        requestTimeoutMs: 3000,
        headersTimeoutMs: 2500,
        checkIntervalMs: 100,
        maxConnectionsPerAddress: 20,
      },
    });
    // Sixty connections from one address against a cap of 20: 40 must be refused and 20 stay open
    // until a time limit ends them.
    const attackers = Array.from({ length: 60 }, () => trickle(svc.url, head, tick));
    // the connections past the cap are closed at once, long before any time limit; the service
    // keeps answering others
    const closedCount = () => attackers.filter((a) => a.isClosed()).length;
    // Polls for up to about 2 seconds, less than the 2.5-second head limit, so the closes seen
    // here come from the cap and not from a timeout.
    for (let waited = 0; closedCount() < 40 && waited < 2000; waited += 20) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(closedCount()).toBe(40);
    const token = await registerDevice(svc.url, 'bystander');
    expect((await call(svc.url, 'GET', '/yantan/v1/config', { token })).status).toBe(200);
    // every one of them is cut within its limits
    await within(
      10_000,
      'slow connections still open',
      Promise.all(attackers.map((a) => a.closed)),
    );
    expect((await call(svc.url, 'GET', '/yantan/v1/config', { token })).status).toBe(200);
  });

  test('an idle kept-alive connection is closed after the keep-alive limit', async () => {
    svc = await startTestService({ limits: { keepAliveTimeoutMs: 300 } });
    const { port } = new URL(svc.url);
    const socket = net.connect({ host: '127.0.0.1', port: Number(port) });
    socket.on('error', () => undefined);
    let answer = '';
    socket.on('data', (c) => (answer += c.toString()));
    const closed = new Promise<void>((r) => socket.on('close', () => r()));
    // HTTP/1.1 keeps a connection open unless told otherwise, and this client never ends it, so
    // the close has to come from the service.
    socket.write('GET /base-files/privacy.html HTTP/1.1\r\nHost: x\r\n\r\n');
    // the close comes some 1.2 s after the answer here (0.3 s limit); the default limit is 10 s
    await within(5000, 'the kept-alive connection is still open', closed);
    // Makes sure the connection was closed after a proper answer, not instead of one.
    expect(answer).toMatch(/^HTTP\/1.1 200/);
  });

  test('a chat answer streams on past the request and idle limits', async () => {
    const slow: Answerer = {
      async *answer() {
        // 3 s in all, in pieces far apart enough to be an answer, far enough below the silence
        // limit that a loaded machine does not stretch a pause past it
        for (let i = 0; i < 30; i++) {
          await new Promise((r) => setTimeout(r, 100));
          yield `第${i}段`;
        }
      },
    };
    // The answer takes about 3 seconds, six times the request limit and twice the idle limit. It
    // survives because the request itself arrived in time and a piece goes out about every 100 ms.
    svc = await startTestService({
      answerer: slow,
      limits: {
        requestTimeoutMs: 500,
        headersTimeoutMs: 500,
        idleTimeoutMs: 1500,
        checkIntervalMs: 100,
      },
    });
    const token = await registerDevice(svc.url, 'device-a');
    const res = await call(svc.url, 'POST', '/yantan/v1/chat/query', {
      token,
      body: { character_id: 18, question: '你好' },
    });
    // Pieces are numbered from 0, so 29 is the last of 30. With the finish event at the very end,
    // this shows that the stream was not cut.
    expect(res.text).toContain('第29段');
    expect(res.text).toMatch(/event:finish\n\n$/);
  });
});

describe('SMS and registration from one client address', () => {
  let svc: TestService;
  // Counts are kept by the service, so each test needs a new one.
  beforeEach(async () => {
    svc = await startTestService();
  });
  afterEach(() => svc.close());

  test('codes for many phones: 30 an hour, then 80016; other clients unaffected', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 40; i++) {
      // Gives 13800130000 to 13800130039, each phone used once, so the limit per phone stays out
      // of play and only the one per address can refuse.
      const phone = `1380013${String(i).padStart(4, '0')}`;
      codes.push(
        (await callFrom(ATTACKER, svc.url, '/account/v1/user/sms', { area_code: '+86', phone }))
          .body.code,
      );
    }
    expect(codes.filter((c) => c === 0)).toHaveLength(30);
    // Requests are sent one after another, so the refusals must be exactly the last ten.
    expect(codes.slice(30)).toEqual(Array(10).fill(80016));
    const other = await call(svc.url, 'POST', '/account/v1/user/sms', {
      body: { area_code: '+86', phone: '13900139000' },
    });
    expect(other.body.code).toBe(0);
    // Moves the service's clock an hour on instead of waiting. The phone that follows is new to
    // the service, so its success depends on the address count alone.
    svc.clock.advance(3600);
    expect(
      (
        await callFrom(ATTACKER, svc.url, '/account/v1/user/sms', {
          area_code: '+86',
          phone: '13700137000',
        })
      ).body.code,
    ).toBe(0);
  });

  test('anonymous registrations: 60 an hour, then 429; other clients unaffected', async () => {
    const statuses: number[] = [];
    // A new device name each time makes every call a new registration, not a repeated login of a
    // known device.
    for (let i = 0; i < 70; i++)
      statuses.push(
        (await callFrom(ATTACKER, svc.url, '/account/v1/user/login', { device: `bot-${i}` }))
          .status,
      );
    expect(statuses.filter((s) => s === 200)).toHaveLength(60);
    expect(statuses.slice(60)).toEqual(Array(10).fill(429));
    const refused = await callFrom(ATTACKER, svc.url, '/account/v1/user/login', {
      device: 'bot-x',
    });
    expect(refused.body).toEqual({ code: 429, msg: expect.any(String), data: null });
    // Refused registrations must leave no user row. The count is taken before the bystander
    // registers, as that adds a 61st.
    const users = (svc.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    expect(users).toBe(60);
    await registerDevice(svc.url, 'bystander');
    svc.clock.advance(3600);
    expect(
      (await callFrom(ATTACKER, svc.url, '/account/v1/user/login', { device: 'bot-y' })).status,
    ).toBe(200);
  });

  test('two services on one data folder share the counts: 60 registrations an hour in all', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yantan-shared-'));
    const [a, b] = [await startTestService({ dataDir }), await startTestService({ dataDir })];
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 70; i++)
        statuses.push(
          (
            await callFrom(ATTACKER, (i % 2 ? a : b).url, '/account/v1/user/login', {
              device: `bot-${i}`,
            })
          ).status,
        );
      expect(statuses.filter((s) => s === 200)).toHaveLength(60);
      expect(statuses.slice(60)).toEqual(Array(10).fill(429));
    } finally {
      // Both services are closed before the folder they share is removed.
      await a.close();
      await b.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
