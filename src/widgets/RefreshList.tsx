import { FlashList, type FlashListProps, type FlashListRef } from '@shopify/flash-list';
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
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
import { useController } from '../common/useController';
import { PullSurface } from '../platform/components';
import { useGestureHandler } from './gestureHandler';
import {
  FOOTER_HEIGHT,
  HEADER_HEIGHT,
  PullController,
  type FooterState,
  type HeaderState,
  type LoadOutcome,
  type PullOffset,
} from './PullController';
import { animateScroll, type ScrollAnimation } from './scrollAnimation';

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

const END_SCROLL_ATTEMPTS = 5;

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

  const [drawn] = useState(animatedOffset);
  const offset = drawn.value;
  const pull = useController(() => new PullController(drawn));
  const { header, footer } = pull.snapshot();
  const list = useRef<FlashListRef<T>>(null);
  const endAnimation = useRef<ScrollAnimation | null>(null);

  useLayoutEffect(() => {
    pull.setOwner({ onRefresh, onLoadMore, noMoreData, count: data.length });
  });
  useEffect(() => () => endAnimation.current?.cancel(), []);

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
        <Animated.View style={[styles.fill, { transform: [{ translateY: offset }] }]}>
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
            onScroll={(e) => pull.scrolled(edgesOf(e.nativeEvent))}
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

function edgesOf(e: NativeScrollEvent) {
  return {
    y: e.contentOffset.y,
    content: e.contentSize.height,
    viewport: e.layoutMeasurement.height,
  };
}

/** The pull's offset as an animated value the list is drawn at. */
function animatedOffset(): PullOffset & { value: Animated.Value } {
  const value = new Animated.Value(0);
  return {
    value,
    setValue: (v) => value.setValue(v),
    animateTo: (toValue, duration, done) =>
      Animated.timing(value, { toValue, duration, useNativeDriver: false }).start(({ finished }) =>
        done(finished),
      ),
    stop: () => value.stopAnimation(),
  };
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
