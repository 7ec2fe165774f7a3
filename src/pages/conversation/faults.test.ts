// Faults seen from the conversation: the service going away or falling silent in the middle of an
// answer, forgetting the session, and the speech service out of reach. The user gets the error
// card or the answer's text, and the next question works.
import { HttpHelper } from '../../api/HttpHelper';
import { CustomCacheManager } from '../../common/CustomCacheManager';
import { Config } from '../../config';
import { RECOMMENDED_ID } from '../../config/defaults';
import {
  GatedAnswerer,
  recordingHost,
  startWorld,
  type World,
} from '../../testing/conversationWorld';
import { until } from '../../testing/until';
import { LoadingStatus } from '../../widgets/LoadingStatus';
import { ANSWER_ERROR_TEXT, ConversationController } from './ConversationController';
import { MessageCardType } from './MessageCardType';

let world: World;
let answerer: GatedAnswerer;
let c: ConversationController;

beforeAll(() => {
  // the player and the synthesis client print progress lines
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

beforeEach(async () => {
  answerer = new GatedAnswerer();
  world = await startWorld({ answerer });
  CustomCacheManager.now = () => Date.now();
  HttpHelper.getInstance().reRegisterDelayMs = 20;
  c = new ConversationController(RECOMMENDED_ID, recordingHost());
  c.start();
  await until(() => c.loadingStatus === LoadingStatus.loading_suc, 'the character');
});

afterEach(async () => {
  c.dispose();
  const settings = HttpHelper.getInstance();
  settings.reRegisterDelayMs = 1_000;
  settings.streamReceiveTimeoutMs = 30_000;
  await world.close();
});

const view = () => c.messages.map((m) => [m.role, m.type, m.content]);

/** Asks, answers whole, and waits until the answer shows as text. */
async function askAndAnswer(question: string, text: string): Promise<void> {
  c.onSubmit(question);
  await until(() => answerer.asked(question), `"${question}" at the service`);
  answerer.push(question, text);
  answerer.end(question);
  await until(
    () => c.messages.at(-1)?.type === MessageCardType.text,
    `the answer to "${question}"`,
  );
}

describe('the answer fails', () => {
  test.each<[string, () => void]>([
    ['the service closes the connection', () => world.srv.app.server.closeAllConnections()],
    ['the service falls silent past the receive limit', () => undefined],
  ])('%s in the middle: error card; the next question works', async (_name, fault) => {
    HttpHelper.getInstance().streamReceiveTimeoutMs = 300;
    c.onSubmit('第一问');
    await until(() => answerer.asked('第一问'), 'the question at the service');
    answerer.push('第一问', '答到一半');
    await until(() => c.messages[1].content === '答到一半', 'the first chunk');
    fault();
    await until(() => c.messages[1].type === MessageCardType.error, 'the error card');
    expect(view()).toEqual([
      ['user', MessageCardType.text, '第一问'],
      ['assistant', MessageCardType.error, ANSWER_ERROR_TEXT],
    ]);
    expect(world.spoken).toEqual([]);

    HttpHelper.getInstance().streamReceiveTimeoutMs = 30_000;
    await askAndAnswer('第二问', '这次完整');
    expect(view().slice(2)).toEqual([
      ['user', MessageCardType.text, '第二问'],
      ['assistant', MessageCardType.text, '这次完整'],
    ]);
    expect(world.spoken).toEqual(['这次完整']);
    expect(c.messages[1].type).toBe(MessageCardType.error); // the failed card stays as it was
  });

  test('the service forgot the session: the question fails with the login message; the next one works', async () => {
    const forgotten = HttpHelper.token!.content;
    world.srv.db.prepare('DELETE FROM sessions').run();
    c.onSubmit('会话还在吗');
    await until(() => c.messages[1].type === MessageCardType.error, 'the error card');
    // (the first history page may have been refused too, with its own toasts)
    expect(world.app.toasts).toContain('当前登录已过期，请重新登录！');
    // the new session comes with the re-registration after the 401
    await until(
      () => !!HttpHelper.token && HttpHelper.token.content !== forgotten,
      'a new session',
    );
    await askAndAnswer('重新问', '好的');
    expect(c.messages.slice(2).map((m) => m.content)).toEqual(['重新问', '好的']);
  });
});

describe('the speech service is out of reach', () => {
  test.each<[string, string]>([
    ['nothing listens at its address', 'ws://127.0.0.1:1'],
    ['its host does not resolve', 'ws://speech.invalid'],
  ])(
    '%s: the answer still shows as text; with speech back, answers are spoken again',
    async (_name, url) => {
      const speech = Config.speechUrl;
      Config.speechUrl = url;
      await askAndAnswer('听得到吗', '听不到也看得到');
      expect(c.messages[1].content).toBe('听不到也看得到');
      expect(world.audio.players[0].playing).toBe(false);
      expect(c.voiceAnimation.isAnimating).toBe(false);

      Config.speechUrl = speech;
      await askAndAnswer('现在呢', '现在能听到');
      expect(world.spoken.at(-1)).toBe('现在能听到');
      expect(world.audio.players[0].playing).toBe(true);
    },
  );
});
