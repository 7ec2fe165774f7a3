/*
 * Runs the conversation controller against a started service whose answers the test releases chunk
 * by chunk through `answerer`. `beforeEach` builds a fresh world with controllable audio, video,
 * files and connectivity; `open` creates a controller with a recording host and registers it, so
 * that `afterEach` can dispose it before the world closes. A typical test asks a question, waits
 * until the service has it, pushes or ends the answer, and waits for a card to change its type.
 * Speech is followed through `world.spoken`, the texts handed to synthesis, and the players'
 * `played`, the playbacks begun.
 */
import { Buffer } from 'node:buffer';
import { Auth } from '../../api/Auth';
import { Conversation } from '../../api/Conversation';
import { gunzip } from '../../api/speech/gzip';
import { TTsImplement } from '../../api/tts/TTsImplement';
import { CustomCacheManager } from '../../common/CustomCacheManager';
import { Config } from '../../config';
import { RECOMMENDED_ID } from '../../config/defaults';
import { platform, setPlatform } from '../../platform';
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
import { LoadingStatus } from '../../widgets/LoadingStatus';
import {
  ANSWER_ERROR_TEXT,
  ConversationController,
  INPUT_WIDTH,
  INPUT_WIDTH_FOCUSED,
} from './ConversationController';
import { MessageCardType } from './MessageCardType';

/**
 * Both are replaced before each test, and one test replaces them itself midway, so the helpers
 * read these variables at call time and keep no copy.
 */
let world: World;
let answerer: GatedAnswerer;
/**
 * Holds the controllers made by `open` until `afterEach` disposes them. Some tests dispose one
 * earlier themselves, so a second `dispose` has to be harmless.
 */
const controllers: ConversationController[] = [];

