/*
 * Starts real chat services in this process and checks what their event streams carry, what ends
 * up in the history, and what a model endpoint is sent. An end-to-end test starts its own service,
 * registers a device for a token, asks with that token, and closes the service in a finally block,
 * so a failed assertion leaves no server listening. The early groups plug in scripted generators
 * or the offline persona answerer, or call its functions directly. The two later groups leave the
 * answerer undefined and point the service at a local HTTP server playing the model. That server
 * outlives the single test, so what it records is reset before each one.
 */
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { until } from '../src/testing/until';
import { createPersonaAnswerer, composeAnswer, chunkText } from './answer/personaAnswerer';
import { figureById, FIGURES } from './catalogue/figures';
import {
  ask,
  call,
  fixedAnswerer,
  registerDevice,
  startTestService,
  type TestService,
} from './testing';

/**
 * Reads the first ten turns, newest first (order 1), so an answer comes before the question it
 * belongs to.
 */
const history = (svc: TestService, token: string, characterId = 18) =>
  call(svc.url, 'POST', '/yantan/v1/chat/conversation/list', {
    token,
    body: { character_id: characterId, order: 1, page: 1, page_sze: 10 },
  });

/** The "answer" pieces of every "message" event of an event-stream body. */
function answerPieces(body: string): string[] {
  // With the m flag ^ matches at each line start, and the dot stops at a newline, so one match
  // covers one event. Finish and error events have other names and are skipped, which leaves the
  // answer text alone.
  return [...body.matchAll(/^event:message\ndata:(.*)\n\n/gm)].map(
    (m) => JSON.parse(m[1]).data.answer,
  );
}

