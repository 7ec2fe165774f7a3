import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { ScrollView, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { HOLD_AFTER_LOAD_MS, type LoadOutcome } from './PullController';
import {
  LOAD_MORE_FOOTER_TEXTS,
  OLDER_MESSAGES_HEADER_TEXTS,
  REFRESH_HEADER_TEXTS,
  RefreshList,
  type RefreshListHandle,
  type RefreshListProps,
} from './RefreshList';

const items = (n: number) => Array.from({ length: n }, (_, i) => `第${i}项`);

function list(props: Partial<RefreshListProps<string>> = {}) {
  return (
    <RefreshList<string>
      data={items(5)}
      keyExtractor={(s) => s}
      renderItem={({ item }) => <Text>{item}</Text>}
      {...props}
    />
  );
}

function deferred() {
  let resolve!: (o: LoadOutcome) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<LoadOutcome>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// a drag of `dy` (positive = down) that ends with `end`
function drag(dy: number, end: State = State.END) {
  act(() =>
    fireGestureHandler(getByGestureTestId('refresh-list-pull'), [
      { state: State.BEGAN, translationY: 0 },
      { state: State.ACTIVE, translationY: dy / 2 },
      { state: State.ACTIVE, translationY: dy },
      { state: end, translationY: dy },
    ]),
  );
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('pull-down header', () => {
  it.each([
    {
      name: 'catalogue, completed',
      texts: REFRESH_HEADER_TEXTS,
      outcome: 'completed' as const,
      shown: '- 刷新完成 -',
    },
    {
      name: 'catalogue, failed',
      texts: REFRESH_HEADER_TEXTS,
      outcome: 'failed' as const,
      shown: '- 刷新失败 -',
    },
    {
      name: 'conversation, completed',
      texts: OLDER_MESSAGES_HEADER_TEXTS,
      outcome: 'completed' as const,
      shown: '- 没有更多数据 -',
    },
    {
      name: 'conversation, failed',
      texts: OLDER_MESSAGES_HEADER_TEXTS,
      outcome: 'failed' as const,
      shown: '- 加载失败 -',
    },
  ])(
    '$name: spinner while loading, the outcome for 600 ms, then idle',
    async ({ texts, outcome, shown }) => {
      const load = deferred();
      const onRefresh = jest.fn(() => load.promise);
      render(list({ onRefresh, headerTexts: texts }));
      expect(screen.getByText(texts.idle)).toBeTruthy();

      drag(300);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(screen.getByLabelText('正在加载')).toBeTruthy();
      expect(screen.queryByText(texts.idle)).toBeNull();

      await act(async () => load.resolve(outcome));
      expect(screen.getByText(shown)).toBeTruthy();
      advance(HOLD_AFTER_LOAD_MS - 1);
      expect(screen.getByText(shown)).toBeTruthy();
      advance(1 + 500);
      expect(screen.queryByText(shown)).toBeNull();
      expect(screen.getByText(texts.idle)).toBeTruthy();
    },
  );

  it('a rejected refresh shows the failure', async () => {
    const load = deferred();
    render(list({ onRefresh: () => load.promise }));
    drag(300);
    await act(async () => load.reject(new Error('offline')));
    expect(screen.getByText('- 刷新失败 -')).toBeTruthy();
  });

  it('shows the release text once pulled far enough; a short or cancelled pull loads nothing', () => {
    const onRefresh = jest.fn(() => deferred().promise);
    render(list({ onRefresh }));
    drag(40);
    advance(500);
    expect(screen.getByText('- 下拉刷新 -')).toBeTruthy();

    drag(300, State.CANCELLED);
    expect(screen.getByText('- 松开刷新 -')).toBeTruthy();
    advance(500);
    expect(screen.getByText('- 下拉刷新 -')).toBeTruthy();
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('ignores further pulls while a refresh runs', () => {
    const onRefresh = jest.fn(() => deferred().promise);
    render(list({ onRefresh }));
    drag(300);
    drag(300);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('pull-up footer', () => {
  it('release text, spinner, failure, and the next pull asks again', async () => {
    const loads = [deferred(), deferred()];
    let calls = 0;
    const onLoadMore = jest.fn(() => loads[calls++].promise);
    render(list({ onLoadMore }));
    expect(screen.getByText(LOAD_MORE_FOOTER_TEXTS.idle)).toBeTruthy();

    drag(-300, State.CANCELLED);
    expect(screen.getByText('- 松开加载更多 -')).toBeTruthy();
    advance(500);
    expect(screen.getByText('- 上拉加载更多 -')).toBeTruthy();
    expect(onLoadMore).not.toHaveBeenCalled();

    drag(-300);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('正在加载')).toBeTruthy();
    await act(async () => loads[0].resolve('failed'));
    expect(screen.getByText('- 加载失败 -')).toBeTruthy();

    drag(-300);
    expect(onLoadMore).toHaveBeenCalledTimes(2);
    await act(async () => loads[1].resolve('completed'));
    expect(screen.getByText('- 上拉加载更多 -')).toBeTruthy();
  });

  it('in the no-more-data state shows its text and loads nothing, until the owner clears it', () => {
    const onLoadMore = jest.fn(() => deferred().promise);
    const { rerender } = render(list({ onLoadMore, noMoreData: true }));
    expect(screen.getByText('- 没有更多数据 -')).toBeTruthy();
    drag(-300);
    fireEvent.press(screen.getByTestId('refresh-list-footer'));
    expect(onLoadMore).not.toHaveBeenCalled();

    rerender(list({ onLoadMore, noMoreData: false }));
    expect(screen.getByText('- 上拉加载更多 -')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '- 上拉加载更多 -' }));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });

  it('takes its texts from the owner', () => {
    render(
      list({
        onLoadMore: () => deferred().promise,
        footerTexts: { ...LOAD_MORE_FOOTER_TEXTS, idle: '上拉看看' },
      }),
    );
    expect(screen.getByText('上拉看看')).toBeTruthy();
  });
});

describe('virtualised list', () => {
  it('draws only the items near the viewport of a 2,000-item list, and scrolls to its end', async () => {
    const ref = createRef<RefreshListHandle>();
    render(list({ data: items(2000), ref, startAtEnd: true, onRefresh: () => deferred().promise }));
    const drawn = screen.queryAllByText(/^第\d+项$/).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
    // the list scrolls a microtask later: let it inside act
    await act(async () => ref.current!.scrollToEnd());
  });
});

describe('paging by scrolling', () => {
  it('loads the next page when the first scroll lands at the end at once (a fling, a scrollbar drag)', () => {
    const onLoadMore = jest.fn(() => deferred().promise);
    render(list({ data: items(30), onLoadMore }));
    // 30 items of 100 in an 800-high viewport; FlashList checks the end before passing the event on
    fireEvent.scroll(UNSAFE_scrollView(), {
      nativeEvent: {
        contentOffset: { x: 0, y: 2250 },
        contentSize: { width: 400, height: 3050 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });
    advance(0);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });

  it('does not load by itself in a list too short to scroll', () => {
    const onLoadMore = jest.fn(() => deferred().promise);
    render(list({ data: items(3), onLoadMore }));
    advance(0);
    expect(onLoadMore).not.toHaveBeenCalled();
  });
});

function UNSAFE_scrollView() {
  return screen.UNSAFE_getByType(ScrollView);
}
