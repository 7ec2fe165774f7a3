import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * Android back on a tab other than the first goes to the first tab instead of leaving the app;
 * only while the tabs' screen is the one in front (a page pushed over it goes back first).
 */
export function useBackToFirstTab(onFirstTab: boolean, toFirstTab: () => void): void {
  const navigation = useContext(NavigationContext);
  const action = useRef(toFirstTab);
  useEffect(() => {
    action.current = toFirstTab;
  });

  useEffect(() => {
    if (onFirstTab) return;
    // added after the navigator's own handler, so asked first
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (navigation && !navigation.isFocused()) return false;
      action.current();
      return true;
    });
    return () => subscription.remove();
  }, [onFirstTab, navigation]);
}
