import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { theme } from '../common/theme';

export interface AlertAction {
  label: string;
  onPress: () => void;
  color: string;
  bold?: boolean;
  disabled?: boolean;
  /** A spinner in place of the label while the action runs. */
  busy?: boolean;
}

/** An iOS-style alert: centred title and message over a row of buttons split by hairlines. */
export function AlertBox(props: {
  title: string;
  message: string;
  actions: AlertAction[];
  /** Only the topmost of stacked alerts is reachable by accessibility. */
  topmost?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const topmost = props.topmost ?? true;
  return (
    <View
      style={[styles.alert, props.style]}
      accessibilityRole="alert"
      accessibilityViewIsModal={topmost}
      importantForAccessibility={topmost ? 'auto' : 'no-hide-descendants'}
    >
      <View style={styles.body}>
        <Text style={styles.title} accessibilityRole="header">
          {props.title}
        </Text>
        <Text style={styles.message}>{props.message}</Text>
      </View>
      <View style={styles.buttons}>
        {props.actions.map((a, i) => (
          <View key={a.label} style={styles.buttonCell}>
            {i > 0 ? <View style={styles.divider} /> : null}
            <Pressable
              style={styles.button}
              onPress={a.onPress}
              disabled={a.disabled}
              accessibilityRole="button"
              accessibilityLabel={a.label}
              aria-disabled={!!a.disabled}
              aria-busy={!!a.busy}
            >
              {a.busy ? (
                <ActivityIndicator size="small" color={a.color} />
              ) : (
                <Text style={[styles.label, { color: a.color }, a.bold && styles.bold]}>
                  {a.label}
                </Text>
              )}
            </Pressable>
          </View>
        ))}
      </View>
    </View>
  );
}

/** The dimmed layer an alert stands on. */
export const alertBarrier: ViewStyle = {
  flex: 1,
  backgroundColor: theme.barrier,
  alignItems: 'center',
  justifyContent: 'center',
};

const styles = StyleSheet.create({
  alert: { width: 270, borderRadius: 14, backgroundColor: '#f9f9f9', overflow: 'hidden' },
  body: { paddingHorizontal: 16, paddingTop: 18, paddingBottom: 16, alignItems: 'center' },
  title: {
    fontSize: 17,
    fontWeight: '600',
    color: theme.black,
    textAlign: 'center',
    marginBottom: 4,
  },
  message: { fontSize: 13, lineHeight: 18, color: theme.bodyText, textAlign: 'center' },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.dialogLine,
  },
  buttonCell: { flex: 1, flexDirection: 'row' },
  // grows with large text rather than cutting its label
  button: {
    flex: 1,
    minHeight: 44,
    paddingVertical: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: theme.dialogLine },
  label: { fontSize: 17 },
  bold: { fontWeight: '600' },
});
