// Run by bench/conversation-list.ts inside the screens' Jest environment (React Native renderer,
// FlashList with a phone-sized viewport): the conversation screen over 2,000 messages.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { HttpHelper } from '../src/api/HttpHelper';
import { ConversationView } from '../src/pages/conversation/ConversationPage';
import { setPlatform } from '../src/platform';
import { fakeVideo } from '../src/platform/node/video';
import type { SocketPort } from '../src/platform/ports';
import { fakeAudio } from '../src/testing/devices';
import { fakeFileStore } from '../src/testing/fakeFileStore';
import { fakeHttp, registration } from '../src/testing/fakeHttp';
import { emit, renderTable, type BenchResult, type Figure } from './lib/report';
import { fmt, median, ms } from './lib/stats';

jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);

const MESSAGES = 2000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const mib = (bytes: number) => `${fmt(bytes / (1024 * 1024))} MiB`;

const files = fakeFileStore('v.mp4', 'video');
const silent: SocketPort = { connect: () => ({ send: () => {}, close: () => {} }) };

function conversations(count: number, from: number) {
  return Array.from({ length: count }, (_, i) => ({
    content: `第${from + i}条消息：${'大江东去，浪淘尽，千古风流人物。'.repeat(1 + (i % 4))}`,
    role: i % 2 ? 'user' : 'assistant',
    createTime: '2026-01-01 10:00:00',
    type: 0,
  }));
}

function setUp() {
  HttpHelper.token = null;
  const http = fakeHttp();
  http.answer('/account/v1/user/login', registration());
  http.answer('/yantan/v1/character', {
    code: 200,
    data: {
      id: 18,
      name: '苏轼',
      avatar: '',
      introduce: '',
      video: 'http://127.0.0.1:1/v.mp4',
      tts: { app_id: '1', audio_type: 'v', token: 't' },
    },
  });
  http.answer('/yantan/v1/chat/conversation/list', (req) => {
    const page = JSON.parse(req.body ?? '{}').page as number;
    return {
      code: 200,
      data: {
        total: MESSAGES + 10,
        conversations: page === 1 ? conversations(MESSAGES, 0) : conversations(10, MESSAGES),
      },
    };
  });
  const audio = fakeAudio();
  setPlatform({
    http,
    socket: silent,
    fileStore: files,
    video: fakeVideo(),
    audioPlayer: audio.port,
    audioSession: audio.session,
  });
}

const drawnCards = () => screen.queryAllByText(/^第\d+条消息/).length;

it('measures the conversation list over 2,000 messages', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const first: number[] = [];
  const prepend: number[] = [];
  const append: number[] = [];
  const heap: number[] = [];
  let drawn = 0;

  for (let round = 0; round <= ROUNDS; round++) {
    setUp();
    global.gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    const t0 = performance.now();
    const view = render(<ConversationView characterId={18} />);
    await waitFor(() => expect(drawnCards()).toBeGreaterThan(0), { timeout: 20_000 });
    const t1 = performance.now();
    drawn = drawnCards();
    const heapAfter = process.memoryUsage().heapUsed;

    // an older page of 10 put before the 2,000
    const t2 = performance.now();
    act(() =>
      fireGestureHandler(getByGestureTestId('message-list-pull'), [
        { state: State.BEGAN, translationY: 0 },
        { state: State.ACTIVE, translationY: 150 },
        { state: State.ACTIVE, translationY: 300 },
        { state: State.END, translationY: 300 },
      ]),
    );
    await waitFor(() => expect(screen.getByText('- 没有更多数据 -')).toBeTruthy(), {
      timeout: 20_000,
    });
    const t3 = performance.now();

    // a question appended at the end: the redraw of the whole list state
    const input = screen.getByLabelText('输入对话内容');
    fireEvent.changeText(input, '再来一首');
    const t4 = performance.now();
    fireEvent(input, 'submitEditing');
    const t5 = performance.now();

    view.unmount();
    if (round === 0) continue; // warm-up
    first.push(t1 - t0);
    prepend.push(t3 - t2);
    append.push(t5 - t4);
    heap.push(heapAfter - heapBefore);
  }

  const row = (name: string, value: string, goal = '', met: Figure['met'] = ''): Figure => ({
    name,
    value,
    peer: '',
    ratio: '',
    goal,
    met,
  });
  publish({
    script: 'conversation-list',
    figures: [
      row(
        `cards drawn of ${MESSAGES} messages`,
        String(drawn),
        '≤ 100 (virtualised)',
        drawn <= 100 ? 'yes' : 'no',
      ),
      row('first drawing: load and list (median)', ms(median(first))),
      row('older page of 10 put before them (median, incl. the pull)', ms(median(prepend))),
      row('a question appended (median)', ms(median(append))),
      row('heap after the first drawing (median growth)', mib(median(heap))),
    ],
    notes: [
      `${ROUNDS} rounds after a warm-up, in the Jest React Native renderer (no device): times are for comparison between runs, not frame times on a phone`,
    ],
  });
}, 300_000);

/** Jest keeps console lines to itself: the table goes straight to the output. */
function publish(result: BenchResult): void {
  if (process.env.BENCH_JSON === '1') emit(result);
  else process.stdout.write(renderTable([result]) + '\n');
}
