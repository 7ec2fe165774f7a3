import { Controller, defaultTimers, type Timers } from '../common/Controller';

/** How a refresh or a further page ended. A rejected promise counts as failed. */
export type LoadOutcome = 'completed' | 'failed';

export type HeaderState = 'idle' | 'release' | 'loading' | 'completed' | 'failed';
export type FooterState = 'idle' | 'release' | 'loading' | 'failed';

/** How long the header keeps showing the outcome of a load before it goes away. */
export const HOLD_AFTER_LOAD_MS = 600;
/** Header height, and the pull (after friction) beyond which releasing loads. */
export const HEADER_HEIGHT = 50;
export const FOOTER_HEIGHT = 50;
const FRICTION = 0.5;
const SLOP = 8;
const RETRACT_MS = 200;

/** Where the list is drawn relative to its rest position: set at once, or eased there. */
export interface PullOffset {
  setValue(value: number): void;
  /** Eases to `value` over `durationMs`; `finished` is false when stopped on the way. */
  animateTo(value: number, durationMs: number, done: (finished: boolean) => void): void;
  stop(): void;
}

/** What the list's owner gives: its loaders, its no-more-data state and how many items it has. */
export interface PullOwner {
  onRefresh?: () => Promise<LoadOutcome>;
  onLoadMore?: () => Promise<LoadOutcome>;
  noMoreData: boolean;
  count: number;
}

/** The scroll position and sizes the list last reported. */
export interface ScrollEdges {
  y: number;
  content: number;
  viewport: number;
}

function settle(run: () => Promise<LoadOutcome>): Promise<LoadOutcome> {
  try {
    return run().then(
      (o) => (o === 'failed' ? 'failed' : 'completed'),
      () => 'failed',
    );
  } catch {
    return Promise.resolve('failed');
  }
}

/**
 * The pull's state machine: edges of the scroll, the drag, the header and footer states, the hold.
 * Live from `start()` (the list is shown) to `dispose()` (it has gone).
 */
export class PullController extends Controller {
  private state: { header: HeaderState; footer: FooterState } = { header: 'idle', footer: 'idle' };
  private owner: PullOwner = { noMoreData: false, count: 0 };
  private started = false;
  private edges: ScrollEdges = { y: 0, content: 0, viewport: 0 };
  private dir: 'down' | 'up' | null = null;
  private startY = 0;
  private footerBefore: FooterState = 'idle';
  private becamePull = false;

  constructor(
    private readonly offset: PullOffset,
    timers: Timers = defaultTimers,
  ) {
    super(timers);
  }

  snapshot = () => this.state;

  get scrollOffset(): number {
    return this.edges.y;
  }

  /** The greatest scroll offset, as last measured. */
  get endOffset(): number {
    return Math.max(0, this.edges.content - this.edges.viewport);
  }

  setOwner(owner: PullOwner): void {
    this.owner = owner;
  }

  override start(): void {
    this.started = true;
  }

  protected override onDispose(): void {
    // a retract still running would go on drawing a list that is gone
    this.offset.stop();
  }

  private get live(): boolean {
    return this.started && !this.disposed;
  }

  scrolled(edges: ScrollEdges): void {
    this.edges = { ...edges };
  }

  laidOut(height: number): void {
    this.edges.viewport = height;
  }

  contentSized(height: number): void {
    this.edges.content = height;
  }

  touchesDown(y: number): void {
    this.dir = null;
    this.startY = y;
    this.becamePull = false;
  }

  /** Whether the latest press became a pull. */
  pulled = (): boolean => this.becamePull;

  /** Decides, once the finger has moved far enough, whether this drag is a pull. */
  touchesMove(y: number): 'activate' | 'fail' | null {
    if (this.dir !== null) return null;
    const dy = y - this.startY;
    if (Math.abs(dy) < SLOP) return null;
    const dir = this.choose(dy);
    if (dir === null) return 'fail';
    this.begin(dir);
    return 'activate';
  }

  /** Whether a drag that has moved `dy` so far is, or is about to become, a pull. */
  holdsTouch = (dy: number): boolean => this.dir !== null || (dy !== 0 && this.choose(dy) !== null);

