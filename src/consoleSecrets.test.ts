// No session token, speech token or SMS code reaches the console, with the debug log on or off,
// through a whole run against the reference service: registration over a corrupt stored record,
// configuration, a question answered and spoken, recognition, a wrong and a right SMS code, a
// session the service forgot, sign-out and account deletion.
import { AppConfig } from './api/AppConfig';
import { SpeechRecognition } from './api/asr/SpeechRecognition';
import { Auth } from './api/Auth';
import { HttpHelper } from './api/HttpHelper';
import { Login } from './api/Login';
import { CustomCacheManager } from './common/CustomCacheManager';
import { Global } from './common/Global';
import { RECOMMENDED_ID } from './config/defaults';
import { ConversationController } from './pages/conversation/ConversationController';
import { MessageCardType } from './pages/conversation/MessageCardType';
import { platform, setPlatform } from './platform';
import type { HttpPort } from './platform/ports';
import { recordingHost, startWorld, type World } from './testing/conversationWorld';
import { until } from './testing/until';
import { LogUtils } from './utils/LogUtils';
import { LoadingStatus } from './widgets/LoadingStatus';

const PHONE = '13800138000';
const STALE_TOKEN = 'stale-session-token-0d9c2e51a7';

let world: World;
let lines: string[];
let secrets: Set<string>;

beforeEach(async () => {
  lines = [];
  secrets = new Set([STALE_TOKEN]);
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(
        args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(' '),
      );
    });
  }
  // a short token lifetime: every request asks for renewal, so renewed tokens pass too
  world = await startWorld({ tokenLifetimeSeconds: 2 * 24 * 3600 });
  CustomCacheManager.now = () => Date.now();
  HttpHelper.getInstance().reRegisterDelayMs = 20;
  setPlatform({ http: noteTokens(platform.http) });
});

afterEach(async () => {
  await world.close();
  LogUtils.enabled = false;
  HttpHelper.getInstance().reRegisterDelayMs = 1_000;
  jest.restoreAllMocks();
});

/** Every session token that goes out or comes back is a secret. */
function noteTokens(inner: HttpPort): HttpPort {
  return {
    async send(request) {
      const sent = request.headers['Authorization'];
      if (sent) secrets.add(sent);
      const response = await inner.send(request);
      if (response.headers['authorization']) secrets.add(response.headers['authorization']);
      return response;
    },
  };
}

async function wholeRun(): Promise<void> {
  await world.app.storage.setItem(
    'user-info',
    JSON.stringify({
      token: { content: STALE_TOKEN, expiration: 'later' },
      uid: 0,
      name: 'n',
      avator: '',
    }),
  );

  const config = await AppConfig.getApi();
  Global.appConfig = config!.data;
  const asr = Global.appConfig.asr;
  secrets.add(asr.token);

  // a question, answered by the service and spoken through the player
  const c = new ConversationController(RECOMMENDED_ID, recordingHost());
  c.start();
  await until(() => c.loadingStatus === LoadingStatus.loading_suc, 'the character');
  secrets.add(c.character!.tts.token);
  c.onSubmit('你好');
  await until(() => c.messages[1]?.type === MessageCardType.text, 'the spoken answer');
  world.audio.players[0].complete();
  expect(world.spoken).toHaveLength(1);

  // recognition of a short utterance
  const recognised = await new Promise<string | null | undefined>((resolve) => {
    const rec = new SpeechRecognition(asr.appId, asr.token, asr.cluster);
    rec.onResult = (text) => {
      rec.close();
      resolve(text);
    };
    expect(rec.connect()).toBe(true);
    for (let i = 0; i < 3; i++) rec.sendData(new Uint8Array(3200), false);
    rec.sendData(new Uint8Array(0), true);
  });
  expect(recognised).toBeTruthy();

  // SMS sign-in: a wrong code, then the right one
  expect((await Login.smsApi(PHONE))?.code).toBe(0);
  const code = world.srv.smsSender.lastCode(PHONE)!;
  secrets.add(code);
  expect(await Auth.login(PHONE, code === '000000' ? '000001' : '000000')).toBe(80006);
  expect(await Auth.login(PHONE, code)).toBe(0);

  // the service forgets the session: a 401 and a new registration
  world.srv.db.prepare('DELETE FROM sessions').run();
  const forgotten = HttpHelper.token!.content;
  await expect(AppConfig.getApi()).rejects.toThrow();
  await until(() => !!HttpHelper.token && HttpHelper.token.content !== forgotten, 'a new session');
  expect(await Auth.login(PHONE, code)).toBe(80004); // a used code

  await Auth.signOut();
  await AppConfig.getApi();
  expect(await Auth.logout()).toBe(true);
  c.dispose();
}

test.each([
  ['off', false],
  ['on', true],
])(
  'debug log %s: no token and no SMS code on the console',
  async (_name, debug) => {
    LogUtils.enabled = debug;
    LogUtils.tag = 'YanTan';
    await wholeRun();

    // the capture works: the player's and the speech clients' own lines are there
    expect(lines).toEqual(expect.arrayContaining(['ok', 'done']));
    expect(lines.some((l) => l.startsWith('start: 0, end: '))).toBe(true);
    expect(lines.some((l) => l.startsWith('YanTan | '))).toBe(debug);
    if (debug) expect(lines.some((l) => l.includes('POST /account/v1/user/login'))).toBe(true);

    expect(secrets.size).toBeGreaterThan(5);
    const leaks = lines.flatMap((line) =>
      [...secrets].filter((s) => line.includes(s)).map((s) => `${s} in: ${line}`),
    );
    expect(leaks).toEqual([]);
  },
  30_000,
);