describe('chat answers as server-sent events', () => {
  test('the wire form of a short answer, byte for byte, and the stored history', async () => {
    const svc = await startTestService({ answerer: fixedAnswerer(['你好', '，', '子瞻在此']) });
    try {
      const token = await registerDevice(svc.url, 'device-a');
      // The question goes out with blanks around it and must come back from the history without
      // them.
      const res = await ask(svc.url, token, 18, '  你是谁？ ');
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      // Three yields give three events in the same order, neither merged nor split. The finish
      // event has no data line, and the blank line after it closes the stream's last event.
      expect(res.text).toBe(
        'event:message\ndata:{"code":200,"msg":"success","data":{"answer":"你好"}}\n\n' +
          'event:message\ndata:{"code":200,"msg":"success","data":{"answer":"，"}}\n\n' +
          'event:message\ndata:{"code":200,"msg":"success","data":{"answer":"子瞻在此"}}\n\n' +
          'event:finish\n\n',
      );
      // Read as soon as the stream has ended, so the turn must be stored by then. The three pieces
      // are kept as one answer, not as three rows.
      const stored = (await history(svc, token)).body.data.conversations;
      expect(stored.map((c: { role: string; content: string }) => [c.role, c.content])).toEqual([
        ['assistant', '你好，子瞻在此'],
        ['user', '你是谁？'],
      ]);
    } finally {
      await svc.close();
    }
  });

  test('a failure during the answer ends with an "error" event and stores nothing', async () => {
    const svc = await startTestService({
      answerer: {
        // One piece is already out when the generator throws. The response has begun by then, so
        // its HTTP status can no longer change and the failure has to be told inside the stream.
        async *answer() {
          yield '半句';
          throw new Error('the model went away');
        },
      },
    });
    try {
      const token = await registerDevice(svc.url, 'device-a');
      const res = await ask(svc.url, token, 18, '你好');
      // The body ends in a blank line, so the split leaves an empty last item, which the filter
      // drops. Two events remain: the half answer and the error, with no finish event.
      const events = res.text.split('\n\n').filter(Boolean);
      expect(events[0]).toBe(
        'event:message\ndata:{"code":200,"msg":"success","data":{"answer":"半句"}}',
      );
      expect(events).toHaveLength(2);
      const [line1, line2] = events[1].split('\n');
      expect(line1).toBe('event:error');
      const envelope = JSON.parse(line2.slice('data:'.length));
      expect(envelope.code).not.toBe(200);
      expect(typeof envelope.msg).toBe('string');
      // The question is not kept either: a failed turn leaves no half of itself in the history.
      expect((await history(svc, token)).body.data.total).toBe(0);
    } finally {
      await svc.close();
    }
  });
  test('an asker who goes away stops the answer; nothing is stored and the service goes on', async () => {
    // The executor runs at once, so stopped is set before the answerer can call it; the "!" tells
    // the compiler so.
    let stopped!: () => void;
    const aborted = new Promise<void>((r) => (stopped = r));
    const svc = await startTestService({
      answerer: {
        async *answer({ signal }) {
          yield '第一句';
          // The generator gets past this point only when the service aborts its signal. Without
          // that abort, the wait for aborted below would hang until the test times out.
          await new Promise<void>((r) => signal.addEventListener('abort', () => r()));
          stopped();
        },
      },
    });
    try {
      const token = await registerDevice(svc.url, 'device-a');
      const body = JSON.stringify({ character_id: 18, question: '你好' });
      // A bare request is used because the test must hang up in the middle of the answer and
      // therefore needs the request object itself.
      const req = http.request(`${svc.url}/yantan/v1/chat/query`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', Authorization: token },
      });
      req.end(body);
      const [res] = (await once(req, 'response')) as [http.IncomingMessage];
      // The first piece must arrive while the generator is still waiting, so this also shows that
      // pieces are sent as they come and not gathered until the end.
      const [first] = (await once(res, 'data')) as [Buffer];
      expect(first.toString()).toContain('第一句');
      req.destroy();
      // The history is read only after the answerer has seen the abort; read sooner, an empty
      // history would prove little.
      await aborted;
      expect((await history(svc, token)).body.data.total).toBe(0);
    } finally {
      await svc.close();
    }
  });

  test('an answer whose model never speaks again holds nothing once its asker has gone', async () => {
    // Counts the timers that keep the event loop of this process alive. The test's own timers are
    // included, so the number means something only against a baseline.
    const timers = () =>
      process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
    let asked!: () => void;
    const started = new Promise<void>((r) => (asked = r));
    const svc = await startTestService({
      answerer: {
        // an upstream that ignores the abort: its iterator never moves again
        async *answer() {
          // The code after a yield runs when the next piece is asked for, so asked() tells that
          // the service has taken the first piece and is now waiting on the second.
          yield '第一句';
          asked();
          // Closing an async generator from outside only queues behind the await it is stuck in,
          // so the service cannot count on the iterator ending and has to let go by itself.
          await new Promise<never>(() => {});
        },
      },
    });
    try {
      const token = await registerDevice(svc.url, 'device-a');
      // Taken after registration and before the question, so that what the answer adds stands out.
      // The check below uses "at most", since unrelated timers may end in the meantime.
      const before = timers();
      const req = http.request(`${svc.url}/yantan/v1/chat/query`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', Authorization: token },
      });
      req.end(JSON.stringify({ character_id: 18, question: '你好' }));
      const [res] = (await once(req, 'response')) as [http.IncomingMessage];
      await once(res, 'data');
      await started;
      req.destroy();
      // the answer's deadline went with it, rather than keeping the stream alive for its bound
      await until(
        () => timers() <= before,
        () => `${timers()} timers, ${before} before`,
        3_000,
      );
    } finally {
      await svc.close();
    }
  });
});

