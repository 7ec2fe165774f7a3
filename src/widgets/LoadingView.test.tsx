import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useEffect, useState } from 'react';
import { Text } from 'react-native';
import { LoadingStatus } from './LoadingStatus';
import { LoadingView, type LoadingViewHandle } from './LoadingView';

const CONTENT = '列表内容';

// one frame of the fake clock; updateStatus acts at the end of the next drawn frame
const nextFrame = () => act(() => jest.advanceTimersByTime(20));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function view(
  status: LoadingStatus,
  props: Partial<{ errorText: string; onRetry: (v: LoadingViewHandle) => void }> = {},
) {
  return (
    <LoadingView
      status={status}
      // without one the view says "加载失败"
      errorText={props.errorText}
      onRetry={props.onRetry ?? (() => {})}
    >
      <Text>{CONTENT}</Text>
    </LoadingView>
  );
}

describe('LoadingView draws its status', () => {
  it.each([
    {
      name: 'loading',
      status: LoadingStatus.loading,
      spinner: true,
      content: false,
      text: null,
      picture: null,
    },
    {
      name: 'loading_suc',
      status: LoadingStatus.loading_suc,
      spinner: false,
      content: true,
      text: null,
      picture: null,
    },
    {
      name: 'loading_suc_but_empty',
      status: LoadingStatus.loading_suc_but_empty,
      spinner: false,
      content: false,
      text: '暂无数据',
      picture: 'no_data',
    },
    {
      name: 'error',
      status: LoadingStatus.error,
      spinner: false,
      content: false,
      text: '加载失败',
      picture: 'net_error',
    },
  ])('$name', ({ status, ...expected }) => {
    render(view(status));
    expect(screen.queryByTestId('loading-view-spinner') !== null).toBe(expected.spinner);
    expect(screen.queryByText(CONTENT) !== null).toBe(expected.content);
    if (expected.text === null) {
      expect(screen.queryByText('重新加载')).toBeNull();
    } else {
      expect(screen.getByText(expected.text)).toBeTruthy();
      expect(screen.getByTestId(expected.picture!)).toBeTruthy();
      expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
    }
  });

  it('cuts a long notice text to two lines with an ellipsis', () => {
    const long = '加载失败'.repeat(60);
    render(view(LoadingStatus.error, { errorText: long }));
    const text = screen.getByText(long);
    expect(text.props.numberOfLines).toBe(2);
    expect(text.props.ellipsizeMode).toBe('tail');
  });

  it.each([
    ['error', LoadingStatus.error],
    ['empty', LoadingStatus.loading_suc_but_empty],
  ])('the reload button of the %s view runs onRetry with the view on screen', (_name, status) => {
    const onRetry = jest.fn();
    const ref = createRef<LoadingViewHandle>();
    render(
      <LoadingView ref={ref} status={status} errorText="加载失败" onRetry={onRetry}>
        <Text>{CONTENT}</Text>
      </LoadingView>,
    );
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(onRetry.mock.calls[0][0]).toBe(ref.current);
  });
});

describe('updateStatus', () => {
  it('changes nothing within the frame of the call and shows the status after it', () => {
    const ref = createRef<LoadingViewHandle>();
    render(
      <LoadingView ref={ref} status={LoadingStatus.loading} errorText="加载失败" onRetry={() => {}}>
        <Text>{CONTENT}</Text>
      </LoadingView>,
    );
    act(() => ref.current!.updateStatus(LoadingStatus.loading_suc));
    expect(screen.queryByText(CONTENT)).toBeNull();
    nextFrame();
    expect(screen.getByText(CONTENT)).toBeTruthy();
  });

  it('does nothing, silently, when the view has left the screen before the frame', () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const ref = createRef<LoadingViewHandle>();
    const { unmount } = render(
      <LoadingView
        ref={ref}
        status={LoadingStatus.loading}
        errorText="加载失败"
        onRetry={() => {}}
      />,
    );
    const handle = ref.current!;
    handle.updateStatus(LoadingStatus.error);
    unmount();
    nextFrame();
    handle.updateStatus(LoadingStatus.error);
    nextFrame();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('lasts only until the owner next redraws', () => {
    const ref = createRef<LoadingViewHandle>();
    const tree = (status: LoadingStatus) => (
      <LoadingView ref={ref} status={status} errorText="加载失败" onRetry={() => {}}>
        <Text>{CONTENT}</Text>
      </LoadingView>
    );
    const { rerender } = render(tree(LoadingStatus.error));
    act(() => ref.current!.updateStatus(LoadingStatus.loading));
    nextFrame();
    expect(screen.getByTestId('loading-view-spinner')).toBeTruthy();
    rerender(tree(LoadingStatus.error));
    expect(screen.getByText('加载失败')).toBeTruthy();
  });
});

/** An owner that follows the protocol: its own status, a redraw with the outcome, retry + updateStatus(loading). */
function Owner({ load }: { load: () => Promise<LoadingStatus> }) {
  const [status, setStatus] = useState(LoadingStatus.loading);
  const [, setTick] = useState(0);
  const run = () => {
    load().then((outcome) => setStatus(outcome));
  };
  useEffect(() => {
    load().then((outcome) => setStatus(outcome));
  }, [load]);
  return (
    <>
      <Text onPress={() => setTick((t) => t + 1)}>redraw</Text>
      <LoadingView
        status={status}
        errorText="加载失败"
        onRetry={(v) => {
          run();
          v.updateStatus(LoadingStatus.loading);
        }}
      >
        <Text>{CONTENT}</Text>
      </LoadingView>
    </>
  );
}

function deferredLoads() {
  const resolvers: ((s: LoadingStatus) => void)[] = [];
  const load = jest.fn(() => new Promise<LoadingStatus>((resolve) => resolvers.push(resolve)));
  const settle = async (i: number, s: LoadingStatus) => {
    await act(async () => resolvers[i](s));
  };
  return { load, settle };
}

describe('owner protocol', () => {
  it('spinner first, error on failure, retry shows the spinner after the frame, then the content', async () => {
    const { load, settle } = deferredLoads();
    render(<Owner load={load} />);
    expect(screen.getByTestId('loading-view-spinner')).toBeTruthy();

    await settle(0, LoadingStatus.error);
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.getByTestId('net_error')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('加载失败')).toBeTruthy();
    nextFrame();
    expect(screen.getByTestId('loading-view-spinner')).toBeTruthy();

    // the owner redraws while the retried load still runs: its own status (error) is back
    fireEvent.press(screen.getByText('redraw'));
    expect(screen.getByText('加载失败')).toBeTruthy();

    await settle(1, LoadingStatus.loading_suc);
    expect(screen.getByText(CONTENT)).toBeTruthy();
  });
});
