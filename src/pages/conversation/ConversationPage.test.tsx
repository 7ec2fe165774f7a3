/*
 * Drives the conversation screen through its rendered text, labels and gestures, with network,
 * sockets, audio, video and recorder replaced by fakes. Before each test the fakes are installed
 * with setPlatform, and login, character and history get default answers; a test that needs
 * another situation overrides an answer or a port. Many tests then go through shown(), which
 * returns once both the character and its history are on screen. Toasts and navigation pushes are
 * collected in arrays for the tests to compare. The last group checks layout limits, in part by
 * calling videoMaxHeight directly.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Keyboard, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { HttpHelper } from '../../api/HttpHelper';
import { rootNavigation } from '../../navigation/RootNavigation';
import { setPlatform } from '../../platform';
import { manualConnectivity } from '../../platform/node/events';
import { fakeVideo } from '../../platform/node/video';
import type { SocketPort } from '../../platform/ports';
import { fakeAudio, fakeRecorders } from '../../testing/devices';
import { withChat } from '../../testing/fakeChatStream';
import { fakeFileStore } from '../../testing/fakeFileStore';
import { fakeHttp, registration, type FakeHttp } from '../../testing/fakeHttp';
import { setWindow } from '../../testing/windowMetrics';
import { ToastUtils } from '../../utils/ToastUtils';
import { ResumePage } from '../ResumePage';
import { CANCEL_BOX_COLOR, SEND_BOX_COLOR } from './ChatAudioMask';
import { ConversationView, videoMaxHeight } from './ConversationPage';

/**
 * These paths serve both to register answers and, with endsWith, to find requests already
 * recorded.
 */
const CHARACTER = '/yantan/v1/character';
const HISTORY = '/yantan/v1/chat/conversation/list';
const CHAT = '/yantan/v1/chat/query';

const character = {
  id: 18,
  name: '苏轼',
  avatar: 'http://127.0.0.1:1/persons-icon/18.jpg',
  introduce: 'http://127.0.0.1:1/persons-desc/18.html',
  video: 'http://127.0.0.1:1/persons-video/18.mp4',
  tts: { app_id: '1', audio_type: 'BV158_streaming', token: 't' },
};

/**
 * Page 1 holds both messages, newest first, which matches the total of 2. Any other page is empty,
 * so pulling for page 2 ends the list.
 */
const history = (page: number) => ({
  code: 200,
  data: {
    total: 2,
    conversations:
      page === 1
        ? [
            {
              content: '明月几时有',
              role: 'assistant',
              createTime: '2026-01-01 10:00:01',
              type: 0,
            },
            { content: '请吟一首词', role: 'user', createTime: '2026-01-01 10:00:00', type: 0 },
          ]
        : [],
  },
});

let http: FakeHttp;
let toasts: string[];
let offToasts: () => void;
/**
 * Each entry is a route with its params, in the order pushed.
 */
let pushes: [string, object | undefined][];

/** The speech service out of reach: every socket fails to connect. */
const unreachable: SocketPort = {
  connect(_url, _headers, handlers) {
    // The failure waits for a timer so that connect has returned its socket before any handler
    // runs. The error comes first, then the close.
    setTimeout(() => {
      handlers.onError(new Error('unreachable'));
      handlers.onClose(1006, '');
    }, 0);
    return { send: () => {}, close: () => {} };
  },
};

/** A speech service that takes every connection and says nothing until it is closed. */
const silent: SocketPort = {
  connect(_url, _headers, handlers) {
    setTimeout(() => handlers.onOpen(), 0);
    // The close is also reported from a timer, so onClose never runs inside the caller's own
    // close().
    return { send: () => {}, close: () => setTimeout(() => handlers.onClose(1000, ''), 0) };
  },
};

/**
 * Created once for all tests, unlike http, which beforeEach makes anew.
 */
const files = fakeFileStore();

