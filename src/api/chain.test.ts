// The whole service chain against the local reference service.
import type { Answerer } from '../../server/answer/Answerer';
import { createServer, type ServerHandle } from '../../server/app';
import { setUpApp, type AppUnderTest } from '../testing/stubService';
import { until } from '../testing/until';
import { AppConfig } from './AppConfig';
import { Auth } from './Auth';
import { Character } from './Character';
import { Conversation } from './Conversation';
import { Feedback } from './Feedback';
import { HttpHelper } from './HttpHelper';
import { Login } from './Login';
import { Report } from './Report';
import { SSe } from './sse/SSe';

/** An answerer that hands out each chunk only when the test releases it. */
function steppedAnswerer() {
  // At most one of the two lists holds anything: a released chunk goes to a waiting reader first,
  // and a reader takes a pending chunk before it waits. Chunks therefore keep their order whether
  // the test or the service comes first.
  const queue: ((chunk: string | null) => void)[] = [];
  const pending: (string | null)[] = [];
  const answerer: Answerer = {
    async *answer() {
      for (;;) {
        const next = await new Promise<string | null>((resolve) => {
          if (pending.length) resolve(pending.shift()!);
          else queue.push(resolve);
        });
        // A null is the end mark: the generator returns and the answer is complete. Until it is
        // released, the service keeps the stream open.
        if (next === null) return;
        yield next;
      }
    },
  };
  const release = (chunk: string | null) => {
    const waiter = queue.shift();
    if (waiter) waiter(chunk);
    else pending.push(chunk);
  };
  return { answerer, release };
}

let srv: ServerHandle;
let app: AppUnderTest;
/**
 * One instance serves the whole file, so a chunk released but not read would turn up in the next
 * question put to this server.
 */
const stepped = steppedAnswerer();

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the tests take the address from
  // `srv.url`.
  srv = await createServer({ port: 0, dataDir: null, answerer: stepped.answerer });
});
afterAll(() => srv.close());
beforeEach(() => {
  app = setUpApp(srv.url);
});
afterEach(() => app.dispose());

it('registers, loads configuration, catalogue and history, and streams an answer chunk by chunk', async () => {
  const config = await AppConfig.getApi();
  // Nothing has signed in yet, so the configuration call alone must have obtained this token, and
  // the notifier must hold the same one.
  expect(HttpHelper.token).not.toBeNull();
  expect(app.notifier.userInfo.token.content).toBe(HttpHelper.token!.content);
  expect(config!.data.recommendCharacter.id).toBe(18);
  expect(config!.data.asr.cluster).toBe('volcengine_streaming_common');

  const page = await Character.listApi(1);
  expect(page!.data.list.length).toBeGreaterThan(0);
  const character = await Character.getApi(18);
  expect(character!.data.tts.audioType).toBe('BV158_streaming');

  const before = await Conversation.list(18, 1);
  expect(before!.data.total).toBe(0);

  const log: string[] = [];
  SSe.sendMsg(
    18,
    '你好',
    () => log.push('done'),
    (e) => log.push(`error ${e.code} ${e.msg}`),
    () => log.push('finish'),
    (e) => log.push(e.data.answer ?? ''),
  );
  // Only the first piece is released here. Its arrival while the generator waits for the next one
  // proves that chunks are passed on as they come, not collected until the end.
  stepped.release('明月几时有，');
  await until(() => log.length === 1);
  // the service still holds the rest of the answer
  expect(log).toEqual(['明月几时有，']);
  stepped.release('把酒问青天。');
  await until(() => log.length === 2);
  // Ending the answer sets off two callbacks, "finish" and then "done", so waiting for "done"
  // makes sure that the log is complete before it is compared.
  stepped.release(null);
  await until(() => log.includes('done'));
  expect(log).toEqual(['明月几时有，', '把酒问青天。', 'finish', 'done']);

  const after = await Conversation.list(18, 1);
  expect(after!.data.total).toBe(2);
  // The history lists the newest message first, and the two chunks are stored joined as one
  // message: one question and one answer make the total of 2.
  expect(after!.data.conversations.map((c) => c.content)).toEqual([
    '明月几时有，把酒问青天。',
    '你好',
  ]);

  expect((await Feedback.feedback('很好'))!.code).toBe(200);
  expect((await Report.add('明月几时有', '其他', ''))!.code).toBe(200);
  expect(app.toasts).toEqual([]);
});

