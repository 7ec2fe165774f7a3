/*
 * Runs the API wrappers against a stub service and pins down both sides of each call: the request
 * that goes out, and what the caller gets back for a given reply. A test first registers a reply
 * for a route, then makes the call, then reads the recorded request or the returned envelope. The
 * stub and the app are shared through `withStubService`, and a token is put in place before every
 * test.
 */
import { nowSeconds, token } from '../testing/session';
import { sendJson, withStubService } from '../testing/stubService';
import { AppConfig } from './AppConfig';
import { Character } from './Character';
import { Conversation } from './Conversation';
import { Feedback } from './Feedback';
import { HttpHelper } from './HttpHelper';
import { Login } from './Login';
import { Logout } from './Logout';
import { Report } from './Report';

const { stub, app } = withStubService();

beforeEach(() => {
  // With a token already present and 30 days (2,592,000 seconds) ahead, no registration has to
  // come first, so the call under test is the first recorded request.
  HttpHelper.token = token('tok', nowSeconds() + 30 * 86_400);
});

const character = { id: 3, name: 'n', tts: { app_id: 'a', audio_type: 'v', token: 't' } };

describe('what each call sends', () => {
  // Each row holds a name, the call, the expected request line with its query, and the exact body;
  // an empty string means that no body is sent.
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'Character.listApi',
      () => Character.listApi(2),
      'GET /yantan/v1/character/list?page=2&page_size=30',
      '',
    ],
    ['Character.getApi', () => Character.getApi(7), 'GET /yantan/v1/character?id=7', ''],
    [
      'Conversation.list',
      () => Conversation.list(18, 3),
      'POST /yantan/v1/chat/conversation/list',
      '{"character_id":18,"order":1,"page":3,"page_sze":10}',
    ],
    ['AppConfig.getApi', () => AppConfig.getApi(), 'GET /yantan/v1/config', ''],
    [
      'Feedback.feedback',
      () => Feedback.feedback('好'),
      'POST /account/v1/app/feedback',
      '{"content":"好"}',
    ],
    [
      'Report.add',
      () => Report.add('答', '违法', '说明'),
      'POST /yantan/v1/report',
      '{"answer":"答","class":"违法","feadback":"说明"}',
    ],
    [
      'Login.smsApi',
      () => Login.smsApi('13800000000'),
      'POST /account/v1/user/sms',
      '{"area_code":"+86","phone":"13800000000"}',
    ],
    ['Logout.logoutApi', () => Logout.logoutApi(), 'DELETE /account/v1/user/logout', ''],
  ])('%s', async (_name, call, line, body) => {
    const [method, path] = line.split(' ');
    // Routes are registered without the query: "GET /yantan/v1/character?id=7" is handled as "GET
    // /yantan/v1/character", while the check below still compares the full URL.
    stub.handle(`${method} ${path.split('?')[0]}`, (_req, res) =>
      sendJson(res, { code: 500, msg: 'x' }),
    );
    // The reply is a refusal, which some wrappers may turn into a rejection; only what was sent
    // counts here, so the outcome is dropped.
    await call().catch(() => undefined);
    expect(`${stub.requests[0].method} ${stub.requests[0].url}`).toBe(line);
    expect(stub.requests[0].body).toBe(body);
    // The token goes out as it is, with no scheme word in front.
    expect(Object.fromEntries(stub.requests[0].headers)['authorization']).toBe('tok');
  });
});

describe('success rules', () => {
  const answer = (route: string, body: unknown) =>
    stub.handle(route, (_req, res) => sendJson(res, body));

  it('R-data: data → envelope; code 200 without data → error; other code → none', async () => {
    answer('GET /yantan/v1/character', { code: 200, msg: 'ok', data: character });
    expect((await Character.getApi(3))!.data.id).toBe(3);
    // A success code with nothing to hand over is an error, whereas the 404 further down gives
    // null even though it carries data: the code is decisive before the data is.
    answer('GET /yantan/v1/character', { code: 200, msg: 'ok' });
    await expect(Character.getApi(3)).rejects.toThrow();
    answer('GET /yantan/v1/character', { code: 404, msg: 'none', data: character });
    expect(await Character.getApi(3)).toBeNull();
  });

  it('R-code: code 200 without data → envelope; other code → none', async () => {
    answer('POST /account/v1/app/feedback', { code: 200, msg: 'ok' });
    expect((await Feedback.feedback('x'))!.code).toBe(200);
    answer('POST /yantan/v1/report', { code: 500, msg: 'no' });
    expect(await Report.add('a', 'b', 'c')).toBeNull();
  });

  it('R-any: Login.smsApi returns any code, and none when the request fails', async () => {
    answer('POST /account/v1/user/sms', { code: 80016, msg: 'too many' });
    expect((await Login.smsApi('13800000000'))!.code).toBe(80016);
    // Destroying the response drops the connection with no reply, so this is a failed request and
    // not a refusal with a code.
    stub.handle('POST /account/v1/user/sms', (_req, res) => res.destroy());
    expect(await Login.smsApi('13800000000')).toBeNull();
    expect(app.toasts.at(-1)).toBe('系统内部异常！');
  });

  it('other calls let a failed request reach the caller', async () => {
    // The same dropped connection that `Login.smsApi` turns into null rejects here, so callers of
    // `Report.add` must handle both null and an error.
    stub.handle('POST /yantan/v1/report', (_req, res) => res.destroy());
    await expect(Report.add('a', 'b', 'c')).rejects.toThrow('null+null');
  });
});
