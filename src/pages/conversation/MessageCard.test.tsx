/*
 * Drives a rendered message card the way a user would and checks what reaches the service, the
 * clipboard and the screen. Before each test a fake HTTP client is installed and the toast
 * messages start being collected, so the tests share these variables but no recorded requests or
 * toasts. The usual path is a long press on the text, a choice in the menu, an action in the
 * report sheet, then settle, after which the recorded requests and toasts are compared. Tests that
 * switch to fake timers must return to real ones before they call settle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { HttpHelper } from '../../api/HttpHelper';
import { setPlatform } from '../../platform';
import { memoryClipboard } from '../../platform/shared/memoryClipboard';
import { fakeHttp, registration, type FakeHttp } from '../../testing/fakeHttp';
import { ToastUtils } from '../../utils/ToastUtils';
import {
  CardReport,
  NOTHING_CHOSEN_TEXT,
  REPORT_DONE_TEXT,
  REPORT_FAILED_TEXT,
} from './CardReport';
import { COPIED_TEXT, COPY_FAILED_TEXT, MessageCard, type MessageCardProps } from './MessageCard';
import { MessageCardType } from './MessageCardType';

const REPORT = '/yantan/v1/report';
let http: FakeHttp;
let toasts: string[];
let offToasts: () => void;

beforeEach(() => {
  // The token is static and would outlive a test, so it is cleared here; the login answer below
  // serves a request that has to sign in first.
  HttpHelper.token = null;
  http = fakeHttp();
  http.answer('/account/v1/user/login', registration());
  http.answer(REPORT, { code: 200, msg: 'ok' });
  setPlatform({ http });
  toasts = [];
  offToasts = ToastUtils.subscribe((t) => {
    // The subscriber can also be called without a toast, so the guard keeps toasts to real
    // messages.
    if (t) toasts.push(t.message);
  });
});
afterEach(() => {
  offToasts();
  // Restores the clock here as well, so that a test that fails while its timers are fake does not
  // stall the next ones.
  jest.useRealTimers();
});

/**
 * Builds a text card from the character's side, sender 2. The props are spread last, so a test
 * overrides just what it names; report and wholeText stay unset unless given.
 */
function card(props: Partial<MessageCardProps> = {}) {
  return (
    <MessageCard
      content="天下英雄，唯使君与操耳"
      sender={2}
      avatar="http://127.0.0.1:1/a.jpg"
      type={MessageCardType.text}
      onAvatarTap={() => {}}
      onRetry={() => {}}
      characterName="曹操"
      {...props}
    />
  );
}

/**
 * Filters by address, so a login request does not count as a report. Refused reports are counted
 * too, because this reads what was sent and not what was answered.
 */
const reports = () =>
  http.requests.filter((r) => r.url.endsWith(REPORT)).map((r) => JSON.parse(r.body ?? '{}'));

/** Long press on the bubble's text, then "举报" in the menu. */
function openSheet(text = '天下英雄，唯使君与操耳') {
  // The text must be what the card currently shows, which may be shorter than what gets reported.
  // The menu places itself from pageX and pageY, so the event has to carry them.
  fireEvent(screen.getByText(text), 'longPress', { nativeEvent: { pageX: 120, pageY: 300 } });
  fireEvent.press(screen.getByRole('menuitem', { name: '举报' }));
  expect(screen.getByTestId('report-sheet')).toBeTruthy();
}

/**
 * setImmediate fires after the promise callbacks already queued, so a faked request and its
 * follow-up have run by then; act applies the state updates they cause. Under fake timers
 * setImmediate would not fire by itself and this would hang.
 */
const settle = () => act(async () => new Promise((r) => setImmediate(r)));