it('signs in by SMS code, refuses a wrong code, deletes the account and registers again', async () => {
  const phone = '13800138000';
  const sms = await Login.smsApi(phone);
  expect(sms!.code).toBe(0);
  const code = srv.smsSender.lastCode(phone)!;
  // The wrong code has to differ from the one really sent: if that happens to be 000000, 111111 is
  // used instead.
  const wrong = code === '000000' ? '111111' : '000000';

  expect(await Auth.login(phone, wrong)).toBe(80006);
  expect(app.notifier.userInfo.uid).toBe(0);
  expect(await Auth.login(phone, code)).toBe(0);
  const uid = app.notifier.userInfo.uid;
  expect(uid).toBeGreaterThan(0);
  // Exactly one entry: the refused attempt before it must not have been reported as a sign-in.
  expect(app.analytics.calls).toEqual([['onSignIn', String(uid)]]);

  expect(await Auth.logout()).toBe(true);
  expect(HttpHelper.token).toBeNull();
  expect(app.notifier.userInfo.uid).toBe(0);

  // the next call registers the device anonymously again
  expect(await AppConfig.getApi()).not.toBeNull();
  expect(HttpHelper.token).not.toBeNull();
});

it('an unknown character: the failure toast and an error to the caller', async () => {
  await expect(Character.getApi(999_999)).rejects.toThrow('null+null');
  expect(app.toasts.at(-1)).toBe('系统内部异常！');
});

it('after the service forgets a session, a new one is registered instead of taking up the refused one', async () => {
  // The delay sits on the shared HttpHelper instance, so the `finally` below puts it back;
  // otherwise later tests would run with 10 ms.
  HttpHelper.getInstance().reRegisterDelayMs = 10;
  try {
    await AppConfig.getApi();
    const refused = HttpHelper.token!.content;
    // The app still holds its token while the service no longer knows it, so the next request is
    // refused.
    srv.db.prepare('DELETE FROM sessions').run();

    await expect(AppConfig.getApi()).rejects.toThrow('null+null');
    expect(app.toasts).toEqual(['当前登录已过期，请重新登录！', '系统内部异常！']);
    // The token may be null for a while between dropping the old session and registering, so both
    // conditions are needed.
    await until(() => HttpHelper.token !== null && HttpHelper.token.content !== refused);
    expect(await AppConfig.getApi()).not.toBeNull();
  } finally {
    HttpHelper.getInstance().reRegisterDelayMs = 1_000;
  }
});

describe('token renewal', () => {
  let shortLived: ServerHandle;
  beforeAll(async () => {
    // a lifetime inside the three-day renewal window, so every request asks for a new token
    shortLived = await createServer({ port: 0, dataDir: null, tokenLifetimeSeconds: 86_400 });
  });
  afterAll(() => shortLived.close());

  it('asks with "X-Refresh" and takes up the renewed token, in memory and stored', async () => {
    HttpHelper.getInstance().baseUrl = shortLived.url;
    await AppConfig.getApi(); // registration, then a request that renews
    const first = HttpHelper.token!.content;
    await Character.listApi(1);
    const renewed = HttpHelper.token!.content;
    expect(renewed).not.toBe(first);
    // The stored copy may be written after the request has settled, so it is polled. The empty
    // object stands in for a missing entry, so that parsing does not throw while waiting.
    await until(
      () => JSON.parse(app.storage.dump()['user-info'] ?? '{}').token?.content === renewed,
    );
    // the renewed token is good for the stream too
    const log: string[] = [];
    // The chunks are ignored because this server has its own answerer and the text does not
    // matter; an error callback would show up in the exact comparison of the log.
    SSe.sendMsg(
      18,
      '你是谁',
      () => log.push('done'),
      () => log.push('error'),
      () => log.push('finish'),
      () => undefined,
    );
    await until(() => log.includes('done'));
    expect(log).toEqual(['finish', 'done']);
  });
});
