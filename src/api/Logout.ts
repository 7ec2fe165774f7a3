import type { BaseBean } from './BaseBean';
import { HttpHelper } from './HttpHelper';
import { SuccessRules } from './SuccessRules';

/** Account deletion. */
export class Logout {
  /** The envelope when the service deleted the account (code 200), otherwise none. */
  static async logoutApi(): Promise<BaseBean<string> | null> {
    const bean = await HttpHelper.deleteHttp('/account/v1/user/logout', {}, 'String');
    return SuccessRules.code(bean);
  }
}