beforeAll(() => {
  // the player and the synthesis client print progress lines
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

beforeEach(async () => {
  // The answerer has to exist first, since the world is started with it.
  answerer = new GatedAnswerer();
  world = await startWorld({ answerer });
  // The arrow looks up `Date.now` at each call, so the cache also follows a clock that is faked
  // later.
  CustomCacheManager.now = () => Date.now();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing out its contents, so the next test starts with
  // none; the controllers go before the world they talk to.
  controllers.splice(0).forEach((c) => c.dispose());
  await world.close();
});

/**
 * Returns without waiting, while the character is still loading, so the tests of the loading and
 * error states start here. The host is told of the controller before `start`.
 */
function open(characterId = RECOMMENDED_ID) {
  const host = recordingHost();
  const c = new ConversationController(characterId, host);
  host.watch(c);
  controllers.push(c);
  c.start();
  return { c, host };
}

/**
 * Waits for the character and then for a row in `users`. The second wait matters to `seedHistory`,
 * which needs a registered user to attach its messages to.
 */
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
  // Some tests call this right after `onSubmit`, so the answerer has to keep chunks for a question
  // that has not reached the service yet.
  for (const chunk of chunks) answerer.push(question, chunk);
  answerer.end(question);
}

/**
 * Reduces each card to role, type and text, so that one `toEqual` compares a whole conversation.
 */
const view = (c: ConversationController) => c.messages.map((m) => [m.role, m.type, m.content]);

/**
 * Writes messages straight into the service's database for its first user, `h1` being the oldest.
 * Odd numbers are the user's and even ones the character's, so a count of 4 gives user, assistant,
 * user, assistant. Somebody must be registered before the call.
 */
function seedHistory(count: number) {
  const user = firstUserId(world.srv);
  const insert = world.srv.db.prepare(
    'INSERT INTO messages (user_id, character_id, role, content, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Rows written in one loop can share a millisecond, so `created_at` alone does not settle their
  // order.
  for (let i = 1; i <= count; i++)
    insert.run(user, RECOMMENDED_ID, i % 2 ? 'user' : 'assistant', `h${i}`, Date.now());
}

describe('loading the character', () => {
  it('loads the character, prepares its video silent and looping, and makes its player', async () => {
    const { c } = await loaded();
    expect(c.character?.name).toBe('苏轼');
    expect(c.videoReady).toBe(true);
    const video = world.video.controllers[0];
    // Loaded at volume 0 and not yet playing: the picture stands still until an answer is spoken.
    expect([video.looping, video.volume, video.playing]).toEqual([true, 0, false]);
    expect(c.player?.playStatus).toBe(PlayStatus.None);
  });

  it('fetches a video once and then serves it from the cache', async () => {
    const first = await loaded();
    first.c.dispose();
    await loaded();
    // One download for two conversations, and the same uri for both videos: the second plays the
    // file that the first fetched.
    expect(world.files.downloads).toEqual([first.c.character!.video]);
    expect(world.video.controllers.map((v) => v.uri)).toEqual([
      world.video.controllers[0].uri,
      world.video.controllers[0].uri,
    ]);
  });

  it('shows the error state when the video cannot be fetched, and a retry loads it all', async () => {
    // Fails just the next download, so the retry further down finds a working one.
    world.files.failNext = 1;
    const { c } = open();
    await until(() => c.loadingStatus === LoadingStatus.error, 'the error state');
    expect(c.videoReady).toBe(false);
    // After a failed load there is no player either, so code that uses `player` has to allow for
    // null.
    expect(c.player).toBeNull();

    const shown: string[] = [];
    c.onLoadRetry({ updateStatus: (s) => shown.push(s) });
    // Checked without a wait: the caller's indicator is set to loading within the `onLoadRetry`
    // call itself.
    expect(shown).toEqual([LoadingStatus.loading]);
    await until(() => c.loadingStatus === LoadingStatus.loading_suc, 'the character');
    expect(c.videoReady).toBe(true);
    expect(c.player).not.toBeNull();
  });

  it('asks for the first history page alongside the character, and shows it only once the character has loaded', async () => {
    // No conversation has run in this world yet, so the user is registered by hand; `seedHistory`
    // would otherwise have nobody to write for.
    await Auth.autoRegiste();
    seedHistory(4);
    const list = jest.spyOn(Conversation, 'list');
    try {
      world.files.failNext = 1;
      const { c } = open();
      await until(() => c.loadingStatus === LoadingStatus.error, 'the error state');
      // The history was requested although the character failed, so that request does not wait for
      // the character to load.
      expect(list).toHaveBeenCalledTimes(1);
      // Gives the history's answer time to arrive, so that the empty list below means "held back"
      // and not merely "late".
      await new Promise((r) => setTimeout(r, 50));
      expect(c.messages).toEqual([]);

      // An online report repeats the failed load, and with its success the four messages may
      // appear.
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
    // An offline report must not start a retry: the error state still stands 50 ms later.
    world.connectivity.set('none');
    await new Promise((r) => setTimeout(r, 50));
    expect(c.loadingStatus).toBe(LoadingStatus.error);

    world.connectivity.set('wifi');
    await until(() => c.messages.length === 4, 'the history');
    // Nothing is left to reload by now, so two more online reports must not add the history a
    // second time.
    world.connectivity.set('mobile');
    world.connectivity.set('vpn');
    await new Promise((r) => setTimeout(r, 100));
    expect(c.messages.map((m) => m.content)).toEqual(['h1', 'h2', 'h3', 'h4']);
  });
});

describe('history', () => {
  it('merges pages oldest first above what is shown; a failed pull keeps the page number', async () => {
    // The first conversation is there to register the user. It is closed, the rows are written,
    // and the conversation opened next finds them as its history.
    const probe = await loaded();
    probe.c.dispose();
    seedHistory(12);
    const { c } = open();
    // A page holds ten messages, so of `h1` to `h12` the newest ten, `h3` to `h12`, come first.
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

    // Page 2 brings the remaining `h1` and `h2`, which have to go above `h3`.
    expect(await c.onPullDown()).toBe(true);
    expect(c.page).toBe(2);
    expect(c.messages.slice(0, 3).map((m) => m.content)).toEqual(['h1', 'h2', 'h3']);

    expect(await c.onPullDown()).toBe(true); // an empty page completes; the next pull asks for page 4
    expect([c.page, c.messages.length]).toEqual([3, 12]);

    await world.srv.close();
    // With the service closed the pull reports false and the page number stays at 3, so the
    // failure skips no page.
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
    // Once the question and its answer are stored there are 14 messages, and page 2 holds `h1` to
    // `h4` where it held `h1` and `h2` before. `h3` and `h4` are on the screen already and must
    // not appear twice.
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
    // Null means that nothing is offered. The history may be answered later than the character, so
    // the offer needs a wait of its own.
    await until(() => c.startingQuestions !== null, 'the empty history');
    expect(c.startingQuestions).toEqual(c.character!.suggestedQuestions);
    expect(c.startingQuestions!.length).toBeGreaterThanOrEqual(2);
    c.onSubmit(c.startingQuestions![0]);
    // The offer goes in the same call that shows the question, so no wait is needed here.
    expect(c.startingQuestions).toBeNull();
    expect(view(c)).toEqual([
      ['user', MessageCardType.text, c.character!.suggestedQuestions![0]],
      ['assistant', MessageCardType.loading, ''],
    ]);
  });

  it('offers general questions with the name when the service sends no "suggested_questions"', async () => {
    setPlatform({
      http: {
        // Requests still go to the real service; only the character's response is rewritten on its
        // way back.
        async send(request) {
          const response = await nodeHttp.send(request);
          if (!/\/yantan\/v1\/character\?/.test(request.url)) return response;
          // The body is a stream, so it is read to its end, changed as JSON, and handed on as a
          // new stream of one chunk.
          const chunks: Uint8Array[] = [];
          for await (const chunk of response.body) chunks.push(chunk);
          const json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          delete json.data.suggested_questions;
          const body = new TextEncoder().encode(JSON.stringify(json));
          return {
            ...response,
            body: (async function* () {
              yield body;
            })(),
          };
        },
      },
    });
    const { c } = await loaded();
    await until(() => c.startingQuestions !== null, 'the empty history');
    expect(c.character!.suggestedQuestions).toBeNull();
    // The character's name goes into the second and third question; the first needs none.
    expect(c.startingQuestions).toEqual([
      '你是谁？',
      '苏轼，你一生中最得意的事是什么？',
      '苏轼，你对今天的年轻人有什么建议？',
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
    // This conversation registers the user and loads on the working network; it has to end before
    // the platform is replaced below.
    const probe = await loaded();
    probe.c.dispose();
    seedHistory(stored);
    // `refused` shows that the history request was really made. `down` is read at each request, so
    // clearing it brings the list back without another `setPlatform`.
    let refused = 0;
    let down = true;
    setPlatform({
      http: {
        send: (request) => {
          // Just the history list is refused; the character still loads, which `loaded` waits for.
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
    // The refusal is counted before it is rejected, so the controller gets a moment to handle it.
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
    // Both rows need the question at the service; they differ in whether its answer ends before
    // the connection report.
    await until(() => answerer.asked('问'), 'the question');
    if (finished) {
      answer('问', ['答']);
      await until(() => c.messages[1].type === MessageCardType.text, 'the answer shown');
    }
    world.connectivity.set('wifi');
    // The question and its answer's card make two messages, so a third means that the history has
    // joined them.
    await until(() => c.messages.length > 2, 'the first page');
    // Leaves time for a second merge, which would show up as duplicates in the comparison.
    await pause(50);
    expect(contents(c)).toEqual(recovered);
    if (!finished) {
      answer('问', ['答']);
      await until(() => c.messages.at(-1)?.type === MessageCardType.text, 'the answer shown');
    }
    // Neither a further online report nor a pull past this short history may add anything: the six
    // messages stay as they are.
    world.connectivity.set('mobile');
    expect(await c.onPullDown()).toBe(true);
    expect(contents(c)).toEqual(['h1', 'h2', 'h3', 'h4', '问', '答']);
  });

  it('a pull loads the first page, and the next pull the page before it', async () => {
    const { c } = await afterFailedFirstPage(12);
    // The failed first page did not use up its number, so this pull gets `h3` to `h12`. Had it
    // moved on, only `h1` and `h2` would come and the ten newest would be skipped.
    expect(await c.onPullDown()).toBe(true);
    expect(contents(c)).toEqual(['h3', 'h4', 'h5', 'h6', 'h7', 'h8', 'h9', 'h10', 'h11', 'h12']);
    // The first page has been recovered by the pull, so this report must not fetch it again or
    // disturb the pull that follows.
    world.connectivity.set('wifi');
    await pause(50);
    expect(await c.onPullDown()).toBe(true);
    expect(contents(c)).toEqual(Array.from({ length: 12 }, (_, i) => `h${i + 1}`));
  });
});

describe('a question', () => {
  it('streams into its own loading card and is spoken once, whole, after "finish"', async () => {
    const { c, host } = await loaded();
    // The blanks around the text are there to be trimmed: the card and the question at the service
    // both read 你好.
    c.onTextChanged('  你好  ');
    c.onSendKey();
    expect(view(c)).toEqual([
      ['user', MessageCardType.text, '你好'],
      ['assistant', MessageCardType.loading, ''],
    ]);
    // Sending clears the field at once, without waiting for the service.
    expect([c.inputText, c.content]).toEqual(['', '']);
    // the speech's connection is opened with the question, so only its request waits for the answer
    expect(world.syntheses.opened).toBe(1);

    await until(() => answerer.asked('你好'), 'the question at the service');
    answerer.push('你好', '在下');
    answerer.push('你好', '苏轼，');
    answerer.push('你好', '字子瞻。');
    await until(() => c.messages[1].content === '在下苏轼，字子瞻。', 'the chunks');
    // The chunks are in, yet the card stays in loading: `content` grows with the stream, while the
    // type changes only when the speech begins.
    expect(c.messages[1].type).toBe(MessageCardType.loading);
    expect(world.spoken).toEqual([]);

    answerer.end('你好');
    await until(() => c.messages[1].type === MessageCardType.text, 'the speech to begin');
    expect(world.spoken).toEqual(['在下苏轼，字子瞻。']);
    // Still one connection: the one opened with the question has carried the synthesis.
    expect(world.syntheses.opened).toBe(1);
    expect(c.messages[1].content).toBe('在下苏轼，字子瞻。');
    expect(world.video.controllers[0].playing).toBe(true);
    expect(c.voiceAnimation.isAnimating).toBe(true);
    expect(host.scrolls).toBeGreaterThan(0);

    // Ends the playback by hand. The video goes back to its start and pauses, and the animation
    // stops, all within this call, so the checks need no wait.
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
    // The cards stand as question, answer, question, answer, so the answers are at 1 and 3. The
    // chunks come in the reverse order of the questions: one written simply to the last card would
    // land in the wrong answer.
    answerer.push('二问', 'B1');
    answerer.push('一问', 'A1');
    await until(
      () => c.messages[1].content === 'A1' && c.messages[3].content === 'B1',
      'the first chunks',
    );
    seedHistory(12);
    // The older messages go in above the open cards and shift their positions, so the chunks that
    // follow cannot be matched to a card by a remembered index.
    expect(await c.onPullDown()).toBe(true);
    expect(c.messages.slice(0, 2).map((m) => m.content)).toEqual(['h1', 'h2']);
    answerer.push('一问', 'A2');
    answer('二问', ['B2']);
    await until(() => world.spoken.length === 1, 'the second answer spoken');
    answerer.end('一问');
    await until(() => world.spoken.length === 2, 'the first answer spoken');
    // The speech follows the order in which the answers ended, not the order in which they were
    // asked.
    expect(world.spoken).toEqual(['B1B2', 'A1A2']);
    // The playback must have begun before it can be completed; `spoken` alone tells only that its
    // synthesis was requested.
    await until(() => world.audio.players[0].played.length === 1, 'the second answer speaking');
    world.audio.players[0].complete();
    await until(
      () => c.messages.every((m) => m.type === MessageCardType.text),
      'both answers shown',
    );
    expect(c.messages.slice(-4).map((m) => m.content)).toEqual(['一问', 'A1A2', '二问', 'B1B2']);
  });

  it('lets a new answer take over the speech once its synthesis has ended, each card revealed with its own speech', async () => {
    const { c } = await loaded();
    const player = world.audio.players[0];
    const video = world.video.controllers[0];
    c.onSubmit('甲问');
    c.onSubmit('乙问');
    await until(() => answerer.asked('甲问') && answerer.asked('乙问'), 'both questions');
    answer('甲问', ['先说的回答']);
    await until(() => c.messages[1].type === MessageCardType.text, 'the first speech');
    expect(c.messages[3].type).toBe(MessageCardType.loading);
    // Set before the answer is released, so that the synthesis is caught and the state between its
    // request and its end can be looked at.
    const release = world.holdSpeech('后说的回答');
    answer('乙问', ['后说的回答']);
    await until(() => world.spoken.length === 2, 'the second synthesis');
    await new Promise((r) => setTimeout(r, 50));
    // still synthesising: the first goes on, the second card waits for its own speech
    expect(c.messages[3].type).toBe(MessageCardType.loading);
    expect(player.played).toHaveLength(1);
    release();
    await until(() => c.messages[3].type === MessageCardType.text, 'the second speech');
    expect(view(c).slice(1)).toEqual([
      ['assistant', MessageCardType.text, '先说的回答'],
      ['user', MessageCardType.text, '乙问'],
      ['assistant', MessageCardType.text, '后说的回答'],
    ]);
    expect(player.played).toHaveLength(2);
    // the first answer's own end, then the second's start
    expect(video.calls.slice(-4)).toEqual(['seekToStart', 'pause', 'setVolume', 'play']);
    expect(video.playing).toBe(true);
    expect(c.voiceAnimation.isAnimating).toBe(true);
    // One completion ends all speech: the first answer was replaced and not queued, so nothing may
    // start after the second.
    player.complete();
    await new Promise((r) => setTimeout(r, 50));
    expect(player.played).toHaveLength(2);
    expect(video.playing).toBe(false);
    expect(c.voiceAnimation.isAnimating).toBe(false);
  });

  it('shows an older answer whose synthesis ends after a newer one is spoken, without speaking it', async () => {
    const { c } = await loaded();
    const player = world.audio.players[0];
    const releaseFirst = world.holdSpeech('先答完的');
    c.onSubmit('甲问');
    c.onSubmit('乙问');
    await until(() => answerer.asked('甲问') && answerer.asked('乙问'), 'both questions');
    answer('甲问', ['先答完的']);
    await until(() => world.spoken.length === 1, 'the first synthesis');
    // This answer is not held, so it is spoken while the first is still being synthesised.
    answer('乙问', ['后答完的']);
    await until(() => c.messages[3].type === MessageCardType.text, 'the second card');
    expect(c.messages[1].type).toBe(MessageCardType.loading);
    // Released late, the older answer only has its card revealed. Playing it now would cut off the
    // newer one, so `played` stays at 1 and the video keeps running.
    releaseFirst();
    await until(() => c.messages[1].type === MessageCardType.text, 'the first card');
    expect(c.messages[1].content).toBe('先答完的');
    expect(player.played).toHaveLength(1);
    expect(world.video.controllers[0].playing).toBe(true);
  });

  it('opens one prepared speech connection per question, however long the answer streams', async () => {
    const saved = TTsImplement.preparedMs;
    // 60 ms is shorter than each 100 ms pause between the chunks below, so the four of them
    // outlast the limit several times over and must still cause no second connection. The field is
    // static, hence the restore in `finally`.
    TTsImplement.preparedMs = 60;
    try {
      const { c } = await loaded();
      c.onSubmit('问');
      await until(() => answerer.asked('问'), 'the question');
      for (const chunk of ['一，', '二，', '三，', '四。']) {
        answerer.push('问', chunk);
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(world.syntheses.opened).toBe(1);
      answerer.end('问');
      await until(() => c.messages[1].type === MessageCardType.text, 'the speech');
      expect(world.spoken).toEqual(['一，二，三，四。']);
    } finally {
      TTsImplement.preparedMs = saved;
    }
  });

  it("keeps the speaking answer's video playing when another question fails", async () => {
    const { c } = await loaded();
    const video = world.video.controllers[0];
    c.onSubmit('甲问');
    c.onSubmit('乙问');
    await until(() => answerer.asked('甲问') && answerer.asked('乙问'), 'both questions');
    answer('甲问', ['回答']);
    await until(() => video.playing, 'the speech');
    // A failing question ends its own turn only; the video now belongs to the answer that is being
    // spoken.
    answerer.fail('乙问');
    await until(() => c.messages[3].type === MessageCardType.error, 'the error card');
    expect(video.playing).toBe(true);
    // The last call is still "play", so the video was not paused and started again in between.
    expect(video.calls.at(-1)).toBe('play');
    world.audio.players[0].complete();
    expect(video.playing).toBe(false);
  });

  it("turns the failed answer's own card into the error card, and its retry asks again", async () => {
    const { c } = await loaded();
    c.onSubmit('问题');
    await until(() => answerer.asked('问题'), 'the question');
    // This half sentence has to go: the error text takes the place of what had streamed.
    answerer.push('问题', '半句');
    answerer.fail('问题');
    await until(() => c.messages[1].type === MessageCardType.error, 'the error card');
    expect(view(c)).toEqual([
      ['user', MessageCardType.text, '问题'],
      ['assistant', MessageCardType.error, ANSWER_ERROR_TEXT],
    ]);
    expect(world.video.controllers[0].calls.slice(-2)).toEqual(['seekToStart', 'pause']);

    // The retry reuses the failed card, which is back in loading within the call, and adds no
    // second question card.
    c.onRetryCard(c.messages[1]);
    expect(c.messages[1].type).toBe(MessageCardType.loading);
    // The retry asks with the same text, so the answerer finds it under the same key.
    answer('问题', ['完整的回答']);
    await until(() => c.messages[1].type === MessageCardType.text, 'the answer');
    expect(view(c)).toEqual([
      ['user', MessageCardType.text, '问题'],
      ['assistant', MessageCardType.text, '完整的回答'],
    ]);
  });

  it('shows the answer without speech when its synthesis is refused', async () => {
    // `afterEach` closes only the current world, so the one from `beforeEach` is closed here
    // before it is replaced. The new one takes a different synthesis token, so speech is refused
    // while answers still arrive.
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
    // Gaining focus schedules a scroll for 300 ms later; it is left pending here so that `dispose`
    // has a timer to deal with.
    c.onFocusChanged(true);
    c.dispose();
    // `view` builds new arrays, so the snapshot does not change along with the cards.
    const before = { redraws: host.redraws, scrolls: host.scrolls, card: view(c) };
    answer('问', ['迟到的回答']);
    world.connectivity.set('wifi');
    // 500 ms outlasts the pending focus scroll and gives the late answer and the online report
    // time to do harm.
    await new Promise((r) => setTimeout(r, 500));
    expect({ redraws: host.redraws, scrolls: host.scrolls, card: view(c) }).toEqual(before);
    expect(world.spoken).toEqual([]);
    expect(world.audio.players[0].released).toBe(true);
    expect(world.video.controllers[0].released).toBe(true);
    // A call that reaches the video after its release is logged with this ending, so the filter
    // has to find none.
    expect(
      world.video.controllers[0].calls.filter((call) => call.endsWith('after release')),
    ).toEqual([]);
  });
});

describe('speech across the app', () => {
  it('closes the synthesis under way when the screen closes', async () => {
    const { c } = await loaded();
    // Keeps the synthesis open until `release`, so `dispose` meets it in the middle and
    // `closedWhileHeld` can count the closing.
    const release = world.holdSpeech('长长的回答');
    c.onSubmit('问');
    answer('问', ['长长的回答']);
    await until(() => world.spoken.length === 1, 'the synthesis');
    c.dispose();
    await until(() => world.syntheses.closedWhileHeld === 1, 'the synthesis to be closed');
    release();
  });

  it('lets one figure speak at a time: the other stops, its video paused, its card keeps its text', async () => {
    const first = await loaded();
    // A second character in the same world: each conversation has its own player and video, but
    // they must not sound together.
    const second = await loaded(10);
    first.c.onSubmit('甲问');
    answer('甲问', ['苏轼的回答']);
    await until(() => first.c.messages[1].type === MessageCardType.text, 'the first figure');
    // The videos are listed in the order in which the conversations were opened.
    const [firstVideo, secondVideo] = world.video.controllers;
    expect(firstVideo.playing).toBe(true);
    second.c.onSubmit('乙问');
    answer('乙问', ['另一位的回答']);
    await until(() => second.c.messages[1].type === MessageCardType.text, 'the second figure');
    expect(secondVideo.playing).toBe(true);
    expect(firstVideo.playing).toBe(false);
    expect(first.c.voiceAnimation.isAnimating).toBe(false);
    // The first figure is stopped from outside and not by its own end, yet its card stays a
    // finished text card.
    expect(first.c.player?.playStatus).toBe(PlayStatus.Stop);
    expect(view(first.c)[1]).toEqual(['assistant', MessageCardType.text, '苏轼的回答']);
  });
});

describe('speech sentence by sentence ("per-sentence")', () => {
  beforeEach(() => {
    // `Config` is shared by the whole module, so `afterEach` puts the value back for the groups
    // that speak a whole answer at once.
    Config.speechTiming = 'per-sentence';
  });
  afterEach(() => {
    Config.speechTiming = 'after-answer';
  });

  /** Asks `question` and waits until the service streams its answer. */
  async function asking(question = '问') {
    const opened = await loaded();
    opened.c.onSubmit(question);
    await until(() => answerer.asked(question), 'the question');
    return opened;
  }

  it('begins with the first sentence while the answer streams, and shows each part as it is said', async () => {
    const { c } = await asking();
    const player = world.audio.players[0];
    const video = world.video.controllers[0];
    // The chunk runs one character into the second sentence. Only the finished 第一句。 goes to
    // synthesis; 第 waits for its own end mark.
    answerer.push('问', '第一句。第');
    await until(() => c.messages[1].type === MessageCardType.text, 'the first sentence spoken');
    expect(world.spoken).toEqual(['第一句。']);
    expect(c.shownText(c.messages[1])).toBe('第一句。');
    // `content` holds all that has streamed and `shownText` only what has begun to be spoken; the
    // gap closes as the speech moves on.
    expect(c.messages[1].content).toBe('第一句。第');
    expect(video.playing).toBe(true);

    answerer.push('问', '二句！第三句');
    await until(() => world.spoken.length === 2, 'the second synthesis');
    // said only once it begins to be spoken
    expect(c.shownText(c.messages[1])).toBe('第一句。');
    // The end of the first sentence starts the second, and only then does its text join the shown
    // part.
    player.complete();
    await until(() => c.shownText(c.messages[1]) === '第一句。第二句！', 'the second sentence');
    answerer.push('问', '。');
    answerer.end('问');
    await until(() => world.spoken.length === 3, 'the last synthesis');
    player.complete();
    await until(() => player.played.length === 3, 'the last sentence');
    expect(c.shownText(c.messages[1])).toBe('第一句。第二句！第三句。');
    player.complete();
    expect(world.spoken).toEqual(['第一句。', '第二句！', '第三句。']);
    // one start and one end for the whole answer
    expect(video.calls.filter((call) => call === 'play')).toHaveLength(1);
    expect(video.calls.filter((call) => call === 'pause')).toHaveLength(1);
    expect(video.playing).toBe(false);
  });

  // The second row's function does nothing: that interruption needs another conversation, which
  // the body opens when the name starts with "interrupted".
  it.each([
    ['stopped by the talk button', (c: ConversationController) => c.stopSpeech()],
    ['interrupted by another figure', () => {}],
  ])('shows the whole answer, growing with the stream, once %s', async (name, act) => {
    const { c } = await asking();
    answerer.push('问', '第一句。第二句。');
    await until(() => world.audio.players[0].played.length === 1, 'the first sentence spoken');
    if (name.startsWith('interrupted')) {
      // Another figure that starts to speak silences this one, which is the second way for its
      // speech to end early.
      const other = await loaded(10);
      other.c.onSubmit('另一问');
      answer('另一问', ['另一位的回答。']);
      await until(() => other.c.messages[1].type === MessageCardType.text, 'the other figure');
    } else act(c);
    await until(() => c.shownText(c.messages[1]) === '第一句。第二句。', 'the whole text');
    // The stream outlives the speech: text that arrives now is shown at once but must not be
    // synthesised any more.
    answerer.push('问', '第三句。');
    answerer.end('问');
    await until(() => c.messages[1].content.endsWith('第三句。'), 'the rest');
    await new Promise((r) => setTimeout(r, 100));
    expect(c.shownText(c.messages[1])).toBe('第一句。第二句。第三句。');
    expect(world.spoken.filter((t) => t.includes('第三句'))).toEqual([]);
    expect(c.voiceAnimation.isAnimating).toBe(false);
  });

  it('plays on silently when muted in the middle of the answer', async () => {
    const { c } = await asking();
    const player = world.audio.players[0];
    answerer.push('问', '第一句。第二句。第');
    await until(() => player.played.length === 1, 'the first sentence');
    // Muting lowers the volume and leaves the queue alone, so the second sentence still starts and
    // reveals its text.
    c.onMuteTapped();
    player.complete();
    await until(() => player.played.length === 2, 'the second sentence');
    expect(player.volume).toBe(0);
    expect(c.shownText(c.messages[1])).toBe('第一句。第二句。');
    answerer.end('问');
  });

  it('closes the synthesis under way when the screen closes mid-answer', async () => {
    const { c } = await asking();
    const release = world.holdSpeech('第二句。');
    answerer.push('问', '第一句。第二句。第');
    // The first entry is the sentence being played, the second the one now held; the screen closes
    // between the two.
    await until(() => world.spoken.length === 2, 'the second synthesis');
    c.dispose();
    await until(() => world.syntheses.closedWhileHeld === 1, 'the synthesis to be closed');
    release();
  });

  it('shows the rest at once when a synthesis fails mid-answer', async () => {
    // the synthesis of the second sentence loses its connection
    const inner = platform.socket;
    // `inner` was read before this call. Reading `platform.socket` inside `connect` would find
    // this wrapper and call it without end.
    setPlatform({
      socket: {
        connect(url, headers, handlers, options) {
          const conn = inner.connect(url, headers, handlers, options);
          return {
            send(data) {
              // Skips the first 8 bytes of the frame and unzips the rest, to see which sentence
              // the request is for.
              const text = new TextDecoder().decode(gunzip(data.subarray(8)));
              if (!text.includes('第二句。')) return conn.send(data);
              // The failure comes after `send` has returned: an error, then a close with 1006, the
              // code for a connection lost without a closing handshake.
              setTimeout(() => {
                handlers.onError(new Error('the connection was reset'));
                handlers.onClose(1006, '');
              }, 10);
            },
            close: (code, reason) => conn.close(code, reason),
          };
        },
      },
    });
    const { c } = await asking();
    const player = world.audio.players[0];
    answerer.push('问', '第一句。第二句。第');
    await until(() => player.played.length === 1, 'the first sentence');
    player.complete();
    // With its speech broken the card holds nothing back: the shown text catches up with all that
    // has streamed, including the unfinished 第.
    await until(() => c.shownText(c.messages[1]) === c.messages[1].content, 'the whole text');
    answerer.push('问', '三句。');
    answerer.end('问');
    await until(() => c.shownText(c.messages[1]) === '第一句。第二句。第三句。', 'the rest');
    expect(world.video.controllers[0].playing).toBe(false);
    // The third sentence is shown but not played: after the failure this answer stays silent,
    // although only the second sentence's request is made to fail.
    expect(player.played).toHaveLength(1);
  });

  it('ends the speech after what was handed to it when the stream fails', async () => {
    const { c } = await asking();
    const player = world.audio.players[0];
    answerer.push('问', '第一句。半');
    await until(() => player.played.length === 1, 'the first sentence');
    // The card turns into the error card while the sentence already handed over is still playing
    // and may end. 半 had no end mark, so it is never spoken.
    answerer.fail('问');
    await until(() => c.messages[1].type === MessageCardType.error, 'the error card');
    expect(world.video.controllers[0].playing).toBe(true);
    player.complete();
    expect(world.video.controllers[0].playing).toBe(false);
    expect(world.spoken).toEqual(['第一句。']);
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
    // The player goes on at volume 0, so unmuting joins the speech at the point it has reached by
    // then.
    expect(player.playing).toBe(true);
    c.onMuteTapped();
    expect([c.muted, player.volume, c.voiceAnimation.isAnimating]).toEqual([false, 1, true]);

    // With nothing being spoken a tap still switches the flag and the volume, while the animation
    // stays off.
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
    // A mute tapped during speech stops the animation; speech that starts under a mute runs it, at
    // volume 0.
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
    // Read after the two appends, so that the differences below count just the call under test:
    // one redraw and one scroll.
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
    // An empty list has no last message to change, and the call must not add one.
    c.reuseLoadingMessage(MessageCardType.error, '出错了');
    expect(view(c)).toEqual([]);
    c.appendMessage('问', 'user');
    c.appendMessage('', 'assistant', MessageCardType.loading);
    const scrolls = host.scrolls;
    c.resetStatus();
    expect(view(c)).toEqual([['user', MessageCardType.text, '问']]);
    expect(host.scrolls - scrolls).toBe(1);
    // The first of these calls empties the list and the second finds it empty; neither scrolls, so
    // the difference stays at 1.
    c.resetStatus();
    c.resetStatus();
    expect(view(c)).toEqual([]);
    expect(host.scrolls - scrolls).toBe(1);
  });
});

describe('typing and focus', () => {
  it('keeps one line of at most 200 characters and says so at the limit', async () => {
    const { c } = open();
    // Line breaks of both kinds are taken out and no blank is put in their place.
    c.onTextChanged('第一行\n第二行\r\n');
    expect(c.inputText).toBe('第一行第二行');
    expect(world.app.toasts).toEqual([]);

    // 199 + 1 = 200 characters: the text at the limit is kept whole, but the hint appears already.
    c.onTextChanged('字'.repeat(199) + '末');
    expect(c.content).toBe('字'.repeat(199) + '末');
    expect(world.app.toasts).toEqual(['消息不能超过200个字']);

    c.onTextChanged('字'.repeat(201));
    expect(c.inputText).toBe('字'.repeat(200));
    // an emoji with a modifier is one character
    c.onTextChanged('👍🏽'.repeat(200));
    // Each of these emoji is 4 UTF-16 units and 2 code points, so the text is 800 units long; a
    // limit of 200 counted in either would cut it.
    expect(c.inputText).toBe('👍🏽'.repeat(200));
  });

  it('widens the field while focused and scrolls 300 ms after gaining focus', () => {
    jest.useFakeTimers();
    try {
      const host = recordingHost();
      // Made without `open`, so it is neither started nor registered for `afterEach`, and the test
      // disposes it itself. Focus handling needs no loaded character.
      const c = new ConversationController(RECOMMENDED_ID, host);
      c.onFocusChanged(true);
      expect(c.inputWidth).toBe(INPUT_WIDTH_FOCUSED);
      jest.advanceTimersByTime(299);
      expect(host.scrolls).toBe(0);
      // 299 + 1 = 300 ms: the scroll comes at that moment and not before.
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
