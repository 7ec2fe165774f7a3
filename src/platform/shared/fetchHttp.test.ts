// The fetch-based port (web preview, Android) run over Node's own fetch against a local server.
import { startStub, type StubService } from '../../testing/stubService';
import { fetchHttpPort, type FetchLike } from './fetchHttp';

const port = fetchHttpPort(globalThis.fetch as unknown as FetchLike);
let stub: StubService;

beforeAll(async () => {
  stub = await startStub();
});
afterAll(() => stub.close());

const text = (b: Uint8Array) => Buffer.from(b).toString('utf8');

it('hands over the first chunk while the server holds the rest, with lower-case header names', async () => {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  stub.handle('POST /s', async (req, res) => {
    res.writeHead(200, { X_Expired: '5', 'Content-Type': 'text/plain' });
    res.write(`got ${req.body}`);
    await held;
    res.end(' rest');
  });
  const response = await port.send({
    method: 'POST',
    url: `${stub.url}/s`,
    headers: { a: '1' },
    body: 'b',
  });
  expect(response.headers['x_expired']).toBe('5');
  const it = response.body[Symbol.asyncIterator]();
  expect(text((await it.next()).value)).toBe('got b');
  release();
  let rest = '';
  for (let r = await it.next(); !r.done; r = await it.next()) rest += text(r.value);
  expect(rest).toBe(' rest');
});

it('a silent body hits the receive limit', async () => {
  // the limit runs out when the test says: a busy machine may take longer to send the head
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'hrtime', 'performance'],
  });
  try {
    stub.handle('GET /stall', (_req, res) => {
      res.writeHead(200);
      res.write('x');
    });
    const response = await port.send({
      method: 'GET',
      url: `${stub.url}/stall`,
      headers: {},
      receiveTimeoutMs: 100,
    });
    const chunks: string[] = [];
    const reader = response.body[Symbol.asyncIterator]();
    chunks.push(text((await reader.next()).value));
    const next = reader.next();
    jest.advanceTimersByTime(100);
    await expect(next).rejects.toThrow('Receiving timed out after 100 ms');
    expect(chunks).toEqual(['x']);
  } finally {
    jest.useRealTimers();
  }
});

it('no head within connect + receive time fails the request', async () => {
  stub.handle('GET /never', () => undefined);
  await expect(
    port.send({
      method: 'GET',
      url: `${stub.url}/never`,
      headers: {},
      connectTimeoutMs: 50,
      receiveTimeoutMs: 50,
    }),
  ).rejects.toThrow('No response within 100 ms');
});

describe('the wait for the head, where fetch cannot tell when the connection is up', () => {
  // every time the rule reads is the test's: how long a head took is what the service says
  let clock = 0;
  let took = 0;
  const warmable = () =>
    fetchHttpPort(globalThis.fetch as unknown as FetchLike, {
      now: () => clock,
      minConnectAllowanceMs: 100,
    });
  const limits = { headers: {}, connectTimeoutMs: 1000, receiveTimeoutMs: 50 };
  beforeEach(() => {
    clock = 0;
    stub.handle('GET /quick', (_req, res) => {
      clock += took;
      res.end('ok');
    });
    stub.handle('GET /never', () => undefined);
  });

  it.each([
    ['just after a quick answer: the receive limit and the least allowance', [[-10, 5]], 150],
    [
      'after a slow head: twice the slowest recent one',
      [
        [-900, 70],
        [-500, 20],
      ],
      190,
    ],
    ['a slow head is no bound above the connect limit', [[-10, 800]], 1050],
    ['an answer more than 30 s ago says nothing about the connection', [[-31_000, 5]], 1050],
  ])('%s', async (_what, answers, deadline) => {
    const warm = warmable();
    for (const [at, headTook] of answers) {
      clock = at;
      took = headTook;
      const res = await warm.send({ method: 'GET', url: `${stub.url}/quick`, ...limits });
      for await (const _ of res.body) void _;
    }
    clock = 0;
    await expect(warm.send({ method: 'GET', url: `${stub.url}/never`, ...limits })).rejects.toThrow(
      `No response within ${deadline} ms`,
    );
  });
});