describe('offline persona answerer', () => {
  test('answers in character, varying with the question, in chunks of a few characters', async () => {
    const svc = await startTestService({
      answerer: createPersonaAnswerer({ minDelayMs: 0, maxDelayMs: 0 }),
    });
    try {
      const token = await registerDevice(svc.url, 'device-a');
      const answers: string[] = [];
      for (const q of ['你是谁？', '你喜欢吃什么？', '你会用手机吗？', '被贬的时候难过吗？']) {
        const res = await ask(svc.url, token, 18, q);
        expect(res.text.endsWith('event:finish\n\n')).toBe(true);
        const pieces = answerPieces(res.text);
        // At least four pieces, so an answer sent in one lump fails even when its text is right.
        expect(pieces.length).toBeGreaterThan(3);
        // Spreading the string counts code points, so a character outside the basic plane counts
        // once, not as two units.
        for (const p of pieces) expect([...p].length).toBeLessThanOrEqual(5);
        answers.push(pieces.join(''));
      }
      expect(answers[0]).toContain('苏轼');
      expect(answers[1]).toMatch(/东坡肉|荔枝/);
      expect(answers[2]).toMatch(/大宋|九百多年前/);
      expect(answers[3]).toMatch(/贬|狱/);
      // Four questions must give four different texts; one stock reply matching several patterns
      // would fail here.
      expect(new Set(answers).size).toBe(4);
    } finally {
      await svc.close();
    }
  });

  test('every figure introduces itself by name and admits what it cannot know', () => {
    for (const f of FIGURES) {
      expect(composeAnswer(f, '你好')).toBe(f.persona.intro);
      // The introduction may use the full name, the name without its first character (轼 for 苏轼),
      // or one of the listed forms. A new figure that calls itself something else needs its form
      // added here.
      expect(f.persona.intro).toMatch(
        new RegExp(`${f.name}|${f.name.slice(1)}|亮|朕|孔丘|守仁|子美|太白`),
      );
      expect(f.persona.unknown).toContain(composeAnswer(f, '你知道互联网吗？'));
      expect(f.persona.themes.length).toBeGreaterThanOrEqual(3);
    }
  });

  test('does not repeat its last answer to the same question', () => {
    const su = figureById(18)!;
    // The first call has no history. The second gets that answer as the previous turn and must
    // choose another, so the figure needs more than one possible reply to this question.
    const first = composeAnswer(su, '说说你的朋友');
    expect(composeAnswer(su, '说说你的朋友', [{ role: 'assistant', content: first }])).not.toBe(
      first,
    );
  });

  test('chunks never split a character', () => {
    // 𠮷 and 🍜 each take two UTF-16 units, so cutting by string index could leave half a character
    // at a chunk's edge.
    const text = '𠮷野家的苏东坡🍜吃荔枝';
    const chunks = chunkText(text);
    expect(chunks.join('')).toBe(text);
    // Without the u flag the pattern looks at single UTF-16 units: it finds a high surrogate with
    // no low one after it, or a low one with no high one before it.
    for (const c of chunks)
      expect(c).not.toMatch(
        /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/,
      );
  });
});

