import type { StackCardInterpolationProps, StackNavigationOptions } from '@react-navigation/stack';
import { Animated } from 'react-native';

import { ui_util } from './ui_util';

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

const SCREEN = { width: 400, height: 800 };

function timing(transition: TransitionSpec | undefined) {
  if (transition?.animation !== 'timing') throw new Error('not a timing transition');
  return { duration: transition.config.duration, easing: transition.config.easing! };
}

/** Where the page stands at a fraction of its transition: [x, y]. */
function position(
  options: StackNavigationOptions,
  direction: 'open' | 'close',
  f: number,
): [number, number] {
  const { easing } = timing(options.transitionSpec?.[direction]);
  // the navigator animates progress 0 → 1 on opening and 1 → 0 on closing
  const progress = direction === 'open' ? easing(f) : 1 - easing(f);
  const style = options.cardStyleInterpolator!({
    current: { progress: new Animated.Value(progress) },
    layouts: { screen: SCREEN },
  } as unknown as StackCardInterpolationProps).cardStyle as unknown as {
    transform: Record<string, Animated.AnimatedInterpolation<number>>[];
  };
  const read = (key: string) => {
    const t = style.transform.find((x) => key in x);
    return t ? (t[key] as unknown as { __getValue(): number }).__getValue() : 0;
  };
  return [read('translateX'), read('translateY')];
}

const FRACTIONS = [0, 0.1, 0.25, 0.5, 0.75, 0.9, 1];

describe.each([
  ['a page', ui_util.createRoute(), [SCREEN.width, 0]],
  ['a full-screen dialog', ui_util.createDialogRoute(), [0, SCREEN.height]],
])('%s', (_name, options, start) => {
  it('moves in from one full width or height away over 300 ms, animated on every platform', () => {
    expect(timing(options.transitionSpec?.open).duration).toBe(300);
    expect(timing(options.transitionSpec?.close).duration).toBe(300);
    expect(options.animation).not.toBe('none');
    expect(position(options, 'open', 0)).toEqual(start);
    expect(position(options, 'open', 1)).toEqual([0, 0]);
  });

  it('closes by running the opening backwards', () => {
    for (const f of FRACTIONS) {
      const closing = position(options, 'close', f);
      const opening = position(options, 'open', 1 - f);
      expect(closing[0]).toBeCloseTo(opening[0], 0);
      expect(closing[1]).toBeCloseTo(opening[1], 0);
    }
  });
});

it('a page opens on the ease curve: quick at first, slow into place', () => {
  const options = ui_util.createRoute();
  expect(position(options, 'open', 0.25)[0]).toBeCloseTo(SCREEN.width * (1 - 0.4094), 0);
  expect(position(options, 'open', 0.5)[0]).toBeCloseTo(SCREEN.width * (1 - 0.8024), 0);
});
