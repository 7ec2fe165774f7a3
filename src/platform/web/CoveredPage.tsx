import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { CoveredPageProps } from '../componentTypes';

/**
 * A page under another one is inert: neither Tab nor a screen reader reaches it, and Enter does
 * not act on it. Browsers know the attribute; the toolkit's views do not pass it on.
 */
export function CoveredPage({ covered, children }: CoveredPageProps) {
  const view = useRef<View>(null);
  useLayoutEffect(() => {
    const element = view.current as unknown as HTMLElement | null;
    if (!element) return;
    element.inert = covered;
    // focus left inside a page that is now covered would still take keys
    if (covered && element.contains(document.activeElement)) {
      (document.activeElement as HTMLElement).blur();
    }
  }, [covered]);
  return (
    // box-none: a see-through page (the permission page) lets touches through as before
    <View ref={view} style={styles.fill} pointerEvents="box-none">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
