// Many hostile addresses at once (127.0.0.2 and up; Linux routes all of 127/8 to the loopback)
// against one bystander on 127.0.0.1 that uses the app's calls. Each table row: how many hostile
// addresses, what each does, and what the bystander gets meanwhile; memory comes back after.
import net from 'node:net';
import { until } from '../src/testing/until';
import { clientKey } from './clientAddress';
import {
  callFrom,
  garbageCollector,
  registerDevice,
  startTestService,
  type TestService,
} from './testing';

const gc = garbageCollector();
const MiB = 1024 * 1024;
function memory(): number {
  gc();
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}

const BYSTANDER = '127.0.0.1';
const hostile = (i: number) => `127.0.0.${i + 2}`;

describe('client addresses', () => {
  test.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%lo', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => expect(clientKey(address)).toBe(key));
});

describe('connection total, filled from many addresses', () => {
  let svc: TestService;
  afterEach(() => svc?.close());

  /** Keeps `count` connections open from `address`, each reopened as soon as it is cut. */
  function holder(port: number, address: string, count: number, sendRequest: boolean) {
    let stopped = false;
    let opened = 0;
    const sockets = new Set<net.Socket>();
    const open = () => {
      if (stopped) return;
      const socket = net.connect({ host: '127.0.0.1', port, localAddress: address });
      sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('data', () => undefined);
      socket.on('connect', () => {
        opened++;
        // a kept-alive connection: one request, then idle
        if (sendRequest) socket.write('GET /base-files/privacy.html HTTP/1.1\r\nHost: x\r\n\r\n');
      });
      socket.on('close', () => {
        sockets.delete(socket);
        setImmediate(open);
      });
    };
    for (let i = 0; i < count; i++) open();
    return {
      opened: () => opened,
      stop: () => {
        stopped = true;
        for (const s of sockets) s.destroy();
      },
      allClosed: () => sockets.size === 0,
    };
  }

  test.each([
    // addresses × connections each, against 64 in all and 16 per address
    [4, 16, 'silent'],
    [8, 16, 'silent'],
    [20, 16, 'silent'],
    [8, 16, 'kept-alive idle'],
    [20, 16, 'kept-alive idle'],
  ])(
    '%i addresses × %i %s connections, reopened when cut: every bystander request answered',
    async (addresses, perAddress, kind) => {
      svc = await startTestService({
        limits: { maxConnections: 64, maxConnectionsPerAddress: 16, keepAliveTimeoutMs: 60_000 },
      });
      const token = await registerDevice(svc.url, 'bystander');
      const before = memory();
      const port = Number(new URL(svc.url).port);
      const holders = Array.from({ length: addresses }, (_, i) =>
        holder(port, hostile(i), perAddress, kind !== 'silent'),
      );
      // the total is reached (and, past it, connections are being cut and reopened)
      await until(
        () => holders.reduce((n, h) => n + h.opened(), 0) >= Math.min(64, addresses * perAddress),
        'hostile connections opened',
        20_000,
      );
      const outcomes: string[] = [];
      for (let i = 0; i < 30; i++) {
        try {
          const res = await callFrom(BYSTANDER, svc.url, '/yantan/v1/config', undefined, {
            method: 'GET',
            token,
          });
          outcomes.push(String(res.body?.code));
        } catch (e) {
          outcomes.push((e as NodeJS.ErrnoException).code ?? String(e));
        }
      }
      for (const h of holders) h.stop();
      expect(outcomes).toEqual(Array(30).fill('200'));
      await until(() => holders.every((h) => h.allClosed()), 'hostile connections closed', 20_000);
      expect(memory() - before).toBeLessThan(16 * MiB);
    },
    60_000,
  );
});

test('at the total, the connections that have sent nothing go before an idle kept-alive one', async () => {
  const svc = await startTestService({
    limits: { maxConnections: 3, maxConnectionsPerAddress: 3, keepAliveTimeoutMs: 60_000 },
  });
  try {
    const port = Number(new URL(svc.url).port);
    const open = (write?: string) => {
      const socket = net.connect({ host: '127.0.0.1', port, localAddress: hostile(0) });
      socket.on('error', () => undefined);
      let answered = false;
      socket.on('data', () => (answered = true));
      if (write) socket.on('connect', () => socket.write(write));
      return { socket, answered: () => answered };
    };
    const kept = open('GET /base-files/privacy.html HTTP/1.1\r\nHost: x\r\n\r\n');
    await until(kept.answered, 'the kept-alive request answered', 20_000);
    const silent = [open(), open()];
    await until(
      () => silent.every((s) => s.socket.readyState === 'open'),
      'silent ones open',
      20_000,
    );
    const token = await registerDevice(svc.url, 'bystander');
    await callFrom(BYSTANDER, svc.url, '/yantan/v1/config', undefined, { method: 'GET', token });
    await until(
      () => silent.every((s) => s.socket.destroyed || s.socket.readableEnded),
      'silent ones closed',
      20_000,
    );
    expect(kept.socket.readyState).toBe('open');
    kept.socket.destroy();
  } finally {
    await svc.close();
  }
});

