import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from '../common/theme';

export interface ClickableItemProps {
  title: string;
  onTap: () => void;
  /** Where a tap counts: across the whole row (profile page) or on its text only (about, account). */
  tapArea?: 'row' | 'text';
}

/** A row with a title and a tap action. */
export function ClickableItem({ title, onTap, tapArea = 'row' }: ClickableItemProps) {
  if (tapArea === 'row') {
    return (
      <Pressable
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={title}
      >
        <Text style={styles.title}>{title}</Text>
        <View style={styles.chevron} />
      </Pressable>
    );
  }
  return (
    <View style={styles.row}>
      <Text
        style={styles.title}
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={title}
      >
        {title}
      </Text>
    </View>
  );
}

/** Rows separated by a thin grey line. */
export function ClickableList({ items }: { items: ClickableItemProps[] }) {
  return (
    <View>
      {items.map((item, i) => (
        <Fragment key={item.title}>
          {i > 0 ? <View style={styles.separator} /> : null}
          <ClickableItem {...item} />
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 52,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: theme.white,
  },
  pressed: { backgroundColor: '#f2eeeb' },
  title: { fontSize: 16, color: theme.bodyText, paddingVertical: 14 },
  chevron: {
    width: 8,
    height: 8,
    borderRightWidth: 1.5,
    borderTopWidth: 1.5,
    borderColor: theme.outline,
    transform: [{ rotate: '45deg' }],
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: theme.hairline, marginLeft: 16 },
});
