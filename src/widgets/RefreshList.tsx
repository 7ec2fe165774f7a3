import { FlashList, type FlashListProps, type FlashListRef } from '@shopify/flash-list';
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
  type Ref,
  type RefObject,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { theme } from '../common/theme';
import { useGestureHandler } from './gestureHandler';
import { animateScroll, type ScrollAnimation } from './scrollAnimation';
import { PullSurface } from '../platform/components';

/** How a refresh or a further page ended. A rejected promise counts as failed. */
export type LoadOutcome = 'completed' | 'failed';

/** Texts of the pull-down header; while loading it shows a spinner. */
export interface RefreshHeaderTexts {
  idle: string;
  /** Pulled far enough: releasing would load. */
  release: string;
  failed: string;
  completed: string;
}

/** Texts of the pull-up footer; while loading it shows a spinner. */
export interface RefreshFooterTexts {
  idle: string;
  release: string;
  failed: string;
  noMore: string;
}

/** The catalogue's pull-down refresh. */
export const REFRESH_HEADER_TEXTS: RefreshHeaderTexts = {
  idle: '- 下拉刷新 -',
  release: '- 松开刷新 -',
  failed: '- 刷新失败 -',
  completed: '- 刷新完成 -',
};

/** The catalogue's pull-up paging. */
export const LOAD_MORE_FOOTER_TEXTS: RefreshFooterTexts = {
  idle: '- 上拉加载更多 -',
  release: '- 松开加载更多 -',
  failed: '- 加载失败 -',
  noMore: '- 没有更多数据 -',
};

/** The conversation's pull-down for older messages. */
export const OLDER_MESSAGES_HEADER_TEXTS: RefreshHeaderTexts = {
  idle: '- 下拉加载更多 -',
  release: '- 松开加载更多 -',
  failed: '- 加载失败 -',
  completed: '- 没有更多数据 -',
};

/** How long the header keeps showing the outcome of a load before it goes away. */
export const HOLD_AFTER_LOAD_MS = 600;
/** Header height, and the pull (after friction) beyond which releasing loads. */
export const HEADER_HEIGHT = 50;
const FOOTER_HEIGHT = 50;
const FRICTION = 0.5;
const SLOP = 8;
const END_SCROLL_ATTEMPTS = 5;
const RETRACT_MS = 200;

export type HeaderState = 'idle' | 'release' | 'loading' | 'completed' | 'failed';
export type FooterState = 'idle' | 'release' | 'loading' | 'failed';

export interface RefreshListHandle {
  scrollToEnd(animated?: boolean): void;
  /**
   * Scrolls to the end over `durationMs` along `easing`, following an end that moves meanwhile;
   * while one such scroll runs, another call leaves it to that one.
   */
  animateToEnd(durationMs: number, easing: (t: number) => number): void;
  scrollToOffset(offset: number, animated?: boolean): void;
}

export interface RefreshListProps<T> {
  data: readonly T[];
  renderItem: (info: { item: T; index: number }) => ReactElement | null;
  keyExtractor: (item: T, index: number) => string;
  numColumns?: number;
  /** Enables the pull-down header: runs on release past the threshold. */
  onRefresh?: () => Promise<LoadOutcome>;
  /** Enables the pull-up footer: runs on release past the threshold, on reaching the end, or on a tap. */
  onLoadMore?: () => Promise<LoadOutcome>;
  /** The footer's no-more-data state, kept by the owner; nothing more is loaded while it holds. */
  noMoreData?: boolean;
  headerTexts?: RefreshHeaderTexts;
  footerTexts?: RefreshFooterTexts;
  /** Chat lists: the first drawing starts at the end (the newest item at the bottom). */
  startAtEnd?: boolean;
  /** Redraws the items when this changes (as FlashList's `extraData`). */
  extraData?: unknown;
  ItemSeparatorComponent?: ComponentType;
  contentContainerStyle?: FlashListProps<T>['contentContainerStyle'];
  /** What a screen reader offers for the pull-down (a pull cannot be made with one). */
  refreshActionLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<RefreshListHandle>;
}

/**
 * A virtualised list with a pull-down header and an optional pull-up footer. The pull is its own
 * gesture at the list's edges, so it works with a finger on Android and with a mouse in the
 * browser; older items prepended to the data keep the visible items in place.
 */
