// Text that looks like code (SQL, markup, templates, shell, header and event-stream framing) is
// data to the service: stored and given back exactly, in every text field. And the SMS and login
// limits hold when requests arrive all at once.
import type { Answerer } from './answer/Answerer';
import { call, registerDevice, startTestService, type TestService } from './testing';

/**
 * Each entry becomes one test case. The backslash entry holds a backslash followed by u0000, not a
 * NUL character, and the percent entry stays percent-encoded text, so a service that decoded
 * either would give back something else.
 */
const INJECTIONS = [
  "' OR '1'='1",
  "x'); DROP TABLE users; --",
  "' UNION SELECT token_hash, user_id FROM sessions --",
  '" OR ""="',
  "<script>alert('x')</script>",
  '<img src=x onerror=alert(1)>',
  'javascript:alert(document.cookie)',
  '${7*7} {{7*7}} #{7*7} <%= 7*7 %>',
  '$(rm -rf /) `id` | cat /etc/passwd; ls',
  '../../../../etc/passwd',
  '%00%0d%0aSet-Cookie: a=1',
  'a\r\nX-Injected: 1',
  'one\n\nevent:finish\n\ndata:{"code":200,"msg":"ok"}',
  '{"code":200,"msg":"success","data":null}',
  '__proto__',
  'null',
  '\\u0000 \\n \\" backslashes as text',
  '😀👨‍👩‍👧 苏轼\u202e逆序\u200b零宽',
];

/** Answers with the question itself, cut into pieces of three characters. */
const echo: Answerer = {
  async *answer({ question }) {
    // Spreading splits by code point, so an emoji's surrogate pair is never cut in half. A joined
    // emoji may still fall into two pieces, which the test puts together again by joining the
    // answers.
    const chars = [...question];
    for (let i = 0; i < chars.length; i += 3) yield chars.slice(i, i + 3).join('');
  },
};

/** The events of an event-stream body, in order. */
function events(body: string): { event: string; data?: unknown }[] {
  // Blank lines separate events. The body ends with one, which leaves an empty last block that the
  // filter drops.
  return body
    .split('\n\n')
    .filter((block) => block !== '')
    .map((block) => {
      const [eventLine, dataLine, ...rest] = block.split('\n');
      // A block is one event line and at most one data line. A line break from the text that
      // reached the stream unescaped would show up here as an extra line, or as a block that does
      // not start with "event:".
      expect(rest).toEqual([]);
      expect(eventLine.startsWith('event:')).toBe(true);
      return {
        event: eventLine.slice(6),
        data: dataLine === undefined ? undefined : JSON.parse(dataLine.replace(/^data:/, '')),
      };
    });
}

