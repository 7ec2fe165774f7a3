import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useGlobalNotifier } from '../common/GlobalNotifierContext';
import { theme } from '../common/theme';
import type { LoginEntity } from '../model/LoginEntity';
import type { PlainRoute } from '../navigation/RouteParams';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { LogUtils } from '../utils/LogUtils';
import { ClickableList, type ClickableItemProps } from '../widgets/ClickableItem';
import { TITLE_BAR_HEIGHT } from '../widgets/TitleBar';

const defaultAvatar = require('../../assets/default_avatar.png') as ImageSourcePropType;

/** The profile tab: the user header and the rows "反馈" and "关于". */
export function MinePage() {
  const notifier = useGlobalNotifier();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const open = (route: PlainRoute) =>
    navigation.push(route).catch((error: unknown) => LogUtils.e(error));
  const [items] = useState<ClickableItemProps[]>(() => [
    { title: '反馈', onTap: () => open('FeedBack') },
    { title: '关于', onTap: () => open('AboutPage') },
  ]);

  const user = notifier.userInfo;
  const signedIn = isSignedIn(user);

  return (
    <View style={styles.page}>
      <View
        style={[
          styles.header,
          {
            height: insets.top + TITLE_BAR_HEIGHT + 100,
            paddingTop: insets.top + TITLE_BAR_HEIGHT,
          },
        ]}
      >
        <View style={styles.user}>
          <View style={styles.avatarFrame}>
            <Image source={defaultAvatar} style={styles.avatar} accessibilityLabel="头像" />
          </View>
          {signedIn ? (
            <Text style={styles.name} numberOfLines={1}>
              {nameOf(user)}
            </Text>
          ) : (
            <Pressable
              onPress={() => open('LoginPage')}
              accessibilityRole="button"
              accessibilityLabel="点击登录"
              hitSlop={8}
            >
              <Text style={styles.name}>点击登录</Text>
            </Pressable>
          )}
        </View>
        {signedIn ? (
          <Pressable
            onPress={() => open('AccountPage')}
            accessibilityRole="button"
            accessibilityLabel="账号设置"
            hitSlop={12}
            style={styles.settings}
            testID="mine-settings"
          >
            <GearIcon />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.list}>
        <ClickableList items={items} />
      </View>
    </View>
  );
}

/** Signed in: a record with a user id other than 0. */
export function isSignedIn(user: LoginEntity | null | undefined): boolean {
  return !!user && user.uid !== 0;
}

function nameOf(user: LoginEntity): string {
  try {
    return user.name;
  } catch {
    // a record without a name still belongs to a signed-in user
    return '';
  }
}

/** A settings gear drawn with views: a ring with teeth. */
function GearIcon() {
  return (
    <View style={styles.gear}>
      {[0, 45, 90, 135].map((deg) => (
        <View key={deg} style={[styles.tooth, { transform: [{ rotate: `${deg}deg` }] }]} />
      ))}
      <View style={styles.disk} />
      <View style={styles.hole} />
    </View>
  );
}

const GOLD = '#d4af37';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.background },
  header: {
    backgroundColor: theme.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
  },
  user: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  avatarFrame: {
    width: 64,
    height: 64,
    borderRadius: 32,
    borderWidth: 2,
    borderColor: GOLD,
    overflow: 'hidden',
  },
  avatar: { width: '100%', height: '100%' },
  name: { marginLeft: 14, fontSize: 20, fontWeight: '600', color: theme.white },
  settings: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  gear: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  tooth: {
    position: 'absolute',
    width: 6,
    height: 24,
    borderRadius: 1.5,
    backgroundColor: theme.white,
  },
  disk: {
    position: 'absolute',
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: theme.white,
  },
  hole: {
    position: 'absolute',
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: theme.primary,
  },
  list: { flex: 1, marginTop: 12 },
});
