import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

// A browser resizes the page for its on-screen keyboard itself, so the native keyboard
// controller (and the animation library it pulls in) stays out of the web preview.

export function KeyboardProvider(props: { children: ReactNode }) {
  return <>{props.children}</>;
}

export function KeyboardStickyView(
  props: ViewProps & { offset?: { closed?: number; opened?: number } },
) {
  const { offset: _offset, ...rest } = props;
  return <View {...rest} />;
}

export function KeyboardAvoidingView(
  props: ViewProps & { behavior?: 'height' | 'position' | 'padding'; style?: StyleProp<ViewStyle> },
) {
  const { behavior: _behavior, ...rest } = props;
  return <View {...rest} />;
}
