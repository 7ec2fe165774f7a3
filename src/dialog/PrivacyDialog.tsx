import { useEffect } from 'react';
import {
  BackHandler,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useGlobalNotifier } from '../common/GlobalNotifierContext';
import { theme } from '../common/theme';
import { navigationRef } from '../navigation/RootNavigation';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { PrivacyConsent } from './PrivacyConsent';
import { PrivacyPage } from './PrivacyPage';

/**
 * The first-run consent dialog. It is a route over the scaffold, so that the agreement pages it
 * opens come above it and going back returns to it.
 */
export function PrivacyDialog() {
  const notifier = useGlobalNotifier();
  const navigation = useAppNavigation();
  const { width } = useWindowDimensions();

  // only "同意" or "不同意" closes the dialog; the system back does not
  useEffect(() => {
    const sub = BackHandler.addEventListener(
      'hardwareBackPress',
      () =>
        navigationRef.isReady() && navigationRef.getCurrentRoute()?.name === PrivacyConsent.route,
    );
    return () => sub.remove();
  }, []);

  return (
    <View style={styles.barrier}>
      <View
        style={[styles.card, { width: width * 0.8 }]}
        accessibilityViewIsModal
        role="dialog"
        aria-modal
        aria-label={PrivacyConsent.title}
        testID="privacy-dialog"
      >
        <View style={styles.titleBar}>
          <Text style={styles.title} accessibilityRole="header">
            {PrivacyConsent.title}
          </Text>
        </View>
        <View style={styles.divider} />
        <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
          <PrivacyPage
            data={PrivacyConsent.text}
            keys={PrivacyConsent.keys}
            keyStyle={styles.key}
            onKeyTap={(key) => PrivacyConsent.openLink(navigation, key)}
            style={styles.text}
          />
        </ScrollView>
        <View style={styles.divider} />
        <View style={styles.buttons}>
          <Pressable
            style={styles.half}
            onPress={() => PrivacyConsent.disagree(navigation)}
            accessibilityRole="button"
            accessibilityLabel="不同意"
          >
            <Text style={styles.disagree}>不同意</Text>
          </Pressable>
          <View style={styles.verticalDivider} />
          <Pressable
            style={[styles.half, styles.agreeHalf]}
            onPress={() => PrivacyConsent.agree(notifier, navigation)}
            accessibilityRole="button"
            accessibilityLabel="同意"
          >
            <Text style={styles.agree}>同意</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** Checks consent and opens the dialog without it; returns when the check is done. */
PrivacyDialog.show = PrivacyConsent.show;

const BUTTON_HEIGHT = 44;
const TITLE_HEIGHT = 44;

const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { height: 180, backgroundColor: theme.white, borderRadius: 10, overflow: 'hidden' },
  titleBar: { height: TITLE_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 16, fontWeight: 'bold', color: theme.black },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#d0d0d0' },
  body: { flex: 1 },
  bodyContent: { paddingHorizontal: 14, paddingVertical: 8 },
  text: { fontSize: 14, lineHeight: 20, color: theme.bodyText },
  // red, dark enough to read (4.5:1 on white)
  key: { color: '#d50000' },
  buttons: { height: BUTTON_HEIGHT, flexDirection: 'row' },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  agreeHalf: { backgroundColor: theme.primary },
  verticalDivider: { width: StyleSheet.hairlineWidth, backgroundColor: '#d0d0d0' },
  disagree: { fontSize: 15, color: theme.bodyText },
  agree: { fontSize: 15, color: theme.white },
});
