import type { ReactNode, Ref } from 'react';
import type {
  AccessibilityRole,
  StyleProp,
  ViewProps,
  ViewStyle,
  ImageStyle,
  TextInputProps,
} from 'react-native';

/** Imperative side of a web view. */
export interface WebViewHandle {
  /** Loads the page again. */
  reload(): void;
}

/** A web view that loads `url` at once, with JavaScript disabled. */
export interface WebViewProps {
  url: string;
  /** What the page is, for a screen reader (its address says nothing to a listener). */
  title: string;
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

/** A view that tells its height whenever it is laid out anew. */
export interface MeasuredViewProps extends Omit<ViewProps, 'onLayout'> {
  onHeight: (height: number) => void;
}

/** A page of the stack; `covered` while another page is above it. */
export interface CoveredPageProps {
  covered: boolean;
  children?: ReactNode;
}

/** Roles that the platforms name differently. */
export interface Roles {
  /** A picture that acts as a button: Android's own role; the web has none and takes "button". */
  imageButton: AccessibilityRole;
}

/** How a view kept alive out of sight is hidden (inactive tabs), and the pages beneath the top one. */
export interface Offstage {
  /** Style of a kept-alive view while it is out of sight. */
  hidden: ViewStyle;
  /** Whether the navigator may detach the pages covered by the top one. */
  detachCoveredPages: boolean;
}

/**
 * The area of a list whose drags at its edges become pulls (refresh, further pages). The list's
 * own gesture does the pulling; this only keeps the platform from taking those drags first.
 */
export interface PullSurfaceProps {
  /** Whether a finger that has moved `dy` (positive: down) since it touched down is pulling. */
  holdsTouch: (dy: number) => boolean;
  /** Whether the press that has just ended became a pull: its click is then no tap. */
  pulled: () => boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * A text field of several lines whose return key sends (`onSubmitEditing`) instead of starting a
 * new line. It grows with its text up to its style's `maxHeight`, and shrinks back once empty.
 */
export type SendingTextInputProps = Omit<
  TextInputProps,
  'multiline' | 'submitBehavior' | 'blurOnSubmit'
>;
