/*
 * Builds the app's component tree: providers on the outside, then a stack navigator whose screens
 * come from the route table, with the overlay and toast hosts placed after it as siblings so that
 * they are not tied to one page. One notifier serves both worlds: components get it through the
 * context, and code outside React through `Global` once the navigator is ready. The observer is
 * told the current route name at that moment and again after each navigation state change.
 */
import { NavigationContainer, DefaultTheme, useIsFocused } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useMemo, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Global } from '../common/Global';
import { GlobalNotifier } from '../common/GlobalNotifier';
import { GlobalNotifierProvider } from '../common/GlobalNotifierContext';
import type { NavigationObserver } from '../common/MonitoringClient';
import { theme } from '../common/theme';
import { navigationRef, rootNavigation, settleRemovedRoutes } from '../navigation/RootNavigation';
import type { RouteParamList } from '../navigation/RouteParams';
import { CoveredPage, KeyboardProvider, OfflinePictures, offstage } from '../platform/frame';
import { ui_util } from '../utils/ui_util';
import { AppOverlayHost } from '../widgets/AppOverlay';
import { GestureRoot } from '../widgets/gestureHandler';
import { LoadingOverlayHost } from '../widgets/LoadingOverlayHost';
import { ToastHost } from '../widgets/ToastHost';
import { HOME_ROUTE, routes, type RouteDef } from './routes';

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time, and React would throw away the mounted pages.
 */
const Stack = createStackNavigator<RouteParamList>();

/**
 * `colors` is spread separately because the outer spread is shallow; without it the theme would
 * lose the default card, text and border colours.
 */
const navTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: theme.primary, background: theme.background },
};

function optionsFor(route: RouteDef) {
  switch (route.kind) {
    case 'transparent':
      // The page below stays visible, with no dimming layer from the navigator. `as const` keeps
      // the literal type that the screen options need.
      return {
        headerShown: false,
        presentation: 'transparentModal' as const,
        cardOverlayEnabled: false,
      };
    case 'fullScreenDialog':
      // a whole page that rises from the bottom, on Android as on iOS
      return ui_util.createDialogRoute();
    default:
      return ui_util.createRoute();
  }
}

/** The root view: the shared user state, the navigator, and the overlay and toast hosts. */
export function MainApp(props: { observer: NavigationObserver }) {
  // The empty dependency list keeps one notifier across renders; a new one would cut the context
  // off from the instance held in `Global`.
  const notifier = useMemo(() => new GlobalNotifier(), []);

  // The container reports only changes through `onStateChange`, so the first route has to be
  // reported here, where the ref can already answer.
  const onReady = () => {
    Global.setNavigator({ notifier, navigation: rootNavigation });
    props.observer.onRouteChange(navigationRef.getCurrentRoute()?.name);
  };

  return (
    <GestureRoot style={styles.fill}>
      <KeyboardProvider>
        <SafeAreaProvider>
          <GlobalNotifierProvider notifier={notifier}>
            <View style={styles.fill}>
              <NavigationContainer
                ref={navigationRef}
                theme={navTheme}
                // the page's own title stays, including the one it shows once the app has closed
                documentTitle={{ enabled: false }}
                onReady={onReady}
                onStateChange={(state) => {
                  settleRemovedRoutes(state);
                  // A state change need not change the page (new parameters, for example), so the
                  // observer can receive the same name twice running.
                  props.observer.onRouteChange(navigationRef.getCurrentRoute()?.name);
                }}
              >
                <Stack.Navigator
                  initialRouteName={HOME_ROUTE.name}
                  screenOptions={
                    offstage.detachCoveredPages ? undefined : { detachPreviousScreen: false }
                  }
                  screenLayout={({ children }) => <StackPage>{children}</StackPage>}
                >
                  {[HOME_ROUTE, ...routes].map((r) => (
                    <Stack.Screen
                      key={r.name}
                      name={r.name}
                      // the route table has already matched each page to its parameters
                      component={r.component as ComponentType<object>}
                      options={optionsFor(r)}
                    />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
              <OfflinePictures />
              <AppOverlayHost />
              <LoadingOverlayHost />
              <ToastHost />
            </View>
          </GlobalNotifierProvider>
        </SafeAreaProvider>
      </KeyboardProvider>
    </GestureRoot>
  );
}

/** A page of the stack, out of reach while another page (or the consent dialog) covers it. */
function StackPage({ children }: { children: ReactNode }) {
  // The hook needs a screen around it, hence a component used by `screenLayout` and not a call in
  // `MainApp`; it renders again when focus changes.
  return <CoveredPage covered={!useIsFocused()}>{children}</CoveredPage>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
