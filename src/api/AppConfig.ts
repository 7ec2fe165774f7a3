import { AppConfigEntity } from '../model/AppConfigEntity';
import type { BaseBean } from './BaseBean';
import { HttpHelper } from './HttpHelper';
import { SuccessRules } from './SuccessRules';

/** The application configuration. */
export class AppConfig {
  static async getApi(): Promise<BaseBean<AppConfigEntity> | null> {
    const bean = await HttpHelper.getHttp<AppConfigEntity>('/yantan/v1/config', {}, AppConfigEntity);
    return SuccessRules.data(bean);
  }
}