describe('OpenAI-compatible endpoint', () => {
  let llm: http.Server;
  let llmUrl: string;
  let requests: { auth?: string; body: any }[];
  let fail = false;

  beforeAll(async () => {
    llm = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        // Recorded before the outcome is decided, so a request that is answered with 500 can be
        // inspected too.
        requests.push({ auth: req.headers.authorization, body: JSON.parse(raw) });
        // Any other path fails as well, so the tests also pin that the service appends
        // /chat/completions to a base URL ending in /v1.
        if (req.url !== '/v1/chat/completions' || fail) {
          res.writeHead(500).end('{"error":{"message":"down"}}');
          return;
        }
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        const pieces = ['竹杖', '芒鞋', '轻胜马。'];
        for (const p of pieces)
          res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: p } }] })}\n\n`);
        res.end('data: [DONE]\n\n');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // base URL is built after that.
    await new Promise<void>((r) => llm.listen(0, '127.0.0.1', r));
    llmUrl = `http://127.0.0.1:${(llm.address() as AddressInfo).port}/v1`;
  });
  afterAll(() => new Promise((r) => llm.close(r)));
  // The server is shared, so indexes such as requests[1] count from the test's own first question
  // only because the list is emptied here.
  beforeEach(() => {
    requests = [];
    fail = false;
  });

  test('streams the answer with the persona as system prompt and the recent history', async () => {
    const svc = await startTestService({
      answerer: undefined,
      llm: { baseUrl: llmUrl, apiKey: 'k-123', model: 'tiny' },
    });
    try {
      const token = await registerDevice(svc.url, 'device-a');
      const first = await ask(svc.url, token, 18, '你好');
      expect(answerPieces(first.text)).toEqual(['竹杖', '芒鞋', '轻胜马。']);
      expect(first.text.endsWith('event:finish\n\n')).toBe(true);
      await ask(svc.url, token, 18, '再说一句');

      // The second question's request: the first one had no earlier turns to send.
      const { auth, body } = requests[1];
      expect(auth).toBe('Bearer k-123');
      expect(body).toMatchObject({ model: 'tiny', stream: true });
      expect(body.messages[0].role).toBe('system');
      expect(body.messages[0].content).toContain('苏轼');
      // After the system prompt come the earlier turns, oldest first, with the three streamed
      // pieces joined into one assistant turn. The new question is last and appears once.
      expect(body.messages.slice(1)).toEqual([
        { role: 'user', content: '你好' },
        { role: 'assistant', content: '竹杖芒鞋轻胜马。' },
        { role: 'user', content: '再说一句' },
      ]);
    } finally {
      await svc.close();
    }
  });

  test('an endpoint failure becomes an "error" event', async () => {
    fail = true;
    const svc = await startTestService({
      answerer: undefined,
      llm: { baseUrl: llmUrl, apiKey: '', model: 'tiny' },
    });
    try {
      const token = await registerDevice(svc.url, 'device-a');
      const res = await ask(svc.url, token, 18, '你好');
      // Nothing was streamed before the failure, so the error is the very first event, unlike a
      // failure halfway through an answer.
      expect(res.text).toMatch(/^event:error\ndata:\{"code":500,/);
      expect(requests[0].auth).toBeUndefined();
    } finally {
      await svc.close();
    }
  });
});

