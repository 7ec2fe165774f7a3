import type { ReactElement } from 'react';
import { Config } from '../config';
import { platform } from '../platform';
import type { UiBinding } from './UiBinding';

/** Sees every route change of the root navigator. */
export class NavigationObserver {
  currentRoute: string | null = null;
  routeChanges = 0;

  onRouteChange(routeName: string | undefined): void {
    if (!routeName || routeName === this.currentRoute) return;
    this.currentRoute = routeName;
    this.routeChanges++;
  }
}

export type AppRunner = (observer: NavigationObserver) => Promise<ReactElement> | ReactElement;

/** The crash and performance monitoring client. */
export class MonitoringClient {
  readonly navigationObserver = new NavigationObserver();
  appName: string | null = null;
  appVersion: string | null = null;
  private binding: UiBinding | null = null;

  constructor(
    private readonly bindingInitializer: () => UiBinding,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Starts the UI runtime with the binding, then runs the app inside the error-capturing scope. */
  start(appRunner: AppRunner): void {
    this.binding = this.bindingInitializer();
    platform.monitoring.connect(Config.crashReportDsn);
    platform.monitoring.installGlobalHandler((e) => this.capture(e));
    let result: Promise<ReactElement> | ReactElement;
    try {
      result = appRunner(this.navigationObserver);
    } catch (e) {
      this.capture(e);
      return;
    }
    Promise.resolve(result).then(
      (root) => this.binding?.attachRoot(root),
      (e) => this.capture(e),
    );
  }

  setAppInfo(name: string, version: string): void {
    this.appName = name;
    this.appVersion = version;
    platform.monitoring.setAppInfo(name, version);
  }

  /** An error that escaped the app: reported, handed to the callback; the app keeps running. */
  capture(error: unknown): void {
    platform.monitoring.report(error);
    try {
      this.onError(error);
    } catch {
      // the callback must not take the app down
    }
  }
}
