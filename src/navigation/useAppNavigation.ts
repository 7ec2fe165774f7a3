import type { AppNavigation } from '../common/AppNavigation';
import { rootNavigation } from './RootNavigation';

/** The navigation a screen uses to push pages and pop itself with a result. */
export function useAppNavigation(): AppNavigation {
  return rootNavigation;
}
