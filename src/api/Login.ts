import { LoginEntity } from '../model/LoginEntity';
import { DeviceUtils } from '../utils/DeviceUtils';
import { LogUtils } from '../utils/LogUtils';
import type { BaseBean } from './BaseBean';
import { HttpHelper, type Params } from './HttpHelper';

/** Registration, phone sign-in and the SMS code. */
export class Login {
  /**
   * Sign-in with a phone and SMS code, or anonymous registration when all three are empty. Only a
   * phone sign-in runs the registration first, so registration never calls itself.
   */
  static async loginApi(
    areaCode: string,
    phone: string,
    code: string,
  ): Promise<BaseBean<LoginEntity>> {
    const device = await DeviceUtils.getDeviceId();
    const params: Params = {};
    if (areaCode !== '') params['area_code'] = areaCode;
    if (phone !== '') params['phone'] = phone;
    if (code !== '') params['code'] = code;
    params['device'] = device;
    return HttpHelper.postHttp('/account/v1/user/login', params, phone !== '', LoginEntity);
  }

  /** Asks for an SMS code. The envelope whatever its code; none when the request failed. */
  static async smsApi(phone: string): Promise<BaseBean<string> | null> {
    try {
      return await HttpHelper.postHttp(
        '/account/v1/user/sms',
        { area_code: '+86', phone },
        true,
        'String',
      );
    } catch (error) {
      LogUtils.e(error);
      return null;
    }
  }
}
