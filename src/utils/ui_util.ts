import { Easing } from 'react-native';
import type { StackCardInterpolationProps, StackNavigationOptions } from '@react-navigation/stack';

const DURATION = 300;
// CSS "ease"
const ease = Easing.bezier(0.25, 0.1, 0.25, 1.0);

const timing = { animation: 'timing' as const, config: { duration: DURATION, easing: ease } };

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

/** The slide-in page transition: from one full width to the right, 300 ms, ease, and back. */
export const ui_util = {
  createRoute(): StackNavigationOptions {
    return {
      headerShown: false,
      gestureEnabled: false,
      cardStyleInterpolator: slideFromRight,
      transitionSpec: { open: timing, close: timing },
    };
  },
};
