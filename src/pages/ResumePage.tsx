/*
 * Shows a character's avatar above a framed web view of the introduction, and reloads that view
 * when an online connection is reported. The character comes from the route parameters. The web
 * view's ref joins the two parts: rendering fills it, and the connectivity subscription, which
 * lives as long as the page, calls `reload` through it.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { theme } from '../common/theme';
import type { PageProps } from '../navigation/RouteParams';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { platform } from '../platform';
import { NetworkImage, WebView, type WebViewHandle } from '../platform/components';
import { isOnline } from '../utils/connectivity';
import { TitleBar } from '../widgets/TitleBar';

const defaultAvatar = require('../../assets/default_avatar.png') as number;

/** Title of the résumé page of a character named `name`. */
export function resumeTitle(name: string): string {
  return `${name}的简历`;
}

/** A character's résumé: the avatar and the introduction page, loaded again when the connection returns. */
export function ResumePage({ route }: PageProps<'ResumePage'>) {
  const { character } = route.params;
  const navigation = useAppNavigation();
  const web = useRef<WebViewHandle>(null);

  // What `subscribe` returns becomes the effect's cleanup, so closing the page ends the
  // subscription; the empty dependency list keeps the same one across redraws.
  useEffect(
    () =>
      platform.connectivity.subscribe((kind) => {
        // A change from one online kind to another reloads too. The ref is read at each report,
        // and `?.` covers a moment when no web view is attached.
        if (isOnline(kind)) web.current?.reload();
      }),
    [],
  );

  return (
    <View style={styles.page}>
      <TitleBar title={resumeTitle(character.name)} onBack={() => navigation.pop()} />
      <View style={styles.body}>
        <NetworkImage
          uri={character.avatar}
          fallback={defaultAvatar}
          style={styles.avatar}
          accessibilityLabel={`${character.name}的头像`}
        />
        <View style={styles.frame}>
          <WebView
            ref={web}
            url={character.introduce}
            title={resumeTitle(character.name)}
            style={styles.web}
            testID="resume-web"
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.white },
  body: { flex: 1, padding: 16, alignItems: 'stretch' },
  avatar: { width: 96, height: 96, borderRadius: 48, alignSelf: 'center', marginBottom: 16 },
  frame: {
    flex: 1,
    borderWidth: 1,
    borderColor: theme.hairline,
    borderRadius: 8,
    overflow: 'hidden',
  },
  web: { flex: 1, backgroundColor: 'transparent' },
});
