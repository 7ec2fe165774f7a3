/*
 * Shows the page at the route's address below a title bar whose back control pops the route. The
 * route's title names both the bar and the web view, and the view fills the height left under the
 * bar.
 */
import { StyleSheet, View } from 'react-native';
import { theme } from '../common/theme';
import type { PageProps } from '../navigation/RouteParams';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { WebView } from '../platform/components';
import { TitleBar } from '../widgets/TitleBar';

/** A titled screen with one web view. */
export function WebPage({ route }: PageProps<'WebPage'>) {
  const { title, url } = route.params;
  const navigation = useAppNavigation();
  return (
    <View style={styles.page}>
      <TitleBar title={title} onBack={() => navigation.pop()} />
      <WebView url={url} title={title} style={styles.web} testID="web-page-web" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.white },
  web: { flex: 1 },
});
