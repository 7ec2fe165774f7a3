import { StyleSheet, Text, View } from 'react-native';

/** The first tab's conversation with the recommended character. */
export function ConversationTab({ id }: { id: number }) {
  return (
    <View style={styles.page} testID={`conversation-tab-${id}`}>
      <Text style={styles.text}>对话</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: '#9e9e9e' },
});