export function RefreshList<T>(props: RefreshListProps<T>) {
  const {
    data,
    renderItem,
    keyExtractor,
    numColumns,
    onRefresh,
    onLoadMore,
    noMoreData = false,
    headerTexts = REFRESH_HEADER_TEXTS,
    footerTexts = LOAD_MORE_FOOTER_TEXTS,
    startAtEnd = false,
    extraData,
    ItemSeparatorComponent,
    contentContainerStyle,
    style,
    refreshActionLabel = '刷新',
    testID = 'refresh-list',
    ref,
  } = props;

  const [pull] = useState(() => new PullController());
  const { header, footer } = useSyncExternalStore(pull.subscribe, pull.snapshot, pull.snapshot);
  const list = useRef<FlashListRef<T>>(null);
  const endAnimation = useRef<ScrollAnimation | null>(null);

  useLayoutEffect(() => {
    pull.setOwner({ onRefresh, onLoadMore, noMoreData, count: data.length });
  });
  useEffect(() => {
    pull.mount();
    return () => {
      pull.unmount();
      endAnimation.current?.cancel();
    };
  }, [pull]);

  useImperativeHandle(
    ref,
    () => ({
      scrollToEnd: (animated = false) => scrollToEnd(list, animated, END_SCROLL_ATTEMPTS),
      animateToEnd: (durationMs, easing) => {
        // one already on its way follows the end as it moves: starting over would only slow it
        if (endAnimation.current) return;
        endAnimation.current = animateScroll({
          from: pull.scrollOffset,
          target: () => pull.endOffset,
          durationMs,
          easing,
          scrollTo: (offset) => list.current?.scrollToOffset({ offset, animated: false }),
          done: () => {
            endAnimation.current = null;
            // the list's own end, should its measured size have lagged behind
            scrollToEnd(list, false, END_SCROLL_ATTEMPTS);
          },
        });
      },
      scrollToOffset: (y, animated = false) =>
        list.current?.scrollToOffset({ offset: y, animated }),
    }),
    [pull],
  );

  const gestures = useGestureHandler();
  const gesture = useMemo(
    () =>
      gestures?.Gesture.Pan()
        .manualActivation(true)
        .runOnJS(true)
        .withTestId(`${testID}-pull`)
        .onTouchesDown((e) => pull.touchesDown(e.allTouches[0]?.absoluteY ?? 0))
        .onTouchesMove((e, manager) => {
          const verdict = pull.touchesMove(e.allTouches[0]?.absoluteY ?? 0);
          if (verdict === 'activate') manager.activate();
          else if (verdict === 'fail') manager.fail();
        })
        .onUpdate((e) => pull.update(e.translationY))
        .onEnd((e, success) => {
          if (success) pull.release(e.translationY);
        })
        .onFinalize((_e, success) => pull.finalize(success)),
    [gestures, pull, testID],
  );

  const footerView = onLoadMore ? (
    <Footer state={footer} noMoreData={noMoreData} texts={footerTexts} onTap={pull.startLoadMore} />
  ) : null;

  // drawn the same with or without the detector around it
  const body = (
    <View
      style={[styles.clip, style]}
      testID={testID}
      accessibilityActions={
        onRefresh ? [{ name: 'refresh', label: refreshActionLabel }] : undefined
      }
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'refresh') pull.startRefresh();
      }}
    >
      <PullSurface holdsTouch={pull.holdsTouch} pulled={pull.pulled} style={styles.fill}>
        <Animated.View style={[styles.fill, { transform: [{ translateY: pull.offset }] }]}>
          {onRefresh ? (
            <View style={styles.header} testID={`${testID}-header`}>
              <StateLabel loading={header === 'loading'} text={headerText(header, headerTexts)} />
            </View>
          ) : null}
          <FlashList
            ref={list}
            data={data}
            renderItem={renderItem}
            keyExtractor={keyExtractor}
            numColumns={numColumns}
            extraData={extraData}
            ItemSeparatorComponent={ItemSeparatorComponent}
            contentContainerStyle={contentContainerStyle}
            ListFooterComponent={footerView}
            maintainVisibleContentPosition={{ startRenderingFromBottom: startAtEnd }}
            onScroll={(e) => pull.scrolled(e.nativeEvent)}
            onLayout={(e) => pull.laidOut(e.nativeEvent.layout.height)}
            onContentSizeChange={(_w, h) => pull.contentSized(h)}
            scrollEventThrottle={16}
            onEndReached={pull.endReached}
            onEndReachedThreshold={0.2}
            keyboardShouldPersistTaps="handled"
          />
        </Animated.View>
      </PullSurface>
    </View>
  );
  if (!gestures || !gesture) return body;
  return (
    <gestures.GestureDetector gesture={gesture} touchAction="pan-y" userSelect="none">
      {body}
    </gestures.GestureDetector>
  );
}

