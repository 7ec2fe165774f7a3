import { View } from 'react-native';
import type { MeasuredViewProps } from '../componentTypes';

/** A view that reports its height after each layout. */
export function MeasuredView({ onHeight, ...rest }: MeasuredViewProps) {
  return <View {...rest} onLayout={(e) => onHeight(e.nativeEvent.layout.height)} />;
}