describe('a hostile model endpoint', () => {
  // "silent" has no branch in the server below: no body is written and the response is never
  // ended.
  type Behaviour = 'endless' | 'trickle' | 'silent';
  let model: http.Server;
  let modelUrl: string;
  let behaviour: Behaviour;
  let bodies: any[];
  let upstreamClosed: number;

  beforeAll(async () => {
    model = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        bodies.push(JSON.parse(raw));
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        // No behaviour ends its response, so a close here comes from the service dropping the
        // connection.
        res.on('close', () => upstreamClosed++);
        const delta = (content: string) =>
          `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;
        if (behaviour === 'endless') {
          // as fast as the service takes it, never done: 24 MiB and more
          const chunk = delta('大江东去，浪淘尽，千古风流人物。'.repeat(64));
          // Writes until the buffer is full, then goes on at the next drain. Each chunk holds 16 ×
          // 64 = 1024 characters, so four of them (4096) already pass the 4000 that the test
          // expects to be kept.
          const pump = () => {
            while (!res.destroyed && res.write(chunk));
            if (!res.destroyed) res.once('drain', pump);
          };
          pump();
        } else if (behaviour === 'trickle') {
          // The first character differs from the later ones, so a stored answer starting with 一字
          // shows that both the opening and a timed piece got through.
          res.write(delta('一'));
          const timer = setInterval(() => res.write(delta('字')), 100);
          res.on('close', () => clearInterval(timer));
        }
      });
    });
    await new Promise<void>((r) => model.listen(0, '127.0.0.1', r));
    modelUrl = `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`;
  });
  afterAll(() => new Promise((r) => model.close(r)));
  beforeEach(() => {
    bodies = [];
    upstreamClosed = 0;
  });

  // Each row gives the behaviour, the event that must end the stream, and a check on the stored
  // answer. Reaching the length or time bound with text in hand counts as a finished answer;
  // running out of time with none is an error, and its check is never called.
  test.each([
    ['streams without end', 'endless', 'finish', (a: string) => [...a].length === 4000],
    [
      'sends a character every 100 ms, never done',
      'trickle',
      'finish',
      (a: string) => a.startsWith('一字'),
    ],
    ['answers its head, then nothing', 'silent', 'error', () => false],
  ] as const)(
    'a model that %s: the answer ends within its bounds',
    async (_what, kind, end, stored) => {
      behaviour = kind;
      const svc = await startTestService({
        answerer: undefined,
        llm: { baseUrl: modelUrl, apiKey: '', model: 'hostile' },
        // the whole answer's time, shortened from 90 s
        answerLimits: { timeMs: 1500 },
      });
      try {
        const token = await registerDevice(svc.url, 'device-a');
        const res = await ask(svc.url, token, 18, '你好');
        // Without the m flag $ is the end of the whole body, so the named event must be the last.
        // The optional group allows for the data line that an error has and a finish lacks.
        expect(res.text).toMatch(new RegExp(`event:${end}\\n(data:.*\\n)?\\n$`));
        const rows = svc.db.prepare('SELECT role, content FROM messages').all() as {
          role: string;
          content: string;
        }[];
        if (end === 'finish') {
          // What the asker saw and what is stored must be cut at the same place. rows[0] is the
          // question, rows[1] the answer.
          expect(answerPieces(res.text).join('')).toBe(rows[1].content);
          expect(stored(rows[1].content)).toBe(true);
        } else expect(rows).toEqual([]);
        expect(bodies[0].max_tokens).toBe(1024);
        // the service let go of the model's stream
        await until(() => upstreamClosed > 0, "the model's stream let go", 20_000);
      } finally {
        await svc.close();
      }
    },
    30_000,
  );

  test('an old answer far over the bound is sent upstream only in part, with the turns after it', async () => {
    // This model never finishes, so each of the two questions below runs until the 300 ms bound
    // ends it.
    behaviour = 'trickle';
    const svc = await startTestService({
      answerer: undefined,
      llm: { baseUrl: modelUrl, apiKey: '', model: 'hostile' },
      answerLimits: { timeMs: 300 },
    });
    try {
      const token = await registerDevice(svc.url, 'device-a');
      await ask(svc.url, token, 18, '第一问');
      // as stored before answers were bounded: 24 MiB in one answer, then two short turns
      const userId = (svc.db.prepare('SELECT id FROM users').get() as { id: number }).id;
      // The rows get created_at 0, yet the short turn must still be sent as the latest, so the
      // expected order does not follow that column.
      const insert = svc.db.prepare(
        'INSERT INTO messages (user_id, character_id, role, content, created_at) VALUES (?, 18, ?, ?, 0)',
      );
      insert.run(userId, 'user', '长问');
      // 8 Mi characters of three UTF-8 bytes each make the 24 MiB.
      insert.run(userId, 'assistant', '长'.repeat(8 * 1024 * 1024));
      insert.run(userId, 'user', '短问');
      insert.run(userId, 'assistant', '短答');
      // Drops the first question's request, so bodies[0] below is the one sent after the rows were
      // added.
      bodies = [];
      await ask(svc.url, token, 18, '再问');
      const sent = bodies[0].messages.slice(1);
      expect(JSON.stringify(bodies[0]).length).toBeLessThan(40_000);
      expect(sent.slice(-3)).toEqual([
        { role: 'user', content: '短问' },
        { role: 'assistant', content: '短答' },
        { role: 'user', content: '再问' },
      ]);
      // Two bounds hold together: at most 8000 for a single turn, the long answer included, and
      // under 40,000 for the whole request.
      expect(sent.every((t: { content: string }) => t.content.length <= 8000)).toBe(true);
    } finally {
      await svc.close();
    }
  });
});
