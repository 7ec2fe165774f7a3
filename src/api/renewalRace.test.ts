// A renewed token that arrives after the session changed belongs to the session that is gone.
// Over the local reference service, with tokens inside their renewal window, so every request
// that needs a token asks for a new one; the app's transport holds one answer back.
import { createServer, type ServerHandle } from '../../server/app';
import { setPlatform } from '../platform';
import { http as nodeHttp } from '../platform/node/http';
import type { HttpPort, HttpResponse } from '../platform/ports';
import { setUpApp, type AppUnderTest } from '../testing/stubService';
import { AppConfig } from './AppConfig';
import { Auth } from './Auth';
import { Character } from './Character';
import { HttpHelper } from './HttpHelper';
import { Login } from './Login';
import { SSe } from './sse/SSe';

/** Real requests; the answer to the first one whose path holds `part` reaches the app on release. */
function holdingHttp() {
  let hold: { part: string; arrived: () => void; gate: Promise<void> } | null = null;
  const port: HttpPort = {
    async send(request) {
      const response: HttpResponse = await nodeHttp.send(request);
      const current = hold;
      if (current && request.url.includes(current.part)) {
        hold = null;
        current.arrived();
        await current.gate;
      }
      return response;
    },
  };
  return {
    port,
    /** Resolves once the service has answered; the app sees the answer after `release`. */
    holdNext(part: string) {
      let release!: () => void;
      let arrived!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const answered = new Promise<void>((resolve) => (arrived = resolve));
      hold = { part, arrived, gate };
      return { answered, release };
    },
  };
}

/** Sends a request that needs the token and settles when the app has seen its answer. */
const requests: [string, string, () => Promise<unknown>][] = [
  ['a catalogue request', '/character/list', () => Character.listApi(1)],
  [
    'a chat question',
    '/chat/query',
    () =>
      new Promise<void>((resolve) =>
        SSe.sendMsg(
          18,
          '你好',
          () => resolve(),
          () => undefined,
          () => undefined,
          () => undefined,
        ),
      ),
  ],
];

let srv: ServerHandle;
let app: AppUnderTest;
let transport: ReturnType<typeof holdingHttp>;
let phones = 13800138000;

beforeAll(async () => {
  srv = await createServer({ port: 0, dataDir: null, tokenLifetimeSeconds: 86_400 });
});
afterAll(() => srv.close());
beforeEach(() => {
  app = setUpApp(srv.url);
  transport = holdingHttp();
  setPlatform({ http: transport.port });
});
afterEach(() => app.dispose());

async function signIn(): Promise<void> {
  // one number each: a number may not ask for a second code at once
  const phone = String(phones++);
  await Login.smsApi(phone);
  expect(await Auth.login(phone, srv.smsSender.lastCode(phone)!)).toBe(0);
}

const stored = () => {
  const text = app.storage.dump()['user-info'];
  return text === undefined
    ? null
    : (JSON.parse(text) as { uid: number; token: { content: string } });
};

/** Past the settings writes the released answer may start (in-memory: they finish before a timer). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe.each(requests)('%s answered late', (_name, part, send) => {
  it('after a sign-out and a new anonymous session: the anonymous session stays', async () => {
    await signIn();
    const phoneUid = app.notifier.userInfo.uid;
    const held = transport.holdNext(part);
    const late = send();
    await held.answered;

    await Auth.signOut();
    expect(await AppConfig.getApi()).not.toBeNull(); // registers anonymously
    const anonymous = HttpHelper.token!.content;
    held.release();
    await late;
    await settle();

    expect(HttpHelper.token!.content).toBe(anonymous);
    expect(stored()).toMatchObject({ uid: 0, token: { content: anonymous } });
    expect(app.notifier.userInfo.uid).toBe(0);
    expect(phoneUid).toBeGreaterThan(0);
  });

  it('after a sign-in: the phone session stays', async () => {
    expect(await AppConfig.getApi()).not.toBeNull();
    const held = transport.holdNext(part);
    const late = send();
    await held.answered;

    await signIn();
    const phone = HttpHelper.token!.content;
    const phoneUid = app.notifier.userInfo.uid;
    held.release();
    await late;
    await settle();

    expect(HttpHelper.token!.content).toBe(phone);
    expect(stored()).toMatchObject({ uid: phoneUid, token: { content: phone } });
  });
});

it('an answer to the current token still renews it', async () => {
  expect(await AppConfig.getApi()).not.toBeNull();
  const first = HttpHelper.token!.content;
  const held = transport.holdNext('/character/list');
  const late = Character.listApi(1);
  await held.answered;
  held.release();
  await late;
  expect(HttpHelper.token!.content).not.toBe(first);
  await settle();
  expect(stored()!.token.content).toBe(HttpHelper.token!.content);
});
