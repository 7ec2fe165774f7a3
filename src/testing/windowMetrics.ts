// What the phone reports about its window, set as the system would: its size and the user's
// font scale (Settings › Display › Font size), which every Text multiplies its size by.
import { Dimensions } from 'react-native';

/** Sets the window and returns a function that puts back what was there. */
export function setWindow(metrics: { width: number; height: number; fontScale: number }) {
  const before = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
  const next = { ...before.window, ...metrics };
  Dimensions.set({ window: next, screen: next });
  return () => Dimensions.set(before);
}
