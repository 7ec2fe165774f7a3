import type { AppNavigation } from './AppNavigation';
import type { GlobalNotifier } from './GlobalNotifier';

/** The app-wide context reached through the root navigator. */
export interface AppContext {
  notifier: GlobalNotifier;
  navigation: AppNavigation;
}
