import {
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { AppNavigation } from '../common/AppNavigation';
import type { RouteName, RouteParamList } from './RouteParams';

export const navigationRef = createNavigationContainerRef<RouteParamList>();

const RESULT_KEY = '__resultId';

interface Pending {
  resolve: (value: unknown) => void;
  result: unknown;
}

const pending = new Map<number, Pending>();
let nextId = 1;

/** The root navigator, with results handed back to the pusher when a route goes away. */
export const rootNavigation: AppNavigation = {
  push<R>(route: RouteName, params?: object): Promise<R | undefined> {
    if (!navigationRef.isReady()) return Promise.reject(new Error('no root navigator yet'));
    const id = nextId++;
    return new Promise<R | undefined>((resolve) => {
      pending.set(id, { resolve: resolve as (v: unknown) => void, result: undefined });
      navigationRef.dispatch(StackActions.push(route, { ...params, [RESULT_KEY]: id }));
    });
  },
  pop(result?: unknown) {
    if (!navigationRef.isReady()) return;
    const params = navigationRef.getCurrentRoute()?.params as Record<string, unknown> | undefined;
    const id = params?.[RESULT_KEY];
    if (typeof id === 'number' && pending.has(id)) pending.get(id)!.result = result;
    if (navigationRef.canGoBack()) navigationRef.goBack();
  },
};

/** Called on every navigation state change: settles the pushes whose routes are gone. */
export function settleRemovedRoutes(state: NavigationState | undefined): void {
  const live = new Set<number>();
  collect(state, live);
  for (const [id, p] of pending) {
    if (!live.has(id)) {
      pending.delete(id);
      p.resolve(p.result);
    }
  }
}

function collect(
  state: NavigationState | PartialState<NavigationState> | undefined,
  into: Set<number>,
) {
  if (!state) return;
  for (const r of state.routes) {
    const id = (r.params as Record<string, unknown> | undefined)?.[RESULT_KEY];
    if (typeof id === 'number') into.add(id);
    collect(r.state as NavigationState | undefined, into);
  }
}