describe('MessageCard', () => {
  // Samples at 0, 300, 600 and 900 ms; the fourth sample shows the wrap back to the first picture.
  // The content must stay hidden while the card is loading.
  it('draws a loading card as the typing indicator, cycling its three pictures 300 ms each', () => {
    jest.useFakeTimers();
    render(card({ type: MessageCardType.loading, content: '尚未显示' }));
    expect(screen.queryByText('尚未显示')).toBeNull();
    const frames: string[] = [];
    for (let i = 0; i < 4; i++) {
      frames.push(screen.getByLabelText('正在输入').props.testID);
      act(() => jest.advanceTimersByTime(300));
    }
    expect(frames).toEqual(['loading-1', 'loading-2', 'loading-3', 'loading-1']);
  });

  // The card reports taps on both avatars alike and leaves it to the caller to ignore the user's
  // own. The rerender falls back to the text type, so the retry button must be gone as well.
  it('runs the retry from the error mark and the avatar tap from either avatar', () => {
    const onRetry = jest.fn();
    const onAvatarTap = jest.fn();
    const { rerender } = render(card({ type: MessageCardType.error, onRetry, onAvatarTap }));
    fireEvent.press(screen.getByRole('button', { name: '重新发送' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText('曹操的头像，查看简历'));
    rerender(card({ sender: 1, onAvatarTap }));
    fireEvent.press(screen.getByLabelText('我的头像'));
    expect(onAvatarTap).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('button', { name: '重新发送' })).toBeNull();
  });

  it('reports an error card with its text', async () => {
    render(card({ type: MessageCardType.error, content: '出错了' }));
    openSheet('出错了');
    fireEvent.press(screen.getByRole('radio', { name: '其他' }));
    fireEvent.press(screen.getByRole('button', { name: '提交' }));
    await settle();
    expect(reports()).toEqual([{ answer: '出错了', class: '其他', feadback: '' }]);
  });
});

describe('the report sheet', () => {
  it('keeps exactly one reason selected and sends the last one chosen', async () => {
    render(card());
    openSheet();
    fireEvent.press(screen.getByRole('radio', { name: '色情低俗' }));
    fireEvent.press(screen.getByRole('radio', { name: '其他' }));
    // Pressing the chosen reason again must leave it chosen: the radios do not toggle off.
    fireEvent.press(screen.getByRole('radio', { name: '其他' }));
    const selected = screen.getAllByRole('radio', { checked: true });
    expect(selected.map((r) => r.props.accessibilityLabel)).toEqual(['其他']);

    fireEvent.press(screen.getByRole('button', { name: '提交' }));
    await settle();
    expect(reports()).toEqual([{ answer: '天下英雄，唯使君与操耳', class: '其他', feadback: '' }]);
    expect(toasts).toEqual([REPORT_DONE_TEXT]);
    expect(screen.queryByTestId('report-sheet')).toBeNull();
  });

  // An empty submission is stopped before any request and leaves the sheet open, so the same sheet
  // can then send a comment with an empty class.
  it('asks for a reason or a comment, and a comment alone is enough', async () => {
    render(card());
    openSheet();
    fireEvent.press(screen.getByRole('button', { name: '提交' }));
    await settle();
    expect(toasts).toEqual([NOTHING_CHOSEN_TEXT]);
    // the sheet is a window above the app's own toast layer: it shows the toast on itself
    expect(screen.getByText(NOTHING_CHOSEN_TEXT)).toBeTruthy();
    expect(reports()).toEqual([]);

    await act(() => new Promise((r) => setTimeout(r, 320))); // past the submit button's pause
    fireEvent.changeText(screen.getByLabelText('请输入您的反馈'), '答非所问');
    fireEvent.press(screen.getByRole('button', { name: '提交' }));
    await settle();
    expect(reports()).toEqual([
      { answer: '天下英雄，唯使君与操耳', class: '', feadback: '答非所问' },
    ]);
  });

  // Closing the sheet must not reset the card's report. The counter is checked too: the four
  // characters typed give 4/300.
  it('keeps the reason and the comment when reopened on the same card', () => {
    render(card());
    openSheet();
    fireEvent.press(screen.getByRole('radio', { name: '漫骂攻击' }));
    fireEvent.changeText(screen.getByLabelText('请输入您的反馈'), '语气不好');
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByTestId('report-sheet')).toBeNull();
    openSheet();
    expect(screen.getByRole('radio', { name: '漫骂攻击' })).toBeChecked();
    expect(screen.getByLabelText('请输入您的反馈').props.value).toBe('语气不好');
    expect(screen.getByText('4/300')).toBeTruthy();
  });

  it('accepts no 301st character in the comment', () => {
    render(card());
    openSheet();
    fireEvent.changeText(screen.getByLabelText('请输入您的反馈'), '长'.repeat(301));
    // Text that is too long is cut to its first 300 characters; the change is not refused as a
    // whole, which would leave the field empty here.
    expect(screen.getByLabelText('请输入您的反馈').props.value).toBe('长'.repeat(300));
    expect(screen.getByText('300/300')).toBeTruthy();
  });

  // The refusal replaces the success answer set before each test. The sheet has to remain so that
  // the user can try again without choosing anew.
  it('stays open and says so when the service refuses the report', async () => {
    http.answer(REPORT, { code: 500, msg: 'no' });
    render(card());
    openSheet();
    fireEvent.press(screen.getByRole('radio', { name: '违法犯罪' }));
    fireEvent.press(screen.getByRole('button', { name: '提交' }));
    await settle();
    expect(toasts).toContain(REPORT_FAILED_TEXT);
    expect(screen.getByTestId('report-sheet')).toBeTruthy();
  });

  // The two gaps bracket the submit button's pause: a tap 200 ms after the first is swallowed, one
  // 400 ms after it is sent.
  it.each([
    [200, 1],
    [400, 2],
  ])('two taps on submit %d ms apart send %d report(s)', async (gap, sent) => {
    jest.useFakeTimers();
    render(card());
    openSheet();
    fireEvent.press(screen.getByRole('radio', { name: '有害/不安全' }));
    http.answer(REPORT, { code: 500, msg: 'no' }); // the sheet stays open for the second tap
    fireEvent.press(screen.getByRole('button', { name: '提交' }));
    act(() => jest.advanceTimersByTime(gap));
    // settle waits on setImmediate, which the fake timers have replaced, so the real ones must be
    // back before it is awaited.
    jest.useRealTimers();
    await settle(); // the first report has been refused: a tap after the pause sends again
    fireEvent.press(screen.getByRole('button', { name: '提交' }));
    await settle();
    expect(reports()).toHaveLength(sent);
  });
});

