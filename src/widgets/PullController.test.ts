import {
  HEADER_HEIGHT,
  HOLD_AFTER_LOAD_MS,
  PullController,
  type LoadOutcome,
  type PullOffset,
  type PullOwner,
} from './PullController';

/** An offset whose animations end only when the test says so. */
function recordedOffset() {
  const running: { to: number; done: (finished: boolean) => void }[] = [];
  const offset: PullOffset & { value: number; running: typeof running; finishAll(): void } = {
    value: 0,
    running,
    setValue: (v) => void (offset.value = v),
    animateTo: (to, _ms, done) => void running.push({ to, done }),
    stop: () => running.splice(0).forEach((a) => a.done(false)),
    finishAll: () =>
      running.splice(0).forEach((a) => {
        offset.value = a.to;
        a.done(true);
      }),
  };
  return offset;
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

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

// a controller left alive holds its animation timers past the test, and the worker with them
const made: PullController[] = [];
afterEach(() => made.splice(0).forEach((pull) => pull.dispose()));

/** A list of 20 items 100 high in an 800-high viewport, scrolled to `y`. */
function setUp(owner: Partial<PullOwner> = {}, y = 0) {
  const offset = recordedOffset();
  const pull = new PullController(offset);
  made.push(pull);
  pull.setOwner({ noMoreData: false, count: 20, ...owner });
  pull.start();
  pull.scrolled({ y, content: 2000, viewport: 800 });
  const states: string[] = [];
  pull.subscribe(() => states.push(`${pull.snapshot().header}/${pull.snapshot().footer}`));
  return { pull, offset, states };
}

/** A whole drag of `dy` from touch-down to release. */
function drag(pull: PullController, dy: number) {
  pull.touchesDown(300);
  const verdict = pull.touchesMove(300 + dy);
  if (verdict !== 'activate') return verdict;
  pull.update(dy);
  pull.release(dy);
  pull.finalize(true);
  return verdict;
}

describe('PullController: which drag is a pull', () => {
  const loaders = { onRefresh: jest.fn(), onLoadMore: jest.fn() };
  it.each([
    ['down at the top', loaders, 0, 40, 'activate'],
    ['down below the top', loaders, 300, 40, 'fail'],
    ['up at the end', loaders, 1200, -40, 'activate'],
    ['up before the end', loaders, 300, -40, 'fail'],
    ['up at the end with no more data', { ...loaders, noMoreData: true }, 1200, -40, 'fail'],
    ['down at the top without a refresher', { onLoadMore: jest.fn() }, 0, 40, 'fail'],
    ['within the slop', loaders, 0, 7, null],
  ] as const)('%s', (_name, owner, y, dy, verdict) => {
    const { pull } = setUp(owner, y);
    pull.touchesDown(300);
    expect(pull.touchesMove(300 + dy)).toBe(verdict);
    expect(pull.pulled()).toBe(verdict === 'activate');
    expect(pull.holdsTouch(dy)).toBe(verdict === 'activate' || (verdict === null && y === 0));
  });
});

describe('PullController: pull-down refresh', () => {
  it('a pull past the threshold loads, holds the outcome, then goes back to idle', async () => {
    const load = deferred();
    const { pull, offset, states } = setUp({ onRefresh: () => load.promise });
    pull.touchesDown(300);
    pull.touchesMove(320);
    pull.update(2 * HEADER_HEIGHT - 2);
    expect(pull.snapshot().header).toBe('idle');
    expect(offset.value).toBe(HEADER_HEIGHT - 1);
    pull.update(2 * HEADER_HEIGHT);
    expect(pull.snapshot().header).toBe('release');
    pull.release(2 * HEADER_HEIGHT);
    expect(pull.snapshot().header).toBe('loading');
    expect(offset.running.map((a) => a.to)).toEqual([HEADER_HEIGHT]);

    jest.useFakeTimers();
    try {
      load.resolve('completed');
      await Promise.resolve();
      await Promise.resolve();
      expect(pull.snapshot().header).toBe('completed');
      jest.advanceTimersByTime(HOLD_AFTER_LOAD_MS - 1);
      expect(offset.running.at(-1)?.to).toBe(HEADER_HEIGHT);
      jest.advanceTimersByTime(1);
    } finally {
      jest.useRealTimers();
    }
    offset.finishAll();
    expect(offset.value).toBe(0);
    expect(states).toEqual(['release/idle', 'loading/idle', 'completed/idle', 'idle/idle']);
  });

  it.each([
    ['says it failed', () => Promise.resolve<LoadOutcome>('failed')],
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws',
      () => {
        throw new Error('bug');
      },
    ],
  ])('shows a failure when the loader %s', async (_name, onRefresh) => {
    const { pull } = setUp({ onRefresh });
    pull.startRefresh();
    await flush();
    expect(pull.snapshot().header).toBe('failed');
  });

  it('a short pull and a pull another gesture took over spring back without loading', () => {
    const onRefresh = jest.fn(() => Promise.resolve<LoadOutcome>('completed'));
    const { pull, offset } = setUp({ onRefresh });
    drag(pull, HEADER_HEIGHT);
    pull.touchesDown(300);
    pull.touchesMove(400);
    pull.update(2 * HEADER_HEIGHT + 40);
    expect(pull.snapshot().header).toBe('release');
    pull.finalize(false);
    offset.finishAll();
    expect(pull.snapshot().header).toBe('idle');
    expect(offset.value).toBe(0);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('refreshes once while a refresh runs, and not while a page loads', async () => {
    const onRefresh = jest.fn(() => new Promise<LoadOutcome>(() => undefined));
    const { pull } = setUp({ onRefresh });
    pull.startRefresh();
    pull.startRefresh();
    expect(drag(pull, 200)).toBe('fail');
    expect(onRefresh).toHaveBeenCalledTimes(1);

    const other = setUp({ onRefresh, onLoadMore: () => new Promise<LoadOutcome>(() => undefined) });
    other.pull.startLoadMore();
    other.pull.startRefresh();
    expect(other.pull.snapshot()).toEqual({ header: 'idle', footer: 'loading' });
  });

  it('once unmounted, an outcome that arrives changes nothing and no retract is left running', async () => {
    const load = deferred();
    const { pull, offset, states } = setUp({ onRefresh: () => load.promise });
    pull.startRefresh();
    pull.dispose();
    expect(offset.running).toEqual([]);
    load.resolve('completed');
    await flush();
    expect(states).toEqual(['loading/idle']);
  });
});

describe('PullController: pull-up paging', () => {
  it('a pull past the threshold at the end loads; a failure stays until the next pull', async () => {
    const outcomes: LoadOutcome[] = ['failed', 'completed'];
    const onLoadMore = jest.fn(() => Promise.resolve(outcomes.shift()!));
    const { pull, states } = setUp({ onLoadMore }, 1200);
    drag(pull, -2 * HEADER_HEIGHT);
    await flush();
    expect(pull.snapshot().footer).toBe('failed');
    drag(pull, -2 * HEADER_HEIGHT);
    await flush();
    expect(onLoadMore).toHaveBeenCalledTimes(2);
    expect(states).toEqual([
      'idle/release',
      'idle/idle',
      'idle/loading',
      'idle/failed',
      'idle/release',
      'idle/failed',
      'idle/loading',
      'idle/idle',
    ]);
  });

  it.each([
    ['a scrolled list at its end', { count: 20 }, 1200, 1],
    ['a list too short to scroll', { count: 3 }, 0, 0],
    ['an empty list', { count: 0 }, 1200, 0],
    ['no more data', { count: 20, noMoreData: true }, 1200, 0],
  ])('reaching the end of %s loads %i pages', async (_name, owner, y, pages) => {
    const onLoadMore = jest.fn(() => Promise.resolve<LoadOutcome>('completed'));
    const { pull } = setUp({ ...owner, onLoadMore }, y);
    pull.endReached();
    await flush();
    expect(onLoadMore).toHaveBeenCalledTimes(pages);
  });

  it('the end offset follows the measured sizes', () => {
    const { pull } = setUp({}, 0);
    expect(pull.endOffset).toBe(1200);
    pull.contentSized(2500);
    pull.laidOut(700);
    expect(pull.endOffset).toBe(1800);
    pull.contentSized(300);
    expect(pull.endOffset).toBe(0);
  });
});
