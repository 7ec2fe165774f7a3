import type { Ref } from 'react';
import type { StyleProp, ViewStyle, ImageStyle } from 'react-native';

/** Imperative side of a web view. */
export interface WebViewHandle {
  /** Loads the page again. */
  reload(): void;
}

/** A web view that loads `url` at once, with JavaScript disabled. */
export interface WebViewProps {
  url: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<WebViewHandle>;
}

/** A network image with a memory and disk cache; `fallback` shows while loading and when it fails. */
export interface NetworkImageProps {
  uri: string;
  /** A bundled picture (`require('…png')`). */
  fallback: number;
  style?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

/** Imperative side of a Lottie player. */
export interface LottiePlayerHandle {
  play(): void;
  pause(): void;
  /** Back to the first frame, stopped. */
  reset(): void;
}

/** Plays a Lottie animation given as its parsed JSON. */
export interface LottiePlayerProps {
  source: object;
  loop: boolean;
  style?: StyleProp<ViewStyle>;
  onLoaded?: () => void;
  ref?: Ref<LottiePlayerHandle>;
}

/** How a view kept alive out of sight is hidden (inactive tabs), and the pages beneath the top one. */
export interface Offstage {
  /** Style of a kept-alive view while it is out of sight. */
  hidden: ViewStyle;
  /** Whether the navigator may detach the pages covered by the top one. */
  detachCoveredPages: boolean;
}
