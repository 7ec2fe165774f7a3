import type {
  ParamRoute,
  PlainRoute,
  PopResult,
  RouteParamList,
  RouteResult,
} from '../navigation/RouteParams';

/** What screens and flows need of the navigator: push a page, and pop it with a result. */
export interface AppNavigation {
  /** Resolves with the result given to `pop` when the pushed route is removed (undefined otherwise). */
  push<N extends PlainRoute>(route: N): Promise<RouteResult<N> | undefined>;
  push<N extends ParamRoute>(
    route: N,
    params: RouteParamList[N],
  ): Promise<RouteResult<N> | undefined>;
  pop(result?: PopResult): void;
}
