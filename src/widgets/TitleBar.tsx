import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { theme } from '../common/theme';

export const TITLE_BAR_HEIGHT = 56;

export interface TitleBarProps {
  title: string;
  /** Shows the back control at the left when given. */
  onBack?: () => void;
  /** Content at the right end (e.g. an animated switch). */
  right?: ReactNode;
}

/** The app's title bar: centred white title on the primary colour, under the status bar. */
export function TitleBar({ title, onBack, right }: TitleBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.side}>
          {onBack ? (
            <Pressable
              onPress={onBack}
              accessibilityRole="button"
              accessibilityLabel="返回"
              hitSlop={8}
              style={styles.back}
            >
              <View style={styles.chevron} />
            </Pressable>
          ) : null}
        </View>
        <View style={[styles.side, styles.right]}>{right}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: theme.primary },
  row: {
    height: TITLE_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  // the title spans the whole bar so it stays centred whatever sits at the sides
  title: {
    position: 'absolute',
    left: 64,
    right: 64,
    textAlign: 'center',
    color: theme.white,
    fontSize: 18,
    fontWeight: '500',
  },
  side: { minWidth: 56, height: TITLE_BAR_HEIGHT, justifyContent: 'center' },
  right: { alignItems: 'flex-end', paddingRight: 12 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
  chevron: {
    width: 12,
    height: 12,
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    borderColor: theme.white,
    transform: [{ rotate: '45deg' }],
    marginLeft: 4,
  },
});
