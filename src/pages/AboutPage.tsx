import { useState } from 'react';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { theme } from '../common/theme';
import { useController } from '../common/useController';
import { Documents } from '../dialog/PrivacyConsent';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { LogUtils } from '../utils/LogUtils';
import { ClickableList, type ClickableItemProps } from '../widgets/ClickableItem';
import { TitleBar } from '../widgets/TitleBar';
import { AboutController } from './AboutController';

const appIcon = require('../../assets/app_icon.png') as ImageSourcePropType;

/** The app's icon, name and version, and the two agreement documents. */
export function AboutPage() {
  const navigation = useAppNavigation();
  const { info } = useController(() => new AboutController());
  const [items] = useState<ClickableItemProps[]>(() => {
    const open = (title: string, url: string) =>
      navigation.push('WebPage', { title, url }).catch((error: unknown) => LogUtils.e(error));
    return [
      {
        title: '用户服务协议',
        onTap: () => open('用户服务协议', Documents.serviceAgreement()),
        tapArea: 'text',
      },
      {
        title: '隐私政策',
        onTap: () => open('隐私政策', Documents.privacyPolicy()),
        tapArea: 'text',
      },
    ];
  });

  return (
    <View style={styles.page}>
      <TitleBar title="关于我们" onBack={() => navigation.pop()} />
      <View style={styles.info}>
        {info ? (
          <>
            <Image source={appIcon} style={styles.icon} accessibilityLabel="应用图标" />
            <Text style={styles.name}>{info.appName}</Text>
            <Text style={styles.version}>{info.version}</Text>
          </>
        ) : (
          <Text style={styles.version}>null</Text>
        )}
      </View>
      <ClickableList items={items} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.panel },
  info: { alignItems: 'center', paddingVertical: 32 },
  icon: { width: 72, height: 72, borderRadius: 16 },
  name: { marginTop: 12, fontSize: 18, color: theme.bodyText, fontWeight: '500' },
  version: { marginTop: 6, fontSize: 14, color: theme.greyText },
});
