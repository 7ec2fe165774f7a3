import * as GestureHandler from 'react-native-gesture-handler';

export type GestureHandlerModule = typeof GestureHandler;

/** The gesture handler package; here it is part of the app's bundle, so it is always there. */
export function useGestureHandler(): GestureHandlerModule | null {
  return GestureHandler;
}

/** Nothing to fetch: the package is in the bundle. */
export function preloadGestureHandler(): Promise<GestureHandlerModule | null> {
  return Promise.resolve(GestureHandler);
}

/** The root view gestures need, around the whole app. */
export const GestureRoot = GestureHandler.GestureHandlerRootView;
