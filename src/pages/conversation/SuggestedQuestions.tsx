import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { theme } from '../../common/theme';

export interface SuggestedQuestionsProps {
  /** The character's name. */
  name: string;
  questions: string[];
  /** A question was tapped: it is asked as if typed. */
  onAsk: (question: string) => void;
}

/** The hint over an empty conversation: how to begin, and a few questions to begin with. */
export function SuggestedQuestions({ name, questions, onAsk }: SuggestedQuestionsProps) {
  return (
    // scrolls when a short screen leaves the list less room than the hint needs
    <ScrollView style={styles.layer} contentContainerStyle={styles.content} testID="starting-hint">
      <View style={styles.card}>
        <Text style={styles.hint}>{name ? `向${name}提个问题吧` : '提个问题吧'}</Text>
        <Text style={styles.subHint}>
          {questions.length > 0 ? '可以试试这样问：' : '输入问题，或按住“长按对话”说出来'}
        </Text>
        {questions.map((question) => (
          <Pressable
            key={question}
            onPress={() => onAsk(question)}
            style={({ pressed }) => [styles.question, pressed && styles.questionPressed]}
            accessibilityRole="button"
            accessibilityLabel={question}
            accessibilityHint="发送这个问题"
          >
            <Text style={styles.questionText}>{question}</Text>
          </Pressable>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
  },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  card: { alignSelf: 'stretch', alignItems: 'center' },
  hint: { fontSize: 16, color: theme.text, fontWeight: '500' },
  subHint: {
    fontSize: 13,
    color: theme.subText,
    marginTop: 6,
    marginBottom: 12,
    textAlign: 'center',
  },
  question: {
    alignSelf: 'stretch',
    marginTop: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: theme.primaryLight,
    backgroundColor: theme.white,
  },
  questionPressed: { backgroundColor: '#efe7e2' },
  questionText: { fontSize: 14, color: theme.text, textAlign: 'center' },
});