describe('injection strings round-trip', () => {
  // One service and one user serve all the cases, so rows pile up from case to case. The checks
  // below therefore look at the newest rows only.
  let svc: TestService;
  let token: string;
  beforeAll(async () => {
    svc = await startTestService({ answerer: echo });
    token = await registerDevice(svc.url, 'injection-owner');
  });
  afterAll(() => svc.close());

  // The label is only for the test's name: JSON escapes keep line breaks out of it, and it is cut
  // to 40 characters. The second element is the untouched string that gets sent.
  test.each(INJECTIONS.map((s) => [JSON.stringify(s).slice(0, 40), s]))(
    '%s',
    async (_label, evil) => {
      // the question, streamed back by the echo answerer, then in the history
      const chat = await call(svc.url, 'POST', '/yantan/v1/chat/query', {
        token,
        headers: { accept: 'text/event-stream' },
        body: { character_id: 18, question: evil },
      });
      const stream = events(chat.text);
      expect(stream.map((e) => e.event).slice(-1)).toEqual(['finish']);
      expect(stream.every((e) => e.event === 'message' || e.event === 'finish')).toBe(true);
      const answer = stream
        .filter((e) => e.event === 'message')
        .map((e) => (e.data as { data: { answer: string } }).data.answer)
        .join('');
      expect(answer).toBe(evil);
      // The echo makes question and answer the same text, so both entries of this two-entry page
      // must equal it, whichever comes first. Earlier cases are in the same history, so the page
      // has to hold the latest pair.
      const history = await call(svc.url, 'POST', '/yantan/v1/chat/conversation/list', {
        token,
        body: { character_id: 18, order: 1, page: 1, page_sze: 2 },
      });
      expect(history.body.data.conversations.map((c: { content: string }) => c.content)).toEqual([
        evil,
        evil,
      ]);

      // feedback, report and device: stored exactly
      const ok = async (path: string, body: object) =>
        expect((await call(svc.url, 'POST', path, { token, body })).body.code).toBe(200);
      await ok('/account/v1/app/feedback', { content: evil });
      // Cut to 32 code points, then trimmed, so that the value sent is the value expected back.
      // The UNION entry, for example, becomes "' UNION SELECT token_hash, user_".
      const shortEvil = [...evil].slice(0, 32).join('').trim();
      await ok('/yantan/v1/report', { answer: evil, class: shortEvil, feadback: evil });
      expect(svc.db.prepare('SELECT content FROM feedback ORDER BY id DESC LIMIT 1').get()).toEqual(
        {
          content: evil,
        },
      );
      expect(
        svc.db
          .prepare('SELECT answer, class, feadback FROM reports ORDER BY id DESC LIMIT 1')
          .get(),
      ).toEqual({ answer: evil, class: shortEvil, feadback: evil });
      const device = [...evil].slice(0, 128).join('').trim();
      // Registering the same device twice must give two different tokens but one user row, which
      // shows that the lookup finds the odd device id again instead of adding a second user.
      const deviceToken = await registerDevice(svc.url, device);
      expect(await registerDevice(svc.url, device)).not.toBe(deviceToken);
      expect(
        svc.db.prepare('SELECT COUNT(*) AS n FROM users WHERE device_id = ?').get(device),
      ).toEqual({ n: 1 });

      // as an SMS code it is only a wrong code
      const signIn = await call(svc.url, 'POST', '/account/v1/user/login', {
        body: { area_code: '+86', phone: '13700137000', code: [...evil].slice(0, 16).join('') },
      });
      expect([80004, 80006]).toContain(signIn.body.code);
    },
  );

  // Comes after the cases above, when every string has been through the service. Further tables
  // are allowed; a missing one fails.
  test('the tables are all still there', () => {
    const tables = svc.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all()
      .map((r) => (r as { name: string }).name);
    expect(tables).toEqual(
      expect.arrayContaining(['feedback', 'messages', 'reports', 'sessions', 'sms_codes', 'users']),
    );
  });
});

describe('limits under a burst of requests', () => {
  let svc: TestService;
  // A fresh service for each test, so the count of rows in sms_sends and the wrong-code count
  // start from nothing.
  beforeEach(async () => {
    svc = await startTestService();
  });
  afterEach(() => svc.close());

  const sms = (phone: string) =>
    call(svc.url, 'POST', '/account/v1/user/sms', { body: { area_code: '+86', phone } });
  const signIn = (phone: string, code: string) =>
    call(svc.url, 'POST', '/account/v1/user/login', {
      body: { area_code: '+86', phone, code, device: 'burst-device' },
    });
  // Answers to simultaneous requests have no fixed order as to which one succeeds, so the codes
  // are sorted. The comparator makes the order numeric, where the default would compare them as
  // strings.
  const codes = (results: { body: { code: number } }[]) =>
    results.map((r) => r.body.code).sort((a, b) => a - b);

  test('twenty SMS requests for one phone at once send one code', async () => {
    // All twenty calls are started before any is awaited. One gets 0 and the other nineteen 80016,
    // and the table must agree with a single row.
    const results = await Promise.all(Array.from({ length: 20 }, () => sms('13800138000')));
    expect(codes(results)).toEqual([0, ...Array(19).fill(80016)]);
    const { n } = svc.db.prepare('SELECT COUNT(*) AS n FROM sms_sends').get() as { n: number };
    expect(n).toBe(1);
  });

  test('twelve wrong codes at once: five count, the code is then void, even the right one', async () => {
    const phone = '13900139000';
    expect((await sms(phone)).body.code).toBe(0);
    const right = svc.smsSender.lastCode(phone)!;
    // Picks a guess that is sure to differ from the code sent, even if that happens to be 000000.
    const wrong = right === '000000' ? '000001' : '000000';
    const results = await Promise.all(Array.from({ length: 12 }, () => signIn(phone, wrong)));
    // Of the twelve, five are counted as wrong guesses (80006) and seven find the code already
    // void (80004). Checks that raced each other would let more than five be counted.
    expect(codes(results)).toEqual([...Array(7).fill(80004), ...Array(5).fill(80006)]);
    expect((await signIn(phone, right)).body.code).toBe(80004);
  });
});
