import { Pressable, StyleSheet, Text } from 'react-native';
import { theme } from '../common/theme';

export interface BorderRedBtnWidgetProps {
  content: string;
  /** Space left and right of the label, in logical pixels. */
  horizontalPadding: number;
  onTap: () => void;
  /** Corner radius of the outline, in logical pixels. */
  radius: number;
}

/** An outlined text button in the primary colour. */
export function BorderRedBtnWidget({
  content,
  horizontalPadding,
  onTap,
  radius,
}: BorderRedBtnWidgetProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={content}
      onPress={() => onTap()}
      style={({ pressed }) => [
        styles.button,
        { paddingHorizontal: horizontalPadding, borderRadius: radius },
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.label}>{content}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: theme.white,
    borderColor: theme.primary,
    borderWidth: StyleSheet.hairlineWidth * 2,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: '#efebe9' },
  label: { color: theme.primary, fontSize: 14 },
});