function Footer(props: {
  state: FooterState;
  noMoreData: boolean;
  texts: RefreshFooterTexts;
  onTap: () => void;
}) {
  const { state, noMoreData, texts, onTap } = props;
  const text =
    state === 'loading'
      ? ''
      : noMoreData
        ? texts.noMore
        : state === 'release'
          ? texts.release
          : state === 'failed'
            ? texts.failed
            : texts.idle;
  const tappable = !noMoreData && (state === 'idle' || state === 'failed');
  return (
    <Pressable
      style={styles.footer}
      onPress={tappable ? onTap : undefined}
      disabled={!tappable}
      accessibilityRole={tappable ? 'button' : 'text'}
      accessibilityLabel={state === 'loading' ? '正在加载' : text}
      testID="refresh-list-footer"
    >
      <StateLabel loading={state === 'loading'} text={text} labelled={false} />
    </Pressable>
  );
}

function StateLabel({
  loading,
  text,
  labelled = true,
}: {
  loading: boolean;
  text: string;
  labelled?: boolean;
}) {
  if (loading) {
    return (
      <ActivityIndicator
        size="small"
        color={theme.primary}
        accessibilityLabel={labelled ? '正在加载' : undefined}
      />
    );
  }
  return text === '' ? null : <Text style={styles.label}>{text}</Text>;
}

function headerText(state: HeaderState, texts: RefreshHeaderTexts): string {
  switch (state) {
    case 'idle':
      return texts.idle;
    case 'release':
      return texts.release;
    case 'completed':
      return texts.completed;
    case 'failed':
      return texts.failed;
    default:
      return '';
  }
}

/**
 * FlashList looks up the last item's layout, which it may not have yet in the frames right after
 * the data grew; its promise then rejects. Try again on the next frames.
 */
function scrollToEnd<T>(
  list: RefObject<FlashListRef<T> | null>,
  animated: boolean,
  attempts: number,
) {
  const flash = list.current;
  if (!flash) return;
  Promise.resolve()
    .then(() => flash.scrollToEnd({ animated }))
    .catch(() => {
      if (attempts > 1) requestAnimationFrame(() => scrollToEnd(list, animated, attempts - 1));
    });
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

interface Owner {
  onRefresh?: () => Promise<LoadOutcome>;
  onLoadMore?: () => Promise<LoadOutcome>;
  noMoreData: boolean;
  count: number;
}

/** The pull's state machine: edges of the scroll, the drag, the header and footer states, the hold. */
class PullController {
  readonly offset = new Animated.Value(0);
  private state: { header: HeaderState; footer: FooterState } = { header: 'idle', footer: 'idle' };
  private owner: Owner = { noMoreData: false, count: 0 };
  private listeners = new Set<() => void>();
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private mounted = false;
  private edges = { y: 0, content: 0, viewport: 0 };
  private dir: 'down' | 'up' | null = null;
  private startY = 0;
  private footerBefore: FooterState = 'idle';
  private becamePull = false;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = () => this.state;

  get scrollOffset(): number {
    return this.edges.y;
  }

  /** The greatest scroll offset, as last measured. */
  get endOffset(): number {
    return Math.max(0, this.edges.content - this.edges.viewport);
  }

  setOwner(owner: Owner): void {
    this.owner = owner;
  }

  mount(): void {
    this.mounted = true;
  }

  unmount(): void {
    this.mounted = false;
    this.timers.forEach(clearTimeout);
    this.timers.clear();
    // a retract still running would go on drawing a list that is gone
    this.offset.stopAnimation();
  }

  scrolled(e: NativeScrollEvent): void {
    this.edges = {
      y: e.contentOffset.y,
      content: e.contentSize.height,
      viewport: e.layoutMeasurement.height,
    };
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
      if (!this.mounted) return;
      this.set({ header: outcome });
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.animateTo(0, () => this.set({ header: 'idle' }));
      }, HOLD_AFTER_LOAD_MS);
      this.timers.add(timer);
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
      if (this.mounted) this.set({ footer: outcome === 'failed' ? 'failed' : 'idle' });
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
      if (this.mounted && this.owner.count > 0 && this.edges.y > 0 && this.state.footer === 'idle')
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
    Animated.timing(this.offset, { toValue, duration: RETRACT_MS, useNativeDriver: false }).start(
      ({ finished }) => {
        if (finished && this.mounted) done?.();
      },
    );
  }

  private set(change: Partial<{ header: HeaderState; footer: FooterState }>): void {
    const next = { ...this.state, ...change };
    if (next.header === this.state.header && next.footer === this.state.footer) return;
    this.state = next;
    this.listeners.forEach((l) => l());
  }
}

const styles = StyleSheet.create({
  clip: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  header: {
    position: 'absolute',
    top: -HEADER_HEIGHT,
    left: 0,
    right: 0,
    height: HEADER_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  footer: { height: FOOTER_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  label: { color: theme.subText, fontSize: 13 },
});
