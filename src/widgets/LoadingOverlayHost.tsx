import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { LoadingOverlay } from '../common/LoadingOverlay';
import { theme } from '../common/theme';
import { useRedraws } from '../common/useController';
import { layerOrder } from './layerOrder';

const TOAST_MS = 2000;

export function LoadingOverlayHost() {
  useRedraws(LoadingOverlay);
  const state = LoadingOverlay.current;

  useEffect(() => {
    if (!state.toast) return;
    const t = setTimeout(() => LoadingOverlay.clearToast(), TOAST_MS);
    return () => clearTimeout(t);
  }, [state.toast]);

  if (!state.loading && !state.toast) return null;
  return (
    <View
      style={[styles.layer, state.loading && styles.modal]}
      pointerEvents={state.loading ? 'auto' : 'none'}
    >
      {state.loading ? (
        <View style={styles.spinnerBox} accessibilityLabel="加载中" accessibilityRole="progressbar">
          <ActivityIndicator color={theme.white} size="large" />
        </View>
      ) : null}
      {state.toast ? (
        <View style={styles.toast} accessibilityRole="alert">
          <Text style={styles.toastText}>{state.toast}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: layerOrder.loading,
  },
  modal: { backgroundColor: 'rgba(0,0,0,0.2)' },
  spinnerBox: { backgroundColor: theme.toastBackground, borderRadius: 10, padding: 20 },
  toast: {
    position: 'absolute',
    bottom: '20%',
    backgroundColor: theme.toastBackground,
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: '80%',
  },
  toastText: { color: theme.white, fontSize: 14, textAlign: 'center' },
});
