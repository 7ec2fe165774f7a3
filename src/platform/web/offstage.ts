import type { ViewStyle } from 'react-native';
import type { Offstage } from '../componentTypes';

/**
 * A browser resets the scroll offsets inside an element that display: none takes out of the
 * layout (a list seen again starts at its top), and the navigator hides covered pages that way.
 * visibility: hidden keeps the layout and the offsets, and takes no taps.
 */
export const offstage: Offstage = {
  hidden: { visibility: 'hidden' } as ViewStyle,
  detachCoveredPages: false,
};