describe('the menu', () => {
  it.each([
    ['an answer', 2, MessageCardType.text],
    ["the user's own question", 1, MessageCardType.text],
    ['an error card', 2, MessageCardType.error],
  ])('copies the text of %s', async (_name, sender, type) => {
    const clipboard = memoryClipboard();
    setPlatform({ clipboard });
    render(card({ sender, type, content: '大江东去' }));
    fireEvent(screen.getByText('大江东去'), 'longPress', {
      nativeEvent: { pageX: 120, pageY: 300 },
    });
    fireEvent.press(screen.getByRole('menuitem', { name: '复制' }));
    // The clipboard write is asynchronous, so the toast is there only after settling.
    await settle();
    expect(clipboard.text).toBe('大江东去');
    expect(toasts).toEqual([COPIED_TEXT]);
    expect(screen.queryByRole('menuitem')).toBeNull();
  });

  // Covers a finger with room on all sides and two near opposite corners, where a menu placed at a
  // fixed offset from the finger would leave the screen.
  it.each([
    ['in the middle', 200, 400],
    ['near the top left corner', 4, 30],
    ['near the bottom right corner', 745, 1330],
  ])('opens beside the finger, within the screen, pressed %s', (_name, x, y) => {
    render(card());
    fireEvent(screen.getByText('天下英雄，唯使君与操耳'), 'longPress', {
      nativeEvent: { pageX: x, pageY: y },
    });
    const { width, height } = Dimensions.get('window');
    const menu = StyleSheet.flatten(screen.getByTestId('card-menu').props.style);
    const box = { left: menu.left, top: menu.top, right: menu.left + menu.width };
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(width);
    expect(box.top).toBeGreaterThanOrEqual(0);
    // two items of 44
    expect(box.top + 88).toBeLessThanOrEqual(height);
    // The finger's zone is the menu's box grown by 20 above and below. For a press at 200, 400, a
    // menu that spans x = 200 must have its top below 420 or above 292, since 292 + 88 + 20 is
    // 400.
    const under = x >= box.left && x <= box.right && y >= box.top - 20 && y <= box.top + 88 + 20;
    expect(under).toBe(false);
  });

  // Two things tell the opening press's release from a new tap: its distance from the long press,
  // and whether a pressIn reached the backdrop first.
  it('stays open for the release of the press that opened it; a new tap beside it closes it', () => {
    render(card());
    fireEvent(screen.getByText('天下英雄，唯使君与操耳'), 'longPress', {
      nativeEvent: { pageX: 200, pageY: 400 },
    });
    const backdrop = screen.getByRole('button', { name: '关闭菜单' });
    // where the finger lifts, a browser taps what is now under it
    fireEvent.press(backdrop, { nativeEvent: { pageX: 203, pageY: 398 } });
    expect(screen.getByRole('menuitem', { name: '举报' })).toBeTruthy();
    // a tap elsewhere, or a new press at the same place, closes it
    fireEvent.press(backdrop, { nativeEvent: { pageX: 40, pageY: 900 } });
    expect(screen.queryByRole('menuitem')).toBeNull();
    fireEvent(screen.getByText('天下英雄，唯使君与操耳'), 'longPress', {
      nativeEvent: { pageX: 200, pageY: 400 },
    });
    // The pressIn marks a press that began on the backdrop, so the tap closes the menu although it
    // lands exactly where the long press was.
    fireEvent(screen.getByRole('button', { name: '关闭菜单' }), 'pressIn');
    fireEvent.press(screen.getByRole('button', { name: '关闭菜单' }), {
      nativeEvent: { pageX: 200, pageY: 400 },
    });
    expect(screen.queryByRole('menuitem')).toBeNull();
  });

  it('copies and reports the whole answer while only its first sentences are shown', async () => {
    const clipboard = memoryClipboard();
    setPlatform({ clipboard, http });
    // While an answer is being revealed, content holds the part on screen and wholeText the full
    // message. The long press has to look for the shown part, yet both menu actions must use the
    // full one.
    render(card({ content: '大江东去，', wholeText: '大江东去，浪淘尽。' }));
    fireEvent(screen.getByText('大江东去，'), 'longPress', { nativeEvent: { pageX: 1, pageY: 1 } });
    fireEvent.press(screen.getByRole('menuitem', { name: '复制' }));
    await settle();
    expect(clipboard.text).toBe('大江东去，浪淘尽。');
    openSheet('大江东去，');
    fireEvent.press(screen.getByRole('radio', { name: '其他' }));
    fireEvent.press(screen.getByRole('button', { name: '提交' }));
    await settle();
    expect(reports()).toEqual([{ answer: '大江东去，浪淘尽。', class: '其他', feadback: '' }]);
  });

  it('says so when the clipboard refuses', async () => {
    setPlatform({ clipboard: { setText: async () => Promise.reject(new Error('denied')) } });
    render(card());
    fireEvent(screen.getByText('天下英雄，唯使君与操耳'), 'longPress', {
      nativeEvent: { pageX: 1, pageY: 1 },
    });
    fireEvent.press(screen.getByRole('menuitem', { name: '复制' }));
    await settle();
    // The exact match also proves that no success toast came before the failure.
    expect(toasts).toEqual([COPY_FAILED_TEXT]);
  });
});

