import type { StackCardInterpolationProps, StackNavigationOptions } from '@react-navigation/stack';
import { Easing } from 'react-native';

const DURATION = 300;
// CSS "ease"
const ease = Easing.bezier(0.25, 0.1, 0.25, 1.0);
// the same curve run backwards in time: closing retraces the opening frame by frame
const easeBackwards = Easing.bezier(0.75, 0, 0.75, 0.9);

const opening = { animation: 'timing' as const, config: { duration: DURATION, easing: ease } };
const closing = {
  animation: 'timing' as const,
  config: { duration: DURATION, easing: easeBackwards },
};

function slideFromRight({ current, layouts }: StackCardInterpolationProps) {
  return {
    cardStyle: {
      transform: [
        {
          translateX: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [layouts.screen.width, 0],
          }),
        },
      ],
    },
  };
}

function riseFromBottom({ current, layouts }: StackCardInterpolationProps) {
  return {
    cardStyle: {
      transform: [
        {
          translateY: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [layouts.screen.height, 0],
            extrapolate: 'clamp' as const,
          }),
        },
      ],
    },
  };
}

const shared: StackNavigationOptions = {
  headerShown: false,
  gestureEnabled: false,
  // the navigator leaves web pages unanimated unless told otherwise
  animation: 'default',
  transitionSpec: { open: opening, close: closing },
};

/** The page transitions. */
export const ui_util = {
  /** The slide-in page transition: from one full width to the right, 300 ms, ease, and back. */
  createRoute(): StackNavigationOptions {
    return { ...shared, cardStyleInterpolator: slideFromRight };
  },

  /** A full-screen dialog page: rises from the bottom over 300 ms and sinks back on closing. */
  createDialogRoute(): StackNavigationOptions {
    return { ...shared, presentation: 'modal', cardStyleInterpolator: riseFromBottom };
  },
};
