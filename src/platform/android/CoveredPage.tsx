import { StyleSheet, View } from 'react-native';
import type { CoveredPageProps } from '../componentTypes';

/** A page under another one is left out for TalkBack. */
export function CoveredPage({ covered, children }: CoveredPageProps) {
  return (
    <View
      style={styles.fill}
      // a see-through page (the permission page) lets touches through as before
      pointerEvents="box-none"
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={covered}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