describe('a report while the list reuses the view', () => {
  /** The report answer held back until `release`. */
  function heldReports() {
    // The promise's executor runs at once, so release is assigned before it is returned; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    setPlatform({
      http: {
        send: async (request) => {
          // A held report has not yet reached http, so reports() does not list it until release is
          // called. All held requests wait on the same promise, so one release lets every one of
          // them through. Other requests, such as a login, pass straight on.
          if (request.url.endsWith(REPORT)) await held;
          return http.send(request);
        },
      },
    });
    return release;
  }

  // Each message has its own CardReport, so the rerender with new content and a new report
  // imitates a recycled view. The open sheet must stay with the message that was pressed: its
  // reason remains checked and its text is what gets sent.
  it('sends the pressed message though the view now shows another, then says so and closes the sheet', async () => {
    const release = heldReports();
    const { rerender } = render(card({ content: '甲的回答', report: new CardReport() }));
    openSheet('甲的回答');
    fireEvent.press(screen.getByRole('radio', { name: '其他' }));
    // the list hands the view to another message while the sheet is open
    rerender(card({ content: '乙的回答', report: new CardReport() }));
    expect(screen.getByRole('radio', { name: '其他' })).toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: '提交' }));
    release();
    await settle();
    expect(reports()).toEqual([{ answer: '甲的回答', class: '其他', feadback: '' }]);
    expect(toasts).toEqual([REPORT_DONE_TEXT]);
    expect(screen.queryByTestId('report-sheet')).toBeNull();
  });

  it('sends nothing for a second tap while the report is on its way', async () => {
    const release = heldReports();
    render(card({ report: new CardReport() }));
    openSheet();
    fireEvent.press(screen.getByRole('radio', { name: '其他' }));
    fireEvent.press(screen.getByRole('button', { name: '提交' }));
    // past the button's own pause
    await act(async () => new Promise((r) => setTimeout(r, 400)));
    // The pause is over by now, so it is the unfinished report that must stop this tap. A second
    // send would be held as well and would show up after the release as a length of 2.
    fireEvent.press(screen.getByRole('button', { name: '提交' }));
    release();
    await settle();
    expect(reports()).toHaveLength(1);
    expect(toasts).toEqual([REPORT_DONE_TEXT]);
  });

  // Closing the sheet neither cancels the report nor silences its result, and the late answer must
  // not bring the sheet back.
  it('says "举报成功！" for a sheet closed while the report was on its way, the card still shown', async () => {
    const release = heldReports();
    const report = new CardReport();
    render(card({ report }));
    openSheet();
    fireEvent.press(screen.getByRole('radio', { name: '其他' }));
    fireEvent.press(screen.getByRole('button', { name: '提交' }));
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByTestId('report-sheet')).toBeNull();
    release();
    await settle();
    expect(reports()).toHaveLength(1);
    expect(toasts).toEqual([REPORT_DONE_TEXT]);
    expect(screen.getByText('天下英雄，唯使君与操耳')).toBeTruthy();
  });
});

describe('CardReport', () => {
  // Works on the report's state without rendering: nothing is selected at first, which gives an
  // empty class, and one call selects a single reason.
  it('gives the first selected reason, or none', () => {
    const report = new CardReport();
    expect(report.getClassification()).toBe('');
    report.setReportItemStatus(3);
    expect(report.getClassification()).toBe('违法犯罪');
    expect(report.reportItems.filter((i) => i.selected)).toHaveLength(1);
  });
});