  update(translationY: number): void {
    if (this.dir === null) {
      const dir = this.choose(translationY);
      if (dir === null) return;
      this.begin(dir);
    }
    if (this.dir === 'down') {
      const distance = Math.max(0, translationY) * FRICTION;
      this.offset.setValue(distance);
      this.set({ header: distance >= HEADER_HEIGHT ? 'release' : 'idle' });
    } else {
      const distance = Math.max(0, -translationY) * FRICTION;
      this.offset.setValue(-distance);
      this.set({ footer: distance >= FOOTER_HEIGHT ? 'release' : this.footerBefore });
    }
  }

  release(translationY: number): void {
    if (this.dir === 'down') {
      if (translationY * FRICTION >= HEADER_HEIGHT) this.startRefresh();
      else this.animateTo(0, () => this.set({ header: 'idle' }));
    } else if (this.dir === 'up') {
      const before = this.footerBefore;
      if (-translationY * FRICTION >= FOOTER_HEIGHT) {
        this.animateTo(0);
        this.set({ footer: before });
        this.startLoadMore();
      } else this.animateTo(0, () => this.set({ footer: before }));
    }
    this.dir = null;
  }

  /** A pull that another gesture took over springs back without loading. */
  finalize(success: boolean): void {
    if (!success && this.dir !== null) {
      const before = this.footerBefore;
      if (this.dir === 'down') this.animateTo(0, () => this.set({ header: 'idle' }));
      else this.animateTo(0, () => this.set({ footer: before }));
    }
    this.dir = null;
  }

  startRefresh = (): void => {
    const run = this.owner.onRefresh;
    if (!run || (this.state.header !== 'idle' && this.state.header !== 'release')) return;
    if (this.state.footer === 'loading') return;
    this.set({ header: 'loading' });
    this.animateTo(HEADER_HEIGHT);
    settle(run).then((outcome) => {
      if (!this.live) return;
      this.set({ header: outcome });
      this.later(HOLD_AFTER_LOAD_MS, () => this.animateTo(0, () => this.set({ header: 'idle' })));
    });
  };

  startLoadMore = (): void => {
    const run = this.owner.onLoadMore;
    if (
      !run ||
      this.owner.noMoreData ||
      this.state.footer === 'loading' ||
      this.state.header === 'loading'
    )
      return;
    this.set({ footer: 'loading' });
    settle(run).then((outcome) => {
      if (this.live) this.set({ footer: outcome === 'failed' ? 'failed' : 'idle' });
    });
  };

  /**
   * Scrolling to the end loads the next page by itself; a list too short to scroll, or a failed
   * page, waits for a pull or a tap.
   */
  endReached = (): void => {
    // FlashList decides this before it hands the scroll event on, so read the offset after that:
    // a first scroll that lands at the end at once would otherwise look like no scroll at all
    queueMicrotask(() => {
      if (this.live && this.owner.count > 0 && this.edges.y > 0 && this.state.footer === 'idle')
        this.startLoadMore();
    });
  };

  private choose(dy: number): 'down' | 'up' | null {
    const { onRefresh, onLoadMore, noMoreData } = this.owner;
    const { header, footer } = this.state;
    const idle = header === 'idle' && footer !== 'loading';
    const { y, content, viewport } = this.edges;
    if (dy > 0 && y <= 1 && onRefresh && idle) return 'down';
    if (dy < 0 && y + viewport >= content - 1 && onLoadMore && !noMoreData && idle) return 'up';
    return null;
  }

  private begin(dir: 'down' | 'up'): void {
    this.dir = dir;
    this.becamePull = true;
    this.footerBefore = this.state.footer === 'release' ? 'idle' : this.state.footer;
  }

  private animateTo(toValue: number, done?: () => void): void {
    this.offset.animateTo(toValue, RETRACT_MS, (finished) => {
      if (finished && this.live) done?.();
    });
  }

  private set(change: Partial<{ header: HeaderState; footer: FooterState }>): void {
    const next = { ...this.state, ...change };
    if (next.header === this.state.header && next.footer === this.state.footer) return;
    this.state = next;
    this.redraw();
  }
}
