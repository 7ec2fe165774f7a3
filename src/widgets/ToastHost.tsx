import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { theme } from '../common/theme';
import { ToastUtils, type ShownToast } from '../utils/ToastUtils';

/** The platform's short toast lasts about two seconds. */
const SHORT_MS = 2000;

export function ToastHost() {
  const [toast, setToast] = useState<ShownToast | null>(null);

  useEffect(() => ToastUtils.subscribe(setToast), []);

  useEffect(() => {
    if (!toast) return;
    const t = setTimeout(() => setToast(null), Math.max(SHORT_MS, toast.seconds * 1000));
    return () => clearTimeout(t);
  }, [toast]);

  if (!toast) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={styles.box} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{toast.message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', zIndex: 1000 },
  box: {
    backgroundColor: theme.toastBackground,
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: '80%',
  },
  text: { color: '#ffffff', fontSize: 14, textAlign: 'center' },
});
