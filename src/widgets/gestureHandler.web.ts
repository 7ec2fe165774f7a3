import { useEffect, useState } from 'react';
import { View } from 'react-native';

export type GestureHandlerModule = typeof import('react-native-gesture-handler');

// Not part of the start-up bundle (it is its largest package, with its gesture engine): fetched
// once the start-up calls are under way, or when a view first asks, and in place long before the
// first screen's content, which waits for the service anyway. Views drawn before it arrives take
// their gestures once it has.
let loaded: GestureHandlerModule | null = null;
let loading: Promise<GestureHandlerModule | null> | null = null;

/** Starts fetching the gesture handler package. */
export function preloadGestureHandler(): Promise<GestureHandlerModule | null> {
  loading ??= import('react-native-gesture-handler').then(
    (module) => (loaded = module),
    (error: unknown) => {
      console.log(`gestures unavailable: ${String(error)}`);
      return null;
    },
  );
  return loading;
}

/** The gesture handler package, or null until it has loaded. */
export function useGestureHandler(): GestureHandlerModule | null {
  const [module, setModule] = useState(loaded);
  useEffect(() => {
    if (module) return;
    let live = true;
    void preloadGestureHandler().then((m) => live && setModule(m));
    return () => {
      live = false;
    };
  }, [module]);
  return module;
}

/** On the web, gestures need no root view of their own. */
export const GestureRoot = View;
