/** What screens and flows need of the navigator: push a page, and pop it with a result. */
export interface AppNavigation {
  /** Resolves with the result given to `pop` when the pushed route is removed (undefined otherwise). */
  push<R = unknown>(route: string, params?: object): Promise<R | undefined>;
  pop(result?: unknown): void;
}
