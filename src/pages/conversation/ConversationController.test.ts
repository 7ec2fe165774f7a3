import { Auth } from '../../api/Auth';
import { Conversation } from '../../api/Conversation';
import { CustomCacheManager } from '../../common/CustomCacheManager';
import { RECOMMENDED_ID } from '../../config/defaults';
import { setPlatform } from '../../platform';
import { http as nodeHttp } from '../../platform/node/http';
import { PlayStatus } from '../../player/PlayStatus';
import {
  firstUserId,
  GatedAnswerer,
  recordingHost,
  startWorld,
  type World,
} from '../../testing/conversationWorld';
import { until } from '../../testing/until';
import { LoadingStatus } from '../LoadingStatus';
import {
  ANSWER_ERROR_TEXT,
  ConversationController,
  INPUT_WIDTH,
  INPUT_WIDTH_FOCUSED,
} from './ConversationController';
import { MessageCardType } from './MessageCardType';

let world: World;
let answerer: GatedAnswerer;
const controllers: ConversationController[] = [];

beforeAll(() => {
  // the player and the synthesis client print progress lines
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

beforeEach(async () => {
  answerer = new GatedAnswerer();
  world = await startWorld({ answerer });
  CustomCacheManager.now = () => Date.now();
});

afterEach(async () => {
  controllers.splice(0).forEach((c) => c.dispose());
  await world.close();
});

function open(characterId = RECOMMENDED_ID) {
  const host = recordingHost();
  const c = new ConversationController(characterId, host);
  host.watch(c);
  controllers.push(c);
  c.start();
  return { c, host };
}

async function loaded(characterId = RECOMMENDED_ID) {
  const opened = open(characterId);
  await until(() => opened.c.loadingStatus === LoadingStatus.loading_suc, 'the character');
  await until(
    () => world.srv.db.prepare('SELECT 1 FROM users').get() !== undefined,
    'registration',
  );
  return opened;
}

/** Answers `question` with `chunks` and "finish". */
function answer(question: string, chunks: string[]) {
  for (const chunk of chunks) answerer.push(question, chunk);
  answerer.end(question);
}

const view = (c: ConversationController) => c.messages.map((m) => [m.role, m.type, m.content]);

function seedHistory(count: number) {
  const user = firstUserId(world.srv);
  const insert = world.srv.db.prepare(
    'INSERT INTO messages (user_id, character_id, role, content, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  for (let i = 1; i <= count; i++)
    insert.run(user, RECOMMENDED_ID, i % 2 ? 'user' : 'assistant', `h${i}`, Date.now());
}

describe('loading the character', () => {
  it('loads the character, prepares its video silent and looping, and makes its player', async () => {
    const { c } = await loaded();
    expect(c.character?.name).toBe('苏轼');
    expect(c.videoReady).toBe(true);
    const video = world.video.controllers[0];
    expect([video.looping, video.volume, video.playing]).toEqual([true, 0, false]);
    expect(c.player?.playStatus).toBe(PlayStatus.None);
  });

  it('fetches a video once and then serves it from the cache', async () => {
    const first = await loaded();
    first.c.dispose();
    await loaded();
    expect(world.files.downloads).toEqual([first.c.character!.video]);
    expect(world.video.controllers.map((v) => v.uri)).toEqual([
      world.video.controllers[0].uri,
      world.video.controllers[0].uri,
    ]);
  });

  it('shows the error state when the video cannot be fetched, and a retry loads it all', async () => {
    world.files.failNext = 1;
    const { c } = open();
    await until(() => c.loadingStatus === LoadingStatus.error, 'the error state');
    expect(c.videoReady).toBe(false);
    expect(c.player).toBeNull();

    const shown: string[] = [];
    c.onLoadRetry({ updateStatus: (s) => shown.push(s) });
    expect(shown).toEqual([LoadingStatus.loading]);
    await until(() => c.loadingStatus === LoadingStatus.loading_suc, 'the character');
    expect(c.videoReady).toBe(true);
    expect(c.player).not.toBeNull();
  });

  it('asks for the first history page alongside the character, and shows it only once the character has loaded', async () => {
    await Auth.autoRegiste();
    seedHistory(4);
    const list = jest.spyOn(Conversation, 'list');
    try {
      world.files.failNext = 1;
      const { c } = open();
      await until(() => c.loadingStatus === LoadingStatus.error, 'the error state');
      expect(list).toHaveBeenCalledTimes(1);
      await new Promise((r) => setTimeout(r, 50));
      expect(c.messages).toEqual([]);

      world.connectivity.set('wifi');
      await until(() => c.messages.length === 4, 'the history');
      expect(c.loadingStatus).toBe(LoadingStatus.loading_suc);
    } finally {
      list.mockRestore();
    }
  });

  it('shows the error state for a character the service does not know', async () => {
    const { c } = open(987654);
    await until(() => c.loadingStatus === LoadingStatus.error, 'the error state');
    expect(c.character).toBeNull();
  });

  it('reloads on a connection report only what failed', async () => {
    world.files.failNext = 1;
    const { c } = open();
    await until(() => c.loadingStatus === LoadingStatus.error, 'the error state');
    seedHistory(4);
    world.connectivity.set('none');
    await new Promise((r) => setTimeout(r, 50));
    expect(c.loadingStatus).toBe(LoadingStatus.error);

    world.connectivity.set('wifi');
    await until(() => c.messages.length === 4, 'the history');
    world.connectivity.set('mobile');
    world.connectivity.set('vpn');
    await new Promise((r) => setTimeout(r, 100));
    expect(c.messages.map((m) => m.content)).toEqual(['h1', 'h2', 'h3', 'h4']);
  });
});

describe('history', () => {
  it('merges pages oldest first above what is shown; a failed pull keeps the page number', async () => {
    const probe = await loaded();
    probe.c.dispose();
    seedHistory(12);
    const { c } = open();
    await until(() => c.messages.length === 10, 'the first page');
    expect(c.messages.map((m) => m.content)).toEqual([
      'h3',
      'h4',
      'h5',
      'h6',
      'h7',
      'h8',
      'h9',
      'h10',
      'h11',
      'h12',
    ]);
    expect(c.messages.every((m) => m.type === MessageCardType.text)).toBe(true);

    expect(await c.onPullDown()).toBe(true);
    expect(c.page).toBe(2);
    expect(c.messages.slice(0, 3).map((m) => m.content)).toEqual(['h1', 'h2', 'h3']);

    expect(await c.onPullDown()).toBe(true); // an empty page completes; the next pull asks for page 4
    expect([c.page, c.messages.length]).toEqual([3, 12]);

    await world.srv.close();
    expect(await c.onPullDown()).toBe(false);
    expect([c.page, c.messages.length]).toEqual([3, 12]);
  });
});

describe('history and questions asked here', () => {
  it('a pull after a question shows each message once, though the question moved the pages on', async () => {
    const probe = await loaded();
    probe.c.dispose();
    seedHistory(12);
    const { c } = open();
    await until(() => c.messages.length === 10, 'the first page');
    c.onSubmit('问');
    answer('问', ['答']);
    await until(() => c.messages.at(-1)?.type === MessageCardType.text, 'the answer shown');
    expect(await c.onPullDown()).toBe(true);
    expect(c.messages.map((m) => m.content)).toEqual([
      ...Array.from({ length: 12 }, (_, i) => `h${i + 1}`),
      '问',
      '答',
    ]);
  });
});

describe('a first conversation', () => {
  it("offers the character's questions while its history is empty, and none once a message is shown", async () => {
    const { c } = await loaded();
    await until(() => c.startingQuestions !== null, 'the empty history');
    expect(c.startingQuestions).toEqual(c.character!.suggestedQuestions);
    expect(c.startingQuestions!.length).toBeGreaterThanOrEqual(2);
    c.onSubmit(c.startingQuestions![0]);
    expect(c.startingQuestions).toBeNull();
    expect(view(c)).toEqual([
      ['user', MessageCardType.text, c.character!.suggestedQuestions![0]],
      ['assistant', MessageCardType.loading, ''],
    ]);
  });

  it('offers nothing for a history that is not empty', async () => {
    const probe = await loaded();
    probe.c.dispose();
    seedHistory(2);
    const { c } = open();
    await until(() => c.messages.length === 2, 'the first page');
    expect(c.startingQuestions).toBeNull();
  });
});

describe('history after connectivity returns', () => {
  const contents = (c: ConversationController) => c.messages.map((m) => m.content);
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  /** A conversation whose first history page failed (its requests refused); the network is back. */
  async function afterFailedFirstPage(stored: number) {
    const probe = await loaded();
    probe.c.dispose();
    seedHistory(stored);
    let refused = 0;
    let down = true;
    setPlatform({
      http: {
        send: (request) => {
          if (down && request.url.includes('/chat/conversation/list')) {
            refused += 1;
            return Promise.reject(new Error('the network is unreachable'));
          }
          return nodeHttp.send(request);
        },
      },
    });
    const opened = await loaded();
    await until(() => refused > 0, 'the failed first page');
    await pause(20);
    expect(opened.c.messages).toEqual([]);
    down = false;
    return opened;
  }

  it.each([
    {
      name: 'a question answered meanwhile is shown once, after the first page',
      finished: true,
      recovered: ['h1', 'h2', 'h3', 'h4', '问', '答'],
    },
    {
      name: 'a question still being answered stays after the first page and ends once',
      finished: false,
      recovered: ['h1', 'h2', 'h3', 'h4', '问', ''],
    },
  ])('$name', async ({ finished, recovered }) => {
    const { c } = await afterFailedFirstPage(4);
    c.onSubmit('问');
    await until(() => answerer.asked('问'), 'the question');
    if (finished) {
      answer('问', ['答']);
      await until(() => c.messages[1].type === MessageCardType.text, 'the answer shown');
    }
    world.connectivity.set('wifi');
    await until(() => c.messages.length > 2, 'the first page');
    await pause(50);
    expect(contents(c)).toEqual(recovered);
    if (!finished) {
      answer('问', ['答']);
      await until(() => c.messages.at(-1)?.type === MessageCardType.text, 'the answer shown');
    }
    world.connectivity.set('mobile');
    expect(await c.onPullDown()).toBe(true);
    expect(contents(c)).toEqual(['h1', 'h2', 'h3', 'h4', '问', '答']);
  });

  it('a pull loads the first page, and the next pull the page before it', async () => {
    const { c } = await afterFailedFirstPage(12);
    expect(await c.onPullDown()).toBe(true);
    expect(contents(c)).toEqual(['h3', 'h4', 'h5', 'h6', 'h7', 'h8', 'h9', 'h10', 'h11', 'h12']);
    world.connectivity.set('wifi');
    await pause(50);
    expect(await c.onPullDown()).toBe(true);
    expect(contents(c)).toEqual(Array.from({ length: 12 }, (_, i) => `h${i + 1}`));
  });
});

describe('a question', () => {
  it('streams into its own loading card and is spoken once, whole, after "finish"', async () => {
    const { c, host } = await loaded();
    c.onTextChanged('  你好  ');
    c.onSendKey();
    expect(view(c)).toEqual([
      ['user', MessageCardType.text, '你好'],
      ['assistant', MessageCardType.loading, ''],
    ]);
    expect([c.inputText, c.content]).toEqual(['', '']);
    // the speech's connection is opened with the question, so only its request waits for the answer
    expect(world.syntheses.opened).toBe(1);

    await until(() => answerer.asked('你好'), 'the question at the service');
    answerer.push('你好', '在下');
    answerer.push('你好', '苏轼，');
    answerer.push('你好', '字子瞻。');
    await until(() => c.messages[1].content === '在下苏轼，字子瞻。', 'the chunks');
    expect(c.messages[1].type).toBe(MessageCardType.loading);
    expect(world.spoken).toEqual([]);

    answerer.end('你好');
    await until(() => c.messages[1].type === MessageCardType.text, 'the speech to begin');
    expect(world.spoken).toEqual(['在下苏轼，字子瞻。']);
    expect(world.syntheses.opened).toBe(1);
    expect(c.messages[1].content).toBe('在下苏轼，字子瞻。');
    expect(world.video.controllers[0].playing).toBe(true);
    expect(c.voiceAnimation.isAnimating).toBe(true);
    expect(host.scrolls).toBeGreaterThan(0);

    world.audio.players[0].complete();
    expect(world.video.controllers[0].calls.slice(-2)).toEqual(['seekToStart', 'pause']);
    expect(c.voiceAnimation.isAnimating).toBe(false);

    c.onSendKey(); // the field is empty: nothing is sent again
    expect(c.messages).toHaveLength(2);
  });

  it('sends nothing for blanks', async () => {
    const { c } = await loaded();
    c.onSubmit('  \t ');
    expect(c.messages).toEqual([]);
  });

  it('keeps two overlapping answers in their own cards, also across a merged history page', async () => {
    const { c } = await loaded();
    c.onSubmit('一问');
    c.onSubmit('二问');
    await until(() => answerer.asked('一问') && answerer.asked('二问'), 'both questions');
    answerer.push('二问', 'B1');
    answerer.push('一问', 'A1');
    await until(
      () => c.messages[1].content === 'A1' && c.messages[3].content === 'B1',
      'the first chunks',
    );
    seedHistory(12);
    expect(await c.onPullDown()).toBe(true);
    expect(c.messages.slice(0, 2).map((m) => m.content)).toEqual(['h1', 'h2']);
    answerer.push('一问', 'A2');
    answer('二问', ['B2']);
    await until(() => world.spoken.length === 1, 'the second answer spoken');
    answerer.end('一问');
    await until(() => world.spoken.length === 2, 'the first answer spoken');
    expect(world.spoken).toEqual(['B1B2', 'A1A2']);
    await until(() => world.audio.players[0].played.length === 1, 'the second answer speaking');
    world.audio.players[0].complete();
    await until(
      () => c.messages.every((m) => m.type === MessageCardType.text),
      'both answers shown',
    );
    expect(c.messages.slice(-4).map((m) => m.content)).toEqual(['一问', 'A1A2', '二问', 'B1B2']);
  });

  it('reveals the card of the answer whose speech starts, one answer at a time, in the order the syntheses ended', async () => {
    const { c } = await loaded();
    const player = world.audio.players[0];
    const video = world.video.controllers[0];
    const releaseFirst = world.holdSpeech('先答完的');
    c.onSubmit('甲问');
    c.onSubmit('乙问');
    await until(() => answerer.asked('甲问') && answerer.asked('乙问'), 'both questions');
    answer('甲问', ['先答完的']);
    await until(() => world.spoken.length === 1, 'the first synthesis');
    answer('乙问', ['后答完的']);
    await until(() => c.messages[3].type === MessageCardType.text, 'the second card');
    expect(view(c).slice(1)).toEqual([
      ['assistant', MessageCardType.loading, '先答完的'],
      ['user', MessageCardType.text, '乙问'],
      ['assistant', MessageCardType.text, '后答完的'],
    ]);
    expect(video.playing).toBe(true);

    releaseFirst();
    await new Promise((r) => setTimeout(r, 200));
    // synthesised meanwhile, it waits for the answer being spoken
    expect(c.messages[1].type).toBe(MessageCardType.loading);
    expect(player.played).toHaveLength(1);
    player.complete();
    await until(() => c.messages[1].type === MessageCardType.text, 'the first card');
    expect(video.playing).toBe(true);
    expect(player.played).toHaveLength(2);
    player.complete();
    expect(video.playing).toBe(false);
    expect(c.voiceAnimation.isAnimating).toBe(false);
  });

  it("turns the failed answer's own card into the error card, and its retry asks again", async () => {
    const { c } = await loaded();
    c.onSubmit('问题');
    await until(() => answerer.asked('问题'), 'the question');
    answerer.push('问题', '半句');
    answerer.fail('问题');
    await until(() => c.messages[1].type === MessageCardType.error, 'the error card');
    expect(view(c)).toEqual([
      ['user', MessageCardType.text, '问题'],
      ['assistant', MessageCardType.error, ANSWER_ERROR_TEXT],
    ]);
    expect(world.video.controllers[0].calls.slice(-2)).toEqual(['seekToStart', 'pause']);

    c.onRetryCard(c.messages[1]);
    expect(c.messages[1].type).toBe(MessageCardType.loading);
    answer('问题', ['完整的回答']);
    await until(() => c.messages[1].type === MessageCardType.text, 'the answer');
    expect(view(c)).toEqual([
      ['user', MessageCardType.text, '问题'],
      ['assistant', MessageCardType.text, '完整的回答'],
    ]);
  });

  it('shows the answer without speech when its synthesis is refused', async () => {
    await world.close();
    answerer = new GatedAnswerer();
    world = await startWorld({ answerer, speech: { ttsTokens: ['some-other-token'] } });
    const { c } = await loaded();
    c.onSubmit('问');
    answer('问', ['答']);
    await until(() => c.messages[1].type === MessageCardType.text, 'the answer text');
    expect(c.messages[1].content).toBe('答');
  });

  it('stops touching the screen once it is closed', async () => {
    const { c, host } = await loaded();
    c.onSubmit('问');
    await until(() => answerer.asked('问'), 'the question');
    c.onFocusChanged(true);
    c.dispose();
    const before = { redraws: host.redraws, scrolls: host.scrolls, card: view(c) };
    answer('问', ['迟到的回答']);
    world.connectivity.set('wifi');
    await new Promise((r) => setTimeout(r, 500));
    expect({ redraws: host.redraws, scrolls: host.scrolls, card: view(c) }).toEqual(before);
    expect(world.spoken).toEqual([]);
    expect(world.audio.players[0].released).toBe(true);
    expect(world.video.controllers[0].released).toBe(true);
    expect(
      world.video.controllers[0].calls.filter((call) => call.endsWith('after release')),
    ).toEqual([]);
  });
});

describe('muting', () => {
  it('silences the speech and stops the animation, and brings both back while speaking', async () => {
    const { c } = await loaded();
    c.onSubmit('问');
    answer('问', ['答']);
    await until(() => c.player?.playStatus === PlayStatus.Playing, 'the speech');
    const player = world.audio.players[0];

    c.onMuteTapped();
    expect([c.muted, player.volume, c.voiceAnimation.isAnimating]).toEqual([true, 0, false]);
    expect(player.playing).toBe(true);
    c.onMuteTapped();
    expect([c.muted, player.volume, c.voiceAnimation.isAnimating]).toEqual([false, 1, true]);

    player.complete();
    c.onMuteTapped();
    expect([c.muted, player.volume, c.voiceAnimation.isAnimating]).toEqual([true, 0, false]);
  });
});

describe('speaking while muted', () => {
  it('runs the speaking animation for an answer that starts while muted', async () => {
    const { c } = await loaded();
    c.onMuteTapped();
    c.onSubmit('问');
    answer('问', ['答']);
    await until(() => c.player?.playStatus === PlayStatus.Playing, 'the speech');
    expect([world.audio.players[0].volume, c.voiceAnimation.isAnimating]).toEqual([0, true]);
    world.audio.players[0].complete();
    expect(c.voiceAnimation.isAnimating).toBe(false);
  });
});

describe('the last message', () => {
  it.each([
    ['an answer that failed', MessageCardType.error, '出错了'],
    ['a card turned back into loading', MessageCardType.loading, ''],
  ])('takes a new type and text: %s', async (_name, type, content) => {
    const { c, host } = await loaded();
    c.appendMessage('问', 'user');
    c.appendMessage('答', 'assistant');
    const [redraws, scrolls] = [host.redraws, host.scrolls];
    c.reuseLoadingMessage(type, content);
    expect(view(c)).toEqual([
      ['user', MessageCardType.text, '问'],
      ['assistant', type, content],
    ]);
    expect([host.redraws - redraws, host.scrolls - scrolls]).toEqual([1, 1]);
  });

  it('is dropped, the list scrolled to its new end only while something is left', async () => {
    const { c, host } = await loaded();
    c.reuseLoadingMessage(MessageCardType.error, '出错了');
    expect(view(c)).toEqual([]);
    c.appendMessage('问', 'user');
    c.appendMessage('', 'assistant', MessageCardType.loading);
    const scrolls = host.scrolls;
    c.resetStatus();
    expect(view(c)).toEqual([['user', MessageCardType.text, '问']]);
    expect(host.scrolls - scrolls).toBe(1);
    c.resetStatus();
    c.resetStatus();
    expect(view(c)).toEqual([]);
    expect(host.scrolls - scrolls).toBe(1);
  });
});

describe('typing and focus', () => {
  it('keeps one line of at most 200 characters and says so at the limit', async () => {
    const { c } = open();
    c.onTextChanged('第一行\n第二行\r\n');
    expect(c.inputText).toBe('第一行第二行');
    expect(world.app.toasts).toEqual([]);

    c.onTextChanged('字'.repeat(199) + '末');
    expect(c.content).toBe('字'.repeat(199) + '末');
    expect(world.app.toasts).toEqual(['消息不能超过200个字']);

    c.onTextChanged('字'.repeat(201));
    expect(c.inputText).toBe('字'.repeat(200));
    // an emoji with a modifier is one character
    c.onTextChanged('👍🏽'.repeat(200));
    expect(c.inputText).toBe('👍🏽'.repeat(200));
  });

  it('widens the field while focused and scrolls 300 ms after gaining focus', () => {
    jest.useFakeTimers();
    try {
      const host = recordingHost();
      const c = new ConversationController(RECOMMENDED_ID, host);
      c.onFocusChanged(true);
      expect(c.inputWidth).toBe(INPUT_WIDTH_FOCUSED);
      jest.advanceTimersByTime(299);
      expect(host.scrolls).toBe(0);
      jest.advanceTimersByTime(1);
      expect(host.scrolls).toBe(1);
      c.onFocusChanged(false);
      expect(c.inputWidth).toBe(INPUT_WIDTH);
      c.dispose();
    } finally {
      jest.useRealTimers();
    }
  });
});
