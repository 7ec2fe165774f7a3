import { useImperativeHandle, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { WebViewProps } from '../componentTypes';

/** A sandboxed iframe: no scripts, forms, pop-ups or top navigation. */
export function WebView({ url, title, style, testID, ref }: WebViewProps) {
  // a cross-origin frame cannot be told to reload: mount a fresh one instead
  const [generation, setGeneration] = useState(0);
  useImperativeHandle(ref, () => ({ reload: () => setGeneration((g) => g + 1) }), []);
  return (
    <View style={[styles.box, style]} testID={testID}>
      <iframe
        key={generation}
        src={url}
        sandbox=""
        referrerPolicy="no-referrer"
        title={title}
        style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
