import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Emitter } from '../common/Emitter';
import { theme } from '../common/theme';
import { useRedraws } from '../common/useController';
import { ToastUtils } from '../utils/ToastUtils';
import { layerOrder } from './layerOrder';

/**
 * Draws the current toast (kept by `ToastUtils`, so a host mounted while it is up draws it too).
 * A modal window (a bottom sheet) that covers the app's own host mounts a host of its own; only
 * the host mounted last draws, so a toast is neither hidden nor drawn twice.
 */
export function ToastHost() {
  useRedraws(ToastUtils);
  useRedraws(hosts.changes);
  const toast = ToastUtils.shown();
  const [id] = useState(() => hosts.newId());
  const onTop = hosts.top() === id;

  useLayoutEffect(() => hosts.add(id), [id]);

  useEffect(() => {
    if (!toast) return;
    const t = setTimeout(() => ToastUtils.expire(toast), ToastUtils.remainingMs());
    return () => clearTimeout(t);
  }, [toast]);

  if (!toast || !onTop) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={styles.box} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{toast.message}</Text>
      </View>
    </View>
  );
}

/** The mounted hosts, in the order they came. */
const hosts = {
  ids: [] as number[],
  next: 1,
  changes: new Emitter(),
  newId(): number {
    return this.next++;
  },
  top(): number | undefined {
    return this.ids[this.ids.length - 1];
  },
  add(id: number): () => void {
    this.ids.push(id);
    this.changed();
    return () => {
      this.ids = this.ids.filter((i) => i !== id);
      this.changed();
    };
  },
  changed(): void {
    this.changes.emit();
  },
};

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: layerOrder.toast,
  },
  box: {
    backgroundColor: theme.toastBackground,
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: '80%',
  },
  text: { color: theme.white, fontSize: 14, textAlign: 'center' },
});
