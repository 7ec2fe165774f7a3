import * as GestureHandler from 'react-native-gesture-handler';

export type GestureHandlerModule = typeof GestureHandler;

/** The gesture handler package; here it is part of the app's bundle, so it is always there. */
export function useGestureHandler(): GestureHandlerModule | null {
  return GestureHandler;
}

/** The root view gestures need, around the whole app. */
export const GestureRoot = GestureHandler.GestureHandlerRootView;