beforeEach(() => {
  // The token is static and would otherwise carry over from one test to the next.
  HttpHelper.token = null;
  http = fakeHttp();
  http.answer('/account/v1/user/login', registration());
  http.answer(CHARACTER, { code: 200, data: character });
  // The answer is worked out per request from the page in its body. A request without a body
  // parses as {}, so its page is undefined and it gets the empty list.
  http.answer(HISTORY, (req) => history(JSON.parse(req.body ?? '{}').page));
  // The chat wrapper is built around the same http object the tests keep, so answers they register
  // later still take effect and chat requests show up in http.requests. The question 一问 is
  // answered in two pieces.
  setPlatform({
    http: withChat(http, { 一问: ['人生', '如梦'] }),
    socket: unreachable,
    fileStore: files,
    video: fakeVideo(),
    audioPlayer: fakeAudio().port,
    audioSession: fakeAudio().session,
    connectivity: manualConnectivity(),
  });
  toasts = [];
  // The listener can also be called without a toast; only real ones are recorded.
  offToasts = ToastUtils.subscribe((t) => {
    if (t) toasts.push(t.message);
  });
  pushes = [];
  // Pushes are recorded instead of performed, so a test can check the route and reuse its params
  // without a navigator.
  jest.spyOn(rootNavigation, 'push').mockImplementation(async (route, params) => {
    pushes.push([route, params]);
    return undefined;
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  offToasts();
  // Puts back push and console.log, and also any spy a single test adds, such as the one on
  // Keyboard.dismiss.
  jest.restoreAllMocks();
});

/**
 * Renders character 18 and waits for the name and the history separately, since they come from two
 * requests. It cannot be used where the title stays empty or the history has no messages, because
 * one of the waits would time out.
 */
async function shown() {
  render(<ConversationView characterId={18} />);
  await waitFor(() => expect(screen.getByRole('header', { name: '苏轼' })).toBeTruthy());
  await waitFor(() => expect(screen.getByText('明月几时有')).toBeTruthy());
}

const input = () => screen.getByLabelText('输入对话内容');
/**
 * Flattens nested style arrays and lets the last width win, as React Native does: [{ width: 120 },
 * { width: 240 }] gives 240. Empty entries are skipped, and the result is undefined if no style
 * sets a width.
 */
const widthOf = (el: ReturnType<typeof input>) =>
  [el.props.style].flat(Infinity).reduce((w: number | undefined, s) => s?.width ?? w, undefined);

describe('the conversation screen', () => {
  it('shows the spinner and an empty title first, then the name, the video and the history', async () => {
    render(<ConversationView characterId={18} />);
    expect(screen.getByTestId('loading-view-spinner')).toBeTruthy();
    expect(screen.getByRole('header').props.children).toBe('');
    expect(screen.getByPlaceholderText('输入对话内容')).toBeTruthy();
    expect(screen.getByRole('button', { name: '长按对话' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();

    await waitFor(() => expect(screen.getByRole('header', { name: '苏轼' })).toBeTruthy());
    await waitFor(() => expect(screen.getByText('请吟一首词')).toBeTruthy());
    expect(screen.getByText('明月几时有')).toBeTruthy();
    expect(screen.getByText('- 下拉加载更多 -')).toBeTruthy();
    expect(screen.getByRole('button', { name: '静音' })).toBeTruthy();
  });

  it('shows the error view for a character that does not load, and its reload loads it', async () => {
    // Takes the place of the answer from beforeEach, and has to come before render, which starts
    // the request.
    http.answer(CHARACTER, 'fail');
    render(<ConversationView characterId={18} embedded />);
    await waitFor(() => expect(screen.getByText('加载失败')).toBeTruthy());
    expect(screen.getByTestId('net_error')).toBeTruthy();
    expect(screen.getByRole('header').props.children).toBe('');

    http.answer(CHARACTER, { code: 200, data: character });
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    await waitFor(() => expect(screen.getByRole('header', { name: '苏轼' })).toBeTruthy());
    await waitFor(() => expect(screen.getByText('明月几时有')).toBeTruthy());
  });

  // the header slides in and back on animation frames (timers): let them run inside act
  const headerAnimationsDone = () => act(() => new Promise((resolve) => setTimeout(resolve, 300)));

  // The reply column answers the pulled page: history(2) is an empty page and gives the "no more
  // data" text, while 'fail' gives the failure text.
  it.each([
    ['a page that loads', (page: number) => history(page), '- 没有更多数据 -'],
    ['a page that fails', () => 'fail' as const, '- 加载失败 -'],
  ])('shows the header state after pulling %s', async (_name, reply, text) => {
    await shown();
    // Swapped only after shown(), so the first page has loaded normally and just the pull meets
    // the new reply.
    http.answer(HISTORY, (req) => reply(JSON.parse(req.body ?? '{}').page));
    act(() =>
      fireGestureHandler(getByGestureTestId('message-list-pull'), [
        { state: State.BEGAN, translationY: 0 },
        { state: State.ACTIVE, translationY: 150 },
        { state: State.ACTIVE, translationY: 300 },
        { state: State.END, translationY: 300 },
      ]),
    );
    // Checked without waiting: the loading mark has to be there as soon as the finger lifts,
    // before the reply arrives.
    expect(screen.getByLabelText('正在加载')).toBeTruthy();
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    await headerAnimationsDone();
  });

  it('offers to load on release once pulled far enough', async () => {
    await shown();
    // The same 300 pixel pull as above, but ending in CANCELLED rather than END, so the release
    // hint is still there to read instead of the loading mark.
    act(() =>
      fireGestureHandler(getByGestureTestId('message-list-pull'), [
        { state: State.BEGAN, translationY: 0 },
        { state: State.ACTIVE, translationY: 150 },
        { state: State.ACTIVE, translationY: 300 },
        { state: State.CANCELLED, translationY: 300 },
      ]),
    );
    expect(screen.getByText('- 松开加载更多 -')).toBeTruthy();
    await headerAnimationsDone();
  });

  it('sends a typed question with the send key and shows its answer', async () => {
    await shown();
    fireEvent.changeText(input(), '一问');
    fireEvent(input(), 'submitEditing');
    // These three checks run before any answer can arrive: the question appears, the typing mark
    // shows and the field is emptied at once.
    expect(screen.getByText('一问')).toBeTruthy();
    expect(screen.getByLabelText('正在输入')).toBeTruthy();
    expect(input().props.value).toBe('');
    // The pieces 人生 and 如梦 must end up joined in a single text.
    await waitFor(() => expect(screen.getByText('人生如梦')).toBeTruthy());
  });

  it('widens the field while focused, keeps it on one line and refuses a 201st character', () => {
    render(<ConversationView characterId={18} />);
    expect(widthOf(input())).toBe(120);
    fireEvent(input(), 'focus');
    expect(widthOf(input())).toBe(240);
    fireEvent(input(), 'blur');
    expect(widthOf(input())).toBe(120);

    // Both \n and \r\n are dropped without leaving a space.
    fireEvent.changeText(input(), '大江东去\n浪淘尽\r\n');
    expect(input().props.value).toBe('大江东去浪淘尽');
    // One character over the limit: the text is cut to 200 and one toast is raised. Comparing the
    // whole list also proves that removing the line breaks raised none.
    fireEvent.changeText(input(), '字'.repeat(201));
    expect(input().props.value).toBe('字'.repeat(200));
    expect(toasts).toEqual(['消息不能超过200个字']);
  });

  it('draws only the cards near the viewport of 2,000 messages', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => ({
      content: `消息${i}`,
      role: i % 2 ? 'user' : 'assistant',
      type: 0,
    }));
    http.answer(HISTORY, { code: 200, data: { total: 2000, conversations: many } });
    render(<ConversationView characterId={18} />);
    // Waits for at least one card first, because an empty list would pass the upper limit below as
    // well.
    await waitFor(() => expect(screen.queryAllByText(/^消息\d+$/).length).toBeGreaterThan(0));
    expect(screen.queryAllByText(/^消息\d+$/).length).toBeLessThan(100);
  });

  it('switches the speech off and on from the title bar', async () => {
    await shown();
    // The label names what the next press will do, so it changes with every press.
    fireEvent.press(screen.getByRole('button', { name: '静音' }));
    expect(screen.getByRole('button', { name: '取消静音' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '取消静音' }));
    expect(screen.getByRole('button', { name: '静音' })).toBeTruthy();
  });

  it("opens the character's résumé from its avatar, and nothing from the user's", async () => {
    await shown();
    fireEvent.press(screen.getByLabelText('我的头像'));
    expect(pushes).toEqual([]);
    fireEvent.press(screen.getByLabelText('苏轼的头像，查看简历'));
    expect(pushes.map(([route]) => route)).toEqual(['ResumePage']);

    // Feeds the recorded params to the real résumé page, which proves that what the conversation
    // passes is enough for it to show the right title.
    render(<ResumePage route={{ params: pushes[0][1] as never }} />);
    expect(screen.getByRole('header', { name: '苏轼的简历' })).toBeTruthy();
  });
});

describe('what the screen shows around the messages', () => {
  it('shows the spinning circle for a character without a video', async () => {
    // With an empty video address the title stays empty even after the character has loaded, so
    // this test waits for a message instead of using shown().
    http.answer(CHARACTER, { code: 200, data: { ...character, video: '' } });
    render(<ConversationView characterId={18} />);
    await waitFor(() => expect(screen.getByText('明月几时有')).toBeTruthy());
    expect(screen.getByLabelText('视频加载中')).toBeTruthy();
    expect(screen.getByRole('header').props.children).toBe('');
  });

  it('closes the keyboard on a tap on the title bar, the free part of the input bar or a bubble', async () => {
    await shown();
    // The spy counts calls over the whole test: three presses, one call each.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    fireEvent.press(screen.getByRole('header', { name: '苏轼' }));
    fireEvent.press(screen.getByTestId('input-bar-free-area'));
    fireEvent.press(screen.getByText('明月几时有'));
    expect(dismiss).toHaveBeenCalledTimes(3);
  });
});

describe('a first conversation', () => {
  // Four questions, one more than the screen offers, so that the cut to three can be seen.
  const questions = ['你最得意的词是哪首？', '你爱吃什么？', '黄州的日子怎么过？', '第四问'];

  // Runs after the outer beforeEach, so these answers replace the defaults.
  beforeEach(() => {
    http.answer(CHARACTER, { code: 200, data: { ...character, suggested_questions: questions } });
    http.answer(HISTORY, { code: 200, data: { total: 0, conversations: [] } });
  });

  it('offers three of the questions; a tap asks one as if typed, and the hint goes', async () => {
    render(<ConversationView characterId={18} />);
    await waitFor(() => expect(screen.getByText('向苏轼提个问题吧')).toBeTruthy());
    expect(
      screen.getAllByAccessibilityHint('发送这个问题').map((q) => q.props.accessibilityLabel),
    ).toEqual(questions.slice(0, 3));
    fireEvent.press(screen.getByRole('button', { name: '你爱吃什么？' }));
    // The hint has to go on the tap itself, not when the answer arrives.
    expect(screen.queryByTestId('starting-hint')).toBeNull();
    await waitFor(() => expect(screen.getByText('好')).toBeTruthy());
    expect(screen.getByText('你爱吃什么？')).toBeTruthy();
    // Login, character and history requests are filtered out. What remains must be exactly one
    // chat request, so a question sent twice would fail here.
    const asked = http.requests
      .filter((r) => r.url.endsWith(CHAT))
      .map((r) => JSON.parse(r.body ?? '{}'));
    expect(asked).toEqual([{ character_id: 18, question: '你爱吃什么？' }]);
  });

  it('is not shown while the history is unknown or not empty', async () => {
    http.answer(HISTORY, 'fail');
    render(<ConversationView characterId={18} />);
    await waitFor(() => expect(screen.getByRole('header', { name: '苏轼' })).toBeTruthy());
    // The hint's absence means something only once the history has been asked for, hence the wait
    // on the request itself.
    await waitFor(() => expect(http.requests.some((r) => r.url.endsWith(HISTORY))).toBe(true));
    expect(screen.queryByTestId('starting-hint')).toBeNull();
    // Takes the first screen down so that the second half starts from a fresh one with a working
    // history.
    screen.unmount();

    http.answer(HISTORY, (req) => history(JSON.parse(req.body ?? '{}').page));
    await shown();
    expect(screen.queryByTestId('starting-hint')).toBeNull();
  });
});

describe('the recording overlay', () => {
  it('follows the finger: send above -150, cancel from 150 pixels above the button', async () => {
    const mics = fakeRecorders();
    // Microphone access is already granted, so pressing the button can go straight to recording.
    // Ports not named in the call below must stay as beforeEach set them, since shown() still
    // needs the fake http.
    const permissions = {
      microphoneStatus: async () => 'granted' as const,
      requestMicrophone: async () => 'granted' as const,
      openAppSettings: async () => true,
    };
    // a recogniser that cannot connect would close the overlay at once
    setPlatform({ recorder: mics.port, permissions, socket: silent });
    await shown();
    const talk = getByGestureTestId('talk-button');
    // The gesture's callbacks are called directly, which lets the test choose the exact y. The
    // cast is needed because the returned type does not expose them.
    const handlers = (talk as unknown as { handlers: Record<string, (e: object) => void> })
      .handlers;

    act(() => handlers.onBegin({ y: 20 }));
    await waitFor(() => expect(screen.getByTestId('chat-audio-mask')).toBeTruthy());
    expect(screen.getByText('松开 发送')).toBeTruthy();

    // The box is awaited before its colour is read. Its style may be a single object or an array,
    // so it is wrapped and flattened before looking for the colour.
    const box = async (color: string) => {
      await waitFor(() => expect(screen.getByTestId(/^record-box-/)).toBeTruthy());
      expect([screen.getByTestId(/^record-box-/).props.style].flat()).toEqual(
        expect.arrayContaining([expect.objectContaining({ backgroundColor: color })]),
      );
    };
    // y is negative above the button. -149 still sends and -150 already cancels, so the limit
    // itself belongs to cancel.
    act(() => handlers.onUpdate({ y: -149 }));
    expect(screen.getByText('松开 发送')).toBeTruthy();
    await box(SEND_BOX_COLOR);

    act(() => handlers.onUpdate({ y: -150 }));
    expect(screen.getByText('松开 取消')).toBeTruthy();
    await box(CANCEL_BOX_COLOR);

    // Cancelling is not final: moving back down returns to sending.
    act(() => handlers.onUpdate({ y: -10 }));
    expect(screen.getByText('松开 发送')).toBeTruthy();

    // The async act lets pending promises settle, so the overlay is gone and the recorder has
    // stopped when the checks run.
    await act(async () => handlers.onFinalize({}));
    expect(screen.queryByTestId('chat-audio-mask')).toBeNull();
    expect(mics.recorders[0].recording).toBe(false);
  });
});

describe('large text', () => {
  let restore: () => void;
  // the screen is still mounted: it redraws for the window put back
  afterEach(() => act(() => restore()));
  const styleOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

  it.each([1, 1.3, 2])(
    'at font scale %d the talk button is never narrower than its label, the field gives way, and the video leaves the list half the body',
    async (fontScale) => {
      // Set before rendering, so the first layout already uses this font scale.
      restore = setWindow({ width: 360, height: 780, fontScale });
      await shown();
      const talk = styleOf('talk-button');
      // No fixed height, so the button can grow with its label. The minimum width allows 15 per
      // character, scaled: four characters at scale 2 need at least 120.
      expect(talk.height).toBeUndefined();
      expect(talk.minWidth).toBeGreaterThanOrEqual('长按对话'.length * 15 * fontScale);
      const field = StyleSheet.flatten(input().props.style);
      expect(field.flexShrink).toBe(1);
      // Room for five lines of 20, scaled: at least 130 at 1.3 and 200 at 2.
      expect(field.maxHeight).toBeGreaterThanOrEqual(5 * 20 * fontScale);

      // a tall body: the video keeps its 240; a short one (large text, a small screen): half
      act(() => {
        // No real layout happens in the test renderer, so the body's height is reported by hand.
        // Half of 600 is 300, which the limit of 240 cuts down.
        fireEvent(screen.getByTestId('conversation-body'), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 600 } },
        });
      });
      expect(styleOf('video-area').height).toBeLessThanOrEqual(240);
      act(() => {
        fireEvent(screen.getByTestId('conversation-body'), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 300 } },
        });
      });
      // Half of 300, now below 240, so the list keeps the other half.
      expect(styleOf('video-area').height).toBeLessThanOrEqual(150);
    },
  );

  // The limit is half the body rounded down, but no more than 240: 480 is where both meet, and 101
  // gives 50. A height of 0 gives the full 240 rather than nothing.
  it.each([
    [0, 240],
    [1000, 240],
    [480, 240],
    [300, 150],
    [101, 50],
  ])('a body %d high leaves the video at most %d', (body, video) => {
    expect(videoMaxHeight(body)).toBe(video);
  });
});
