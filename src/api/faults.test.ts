// HTTP faults not covered beside the clients: a burst of 401s from the reference service, a body
// that stalls past the receive limit, and connections reset before and during the body. After
// each, the next request (and the next question) works.
import { Buffer } from 'node:buffer';
import { createServer, type ServerHandle } from '../../server/app';
import { fixedAnswerer } from '../../server/testing';
import { LoginEntity } from '../model/LoginEntity';
import {
  sendJson,
  setUpApp,
  startStub,
  type AppUnderTest,
  type StubService,
} from '../testing/stubService';
import { until } from '../testing/until';
import { SharedPrefsUtils } from '../utils/SharedPrefsUtils';
import { AppConfig } from './AppConfig';
import { Character } from './Character';
import { Conversation } from './Conversation';
import { HttpHelper } from './HttpHelper';
import { SSe } from './sse/SSe';

let app: AppUnderTest;
afterEach(() => {
  app.dispose();
  const settings = HttpHelper.getInstance();
  // Both settings live on the shared HttpHelper instance, and the tests here shorten them, so each
  // test must hand them back at their usual values.
  settings.reRegisterDelayMs = 1_000;
  settings.receiveTimeoutMs = 5_000;
});

/** One whole question: the answer's text, or the error's text. */
function question(text: string): Promise<string> {
  // This promise never rejects: an error resolves it with a text such as "error -1". The first
  // callback to settle it wins, and chunks are joined until then, so "在" and "的" give "在的".
  return new Promise((resolve) => {
    let answer = '';
    SSe.sendMsg(
      18,
      text,
      () => undefined,
      (e) => resolve(`error ${e.code}`),
      () => resolve(answer),
      (e) => (answer += e.data.answer ?? ''),
    );
  });
}

describe('a burst of 401s', () => {
  let srv: ServerHandle;
  beforeAll(async () => {
    srv = await createServer({ port: 0, dataDir: null, answerer: fixedAnswerer(['在', '的']) });
  });
  afterAll(() => srv.close());

  test('every request fails with its messages, one new session follows, and the next question works', async () => {
    app = setUpApp(srv.url);
    HttpHelper.getInstance().reRegisterDelayMs = 20;
    expect(await question('你好')).toBe('在的');
    const refused = HttpHelper.token!.content;

    srv.db.prepare('DELETE FROM sessions').run(); // the service restarted and forgot every session
    // Four of these calls reject, and `Promise.all` would stop at the first; `allSettled` waits
    // for all five, so each outcome can be checked. The question comes back as fulfilled, with its
    // error text as the value.
    const burst = await Promise.allSettled([
      AppConfig.getApi(),
      Character.getApi(18),
      Character.listApi(1),
      Conversation.list(18, 1),
      question('还在吗'),
    ]);
    expect(burst.map((r) => (r.status === 'rejected' ? String(r.reason) : r.value))).toEqual([
      'Error: null+null',
      'Error: null+null',
      'Error: null+null',
      'Error: null+null',
      'error -1',
    ]);
    // Compared as sets because several refused requests may raise the same message; which messages
    // appear matters here, not how often.
    expect(new Set(app.toasts)).toEqual(
      new Set(['当前登录已过期，请重新登录！', '系统内部异常！']),
    );

    // the re-registrations settle on one current session, stored, never the refused one
    await until(
      () => HttpHelper.token !== null && HttpHelper.token.content !== refused,
      'a new session',
    );
    // Several refusals can each start a registration. Waiting 100 ms, five times the 20 ms delay
    // set above, lets late ones finish before the current token is read.
    await new Promise((r) => setTimeout(r, 100));
    const current = HttpHelper.token!.content;
    expect(current).not.toBe(refused);
    const stored = await SharedPrefsUtils.getObject<LoginEntity>(
      SharedPrefsUtils.USER_INFO,
      LoginEntity,
    );
    expect(stored?.token.content).toBe(current);
    expect(app.notifier.userInfo.token.content).toBe(current);

    // Emptied in place, so the last check sees only toasts raised after the recovery.
    app.toasts.length = 0;
    expect((await AppConfig.getApi())?.code).toBe(200);
    expect(await question('再问一次')).toBe('在的');
    expect(app.toasts).toEqual([]);
  });
});

describe('a faulty connection', () => {
  let stub: StubService;
  beforeAll(async () => {
    stub = await startStub();
  });
  afterAll(() => stub.close());

  const ok = { code: 200, msg: 'ok', data: 'x' };

  test.each<[string, Parameters<StubService['handle']>[1]]>([
    [
      'a body that stalls past the receive limit',
      (_req, res) => {
        // The head and part of the JSON go out but the response is never ended, so only the
        // client's receive limit can finish the request.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"code":200,"msg":');
      },
    ],
    ['a reset before the head', (_req, res) => res.socket?.destroy()],
    [
      'an endless body (64 MiB offered)',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        const piece = Buffer.alloc(256 * 1024, 0x20);
        // 256 pieces of 256 KiB make the 64 MiB offered.
        let left = 256;
        const more = () => {
          while (left > 0 && !res.destroyed) {
            left--;
            // A false return means the buffer is full, though the piece itself was taken, so it
            // stays counted. Writing resumes on "drain"; without that pause the whole body would
            // pile up in memory. The loop also stops once the client has dropped the connection.
            if (!res.write(piece)) return void res.once('drain', more);
          }
          res.end();
        };
        more();
      },
    ],
    [
      'a reset in the middle of the body',
      (_req, res) => {
        // The head promises 100 bytes but only 12 follow, so the client can tell that the body was
        // cut short.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        res.write('{"code":200,');
        // The short wait gives the head and the first bytes time to leave; an immediate reset
        // could look like the case that fails before the head.
        setTimeout(() => res.socket?.destroy(), 20);
      },
    ],
  ])('%s: the failure toast and null+null, then the next request works', async (_name, fault) => {
    app = setUpApp(stub.url);
    HttpHelper.getInstance().receiveTimeoutMs = 150;
    stub.handle('GET /f', fault);
    await expect(HttpHelper.getResponse('/f', 'get', false, {}, 'String')).rejects.toThrow(
      'null+null',
    );
    expect(app.toasts).toEqual(['系统内部异常！']);

    // the usual limit: a busy machine may take longer than the short one to answer at all
    HttpHelper.getInstance().receiveTimeoutMs = 5_000;
    // Registering the same route again replaces the faulty handler, so the second request differs
    // only in how the service behaves.
    stub.handle('GET /f', (_req, res) => sendJson(res, ok));
    const bean = await HttpHelper.getResponse('/f', 'get', false, {}, 'String');
    expect(bean.code).toBe(200);
    // Still the single toast from the fault: the successful request added none.
    expect(app.toasts).toEqual(['系统内部异常！']);
  });
});