describe('phone sign-in with strangers on other addresses', () => {
  let svc: TestService;
  beforeEach(async () => {
    svc = await startTestService();
  });
  afterEach(() => svc.close());

  const OWNER_PHONE = '13800138000';
  const askCode = (from: string, phone = OWNER_PHONE) =>
    callFrom(from, svc.url, '/account/v1/user/sms', { area_code: '+86', phone });
  const signIn = (from: string, code: string, phone = OWNER_PHONE) =>
    callFrom(from, svc.url, '/account/v1/user/login', {
      area_code: '+86',
      phone,
      code,
      device: `device-${from}`,
    });
  const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000');

  test.each([
    [1, 'guess 5 wrong codes each, after the owner asked', 5, 0],
    [4, 'guess 20 wrong codes each, after the owner asked', 20, 0],
    [1, 'ask 10 codes each, one a minute, before the owner', 0, 10],
    [20, 'ask 10 codes each, one a minute, before the owner', 0, 10],
    // the owner's code lapses meanwhile; past 30 codes a day for the phone it asks again 10 min on
    [8, 'ask 10 codes and guess 5 each, after the owner asked', 5, 10],
  ])(
    'strangers on %i addresses: %s: the owner still signs in with its code',
    async (addresses, _what, guesses, asks) => {
      const strangers = Array.from({ length: addresses }, (_, i) => hostile(i));
      const ownerFirst = guesses > 0;
      if (ownerFirst) expect((await askCode(BYSTANDER)).body.code).toBe(0);
      const ownerCode = svc.smsSender.lastCode(OWNER_PHONE);
      for (let round = 0; round < asks; round++) {
        for (const s of strangers) await askCode(s);
        svc.clock.advance(61);
      }
      const stranger: number[] = [];
      for (const s of strangers)
        for (let i = 0; i < guesses; i++)
          stranger.push((await signIn(s, wrongFor(ownerCode ?? '1'))).body.code);
      expect(stranger.every((c) => c === 80006 || c === 80004)).toBe(true);
      expect(stranger.filter((c) => c === 80006).length).toBeLessThanOrEqual(5 * addresses);
      // asked before the strangers: that code still works; else the owner's own request is sent
      let code = ownerFirst && asks === 0 ? ownerCode! : undefined;
      if (!code) {
        expect((await askCode(BYSTANDER)).body.code).toBe(0);
        code = svc.smsSender.lastCode(OWNER_PHONE)!;
      }
      const owner = await signIn(BYSTANDER, code);
      expect(owner.body.code).toBe(200);
      expect(owner.body.data.uid).toBeGreaterThan(0);
    },
  );

  test('one address guessing over many phones: 30 wrong codes an hour count, then 80016', async () => {
    const phones = Array.from({ length: 20 }, (_, i) => `1390013${String(i).padStart(4, '0')}`);
    for (const phone of phones) expect((await askCode(BYSTANDER, phone)).body.code).toBe(0);
    const outcomes: Record<number, number> = {};
    for (let i = 0; i < 400; i++) {
      const { code } = (await signIn(hostile(0), '123456', phones[i % phones.length])).body;
      outcomes[code] = (outcomes[code] ?? 0) + 1;
    }
    // a lucky guess would have signed in: one chance in a million a try
    expect(outcomes[200]).toBeUndefined();
    expect(outcomes[80006]).toBe(30);
    expect(outcomes[80016]).toBe(370);
    // the owners' codes are untouched
    const code = svc.smsSender.lastCode(phones[0])!;
    expect((await signIn(BYSTANDER, code, phones[0])).body.code).toBe(200);
    svc.clock.advance(3600);
    expect((await askCode(BYSTANDER, phones[1])).body.code).toBe(0);
    expect((await signIn(hostile(0), '123456', phones[1])).body.code).toBe(80006);
  });
});

describe('stored data per account', () => {
  let svc: TestService;
  afterEach(() => svc.close());

  const REPORT = { answer: '长'.repeat(10_000), class: '其他', feadback: '' };
  const FEEDBACK = { content: '意见'.repeat(250) };
  const writes = {
    reports: { path: '/yantan/v1/report', body: REPORT, table: 'reports' },
    feedback: { path: '/account/v1/app/feedback', body: FEEDBACK, table: 'feedback' },
    history: {
      path: '/yantan/v1/chat/query',
      body: { character_id: 18, question: '问'.repeat(200) },
      table: 'messages',
    },
  } as const;

  test.each([
    // kind, hostile addresses (one account each), writes an hour each, hours → rows each keeps;
    // a report of 10 000 characters is 30 000 bytes: 17 fit an hour's 512 KiB, 139 the 4 MiB in all
    ['reports', 1, 100, 12, 139],
    ['reports', 4, 50, 2, 2 * 17],
    ['feedback', 4, 50, 12, 200],
    ['history', 2, 800, 1, 1200],
  ] as const)(
    '%s: %i accounts writing %i an hour for %i h store %i rows each; others and registration go on',
    async (kind, addresses, perHour, hours, most) => {
      svc = await startTestService();
      const write = writes[kind];
      const accounts = await Promise.all(
        Array.from({ length: addresses }, async (_, i) => {
          const reg = await callFrom(hostile(i), svc.url, '/account/v1/user/login', {
            device: `filler-${i}`,
          });
          return { address: hostile(i), token: reg.body.data.token.content as string };
        }),
      );
      const refusals = new Set<string>();
      for (let hour = 0; hour < hours; hour++) {
        for (const a of accounts)
          for (let i = 0; i < perHour; i++) {
            const res = await callFrom(a.address, svc.url, write.path, write.body, {
              token: a.token,
            });
            if (res.status !== 200) refusals.add(`${res.status} ${res.body.code}`);
          }
        svc.clock.advance(3600);
      }
      expect([...refusals]).toEqual(['429 429']);
      const counts = svc.db
        .prepare(`SELECT user_id, COUNT(*) AS n FROM ${write.table} GROUP BY user_id`)
        .all() as { n: number }[];
      expect(counts).toHaveLength(addresses);
      for (const { n } of counts) expect(n).toBe(most);
      // the bystander: a new device registers and writes
      const token = await registerDevice(svc.url, 'bystander');
      const own = await callFrom(BYSTANDER, svc.url, write.path, write.body, { token });
      expect(own.status).toBe(200);
    },
    120_000,
  );
});
