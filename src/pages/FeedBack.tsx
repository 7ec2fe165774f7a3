import { Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { theme } from '../common/theme';
import { useController } from '../common/useController';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { SpacedLabel } from '../widgets/SpacedLabel';
import { TitleBar } from '../widgets/TitleBar';
import { characterCount } from './conversation/inputLimits';
import { FEEDBACK_MAX, FeedBackController } from './FeedBackController';

/** Free-text feedback to the maker. */
export function FeedBack() {
  const navigation = useAppNavigation();
  const feedback = useController(() => new FeedBackController(navigation));
  const count = characterCount(feedback.text);

  return (
    <View style={styles.page}>
      <TitleBar title="意见反馈" onBack={() => navigation.pop()} />
      {/* a tap outside the field closes the keyboard */}
      <Pressable style={styles.body} onPress={Keyboard.dismiss} accessible={false} tabIndex={-1}>
        <TextInput
          style={styles.input}
          value={feedback.text}
          onChangeText={(t) => feedback.setText(t)}
          placeholder="请输入您的反馈"
          placeholderTextColor={theme.grey}
          multiline
          numberOfLines={6}
          textAlignVertical="top"
          accessibilityLabel="反馈内容"
        />
        <Text style={styles.counter} accessibilityLabel={`已输入${count}字，最多${FEEDBACK_MAX}字`}>
          {`${count}/${FEEDBACK_MAX}`}
        </Text>
        <Pressable
          style={({ pressed }) => [styles.submit, pressed && styles.submitPressed]}
          onPress={feedback.submit}
          accessibilityRole="button"
          accessibilityLabel="提交"
        >
          <SpacedLabel text="提交" style={styles.submitText} />
        </Pressable>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.white },
  body: { flex: 1, padding: 16 },
  input: {
    minHeight: 6 * 22 + 20,
    borderWidth: 1,
    borderColor: theme.outline,
    borderRadius: 4,
    padding: 10,
    fontSize: 15,
    lineHeight: 22,
    color: theme.inputText,
  },
  counter: { alignSelf: 'flex-end', marginTop: 4, fontSize: 12, color: theme.greyText },
  submit: {
    marginTop: 20,
    minHeight: 44,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: theme.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitPressed: { backgroundColor: theme.primaryDark },
  submitText: { color: theme.white, fontSize: 16 },
});
