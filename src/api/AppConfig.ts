import { AppConfigEntity } from '../model/AppConfigEntity';
import type { BaseBean } from './BaseBean';
import { HttpHelper } from './HttpHelper';
import { SuccessRules } from './SuccessRules';

/** The application configuration. */
export class AppConfig {
  /** Raises when the configuration lacks a required field: that is a failed response. */
  static async getApi(): Promise<BaseBean<AppConfigEntity> | null> {
    const bean = await HttpHelper.getHttp('/yantan/v1/config', {}, AppConfigEntity);
    const ok = SuccessRules.data(bean);
    if (ok) {
      // a configuration without its required parts fails here, where the caller handles failures,
      // and never reaches the screens that draw from it
      void ok.data.asr;
      void ok.data.recommendCharacter;
    }
    return ok;
  }
}
