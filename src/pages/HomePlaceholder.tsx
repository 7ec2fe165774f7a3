import { StyleSheet, Text, View } from 'react-native';
import { theme } from '../common/theme';

/** Shown until the main scaffold exists. */
export function HomePlaceholder() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>砚谈</Text>
      <Text style={styles.sub}>与历史人物对话</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.background },
  title: { fontSize: 32, color: theme.primary, fontWeight: '600' },
  sub: { marginTop: 8, fontSize: 16, color: theme.subText },
});
