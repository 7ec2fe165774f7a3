import { View } from 'react-native';
import type { PullSurfaceProps } from '../componentTypes';

/** On Android the gesture handler sees every touch first and cancels the taps of a pull itself. */
export function PullSurface({ style, children }: PullSurfaceProps) {
  return <View style={style}>{children}</View>;
}
