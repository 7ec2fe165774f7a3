import { Config } from '../config';
import { JsonConvert } from '../generated/json/JsonConvert';
import { AppConfigEntity } from '../model/AppConfigEntity';
import type { AppContext } from './AppContext';
import type { MonitoringClient } from './MonitoringClient';
import { PlatformInfo } from './PlatformInfo';

/** The process-wide holder: root navigator, platform description, configuration, monitoring. */
export class Global {
  private static _global: Global | null = null;
  private static _appConfig: AppConfigEntity | null = null;
  private static readonly _navigatorKey: { current: AppContext | null } = { current: null };
  private static _whenReady: ((context: AppContext) => void) | null = null;

  static apmClient: MonitoringClient | null = null;

  platformInfo = new PlatformInfo();
  initialized = false;

  static get s_global(): Global {
    if (!Global._global) Global._global = new Global();
    return Global._global;
  }

  static get navigatorKey(): { current: AppContext | null } {
    return Global._navigatorKey;
  }

  /**
   * The root navigator is ready (or gone, with null). Work that found no navigator yet runs now;
   * a navigator that goes away drops it.
   */
  static setNavigator(context: AppContext | null): void {
    Global._navigatorKey.current = context;
    const waiting = Global._whenReady;
    Global._whenReady = null;
    if (context) waiting?.(context);
  }

  /** Runs `action` once a root navigator exists; only the latest such action is kept. */
  static whenNavigatorReady(action: (context: AppContext) => void): void {
    const context = Global._navigatorKey.current;
    if (context) action(context);
    else Global._whenReady = action;
  }

  /** Fails while no root navigator exists. */
  static get appContext(): AppContext {
    const ctx = Global._navigatorKey.current;
    if (!ctx) throw new Error('no root navigator yet');
    return ctx;
  }

  static get appConfig(): AppConfigEntity {
    if (!Global._appConfig) {
      const decoded = JsonConvert.fromJsonAsT<AppConfigEntity>(
        JSON.parse(Config.defaultAppConfig),
        AppConfigEntity,
      );
      if (!decoded) throw new Error('the built-in default configuration does not decode');
      Global._appConfig = decoded;
    }
    return Global._appConfig;
  }

  static set appConfig(config: AppConfigEntity) {
    Global._appConfig = config;
  }

  async init(): Promise<void> {
    if (this.initialized) return;
    await this.platformInfo.init();
    this.initialized = true;
  }
}
