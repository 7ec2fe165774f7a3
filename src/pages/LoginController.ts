import { Auth } from '../api/Auth';
import { Login } from '../api/Login';
import type { AppNavigation } from '../common/AppNavigation';
import { Controller, type Timers } from '../common/Controller';
import { LoadingOverlay } from '../common/LoadingOverlay';
import { country_constant } from '../constants/country_constant';
import type { CountryCodeEntity } from '../model/CountryCodeEntity';
import { CommonUtil } from '../utils/CommonUtil';
import { LogUtils } from '../utils/LogUtils';
import { ToastUtils } from '../utils/ToastUtils';

/** The code request control: a code may be requested, a request is being prepared, the countdown runs. */
export enum SmsStatus {
  init,
  loading,
  counter,
}

export const PHONE_MAX = 11;
export const CODE_MAX = 6;
const COUNTDOWN_SECONDS = 60;

/** The login screen's state: fields, agreement, the SMS countdown and the sign-in. */
export class LoginController extends Controller {
  agreed = false;
  selectedCountry: CountryCodeEntity = country_constant.countryCodes[0];
  phone = '';
  code = '';
  smsStatus: SmsStatus = SmsStatus.init;
  /** Stops the running countdown; null while none runs. */
  timer: (() => void) | null = null;
  seconds = COUNTDOWN_SECONDS;
  /** True while a sign-in is waiting for the service. */
  signingIn = false;

  constructor(
    private readonly navigation: AppNavigation,
    timers?: Timers,
  ) {
    super(timers);
  }

  /** Keeps the leading run of digits, at most 11. */
  setPhone(text: string): void {
    this.phone = leadingDigits(text).slice(0, PHONE_MAX);
    this.redraw();
  }

  setCode(text: string): void {
    this.code = leadingDigits(text).slice(0, CODE_MAX);
    this.redraw();
  }

  clearPhone(): void {
    this.setPhone('');
  }

  toggleAgreed(): void {
    this.agreed = !this.agreed;
    this.redraw();
  }

  selectCountry(index: number): void {
    const entry = country_constant.countryCodes[index];
    if (!entry) return;
    this.selectedCountry = entry;
    this.redraw();
  }

  /** "获取验证码": only when no request or countdown is under way. */
  _changeToSmsSendStatus(): void {
    if (this.smsStatus !== SmsStatus.init) return;
    this.smsStatus = SmsStatus.loading;
    this.redraw();
    void this._sendSms();
  }

  async _sendSms(): Promise<void> {
    const phone = this.phone;
    if (phone === '') {
      this.setSmsStatus(SmsStatus.init);
      LoadingOverlay.showToast('请输入手机号');
      return;
    }
    if (!CommonUtil.checkPhoneNum(phone)) {
      this.setSmsStatus(SmsStatus.init);
      LoadingOverlay.showToast('请输出正确的手机号！');
      return;
    }
    // the countdown runs to its end whatever the request's outcome
    this._startCounter();
    try {
      const bean = await Login.smsApi(phone);
      if (!bean) ToastUtils.showToast('验证码发送失败！');
      else if (bean.code === 200 && bean.hasData) {
        // sent; the countdown says enough
      } else if (bean.code === 0) ToastUtils.showToast('验证码已发送，注意查收！');
      else if (bean.code === 80016) ToastUtils.showToast('验证码发送次数过多，请稍后再试！');
    } catch (error) {
      LogUtils.e(error);
    }
  }

  _startCounter(): void {
    this.cancelTimer();
    this.seconds = COUNTDOWN_SECONDS;
    this.setSmsStatus(SmsStatus.counter);
    this.timer = this.every(1000, () => {
      if (this.seconds !== 0) {
        this.seconds -= 1;
        this.redraw();
      } else {
        this.stopCounter();
      }
    });
  }

  /** "验证登录". */
  async login(): Promise<void> {
    if (this.signingIn) return;
    if (!this.agreed) {
      ToastUtils.showToast('请先阅读并同意使用协议！');
      return;
    }
    const phone = this.phone;
    if (phone === '') {
      LoadingOverlay.showToast('请输入手机号');
      return;
    }
    if (!CommonUtil.checkPhoneNum(phone)) {
      LoadingOverlay.showToast('手机号错误，请输入正确的手机号码！');
      return;
    }
    const code = this.code;
    if (code === '') {
      LoadingOverlay.showToast('请输入验证码');
      return;
    }
    if (code.length !== CODE_MAX) {
      ToastUtils.showToast('请输入正确长度的验证码！');
      return;
    }
    this.signingIn = true;
    LoadingOverlay.show();
    let result: number;
    try {
      result = await Auth.login(phone, code);
    } finally {
      LoadingOverlay.hide();
      this.signingIn = false;
    }
    // closed meanwhile: the session is taken up, but there is no screen left to close
    if (this.disposed) return;
    if (result === 0) {
      this.popout(true);
      return;
    }
    this.stopCounter();
    if (result === 80004) ToastUtils.showToast('验证码过期，登录失败！');
    else if (result === 80006) ToastUtils.showToast('验证码错误，登录失败！');
    else ToastUtils.showToast('登录失败，请重新获取验证码！');
  }

  /** Closes the screen, handing `result` to the opener. */
  popout(result: boolean): void {
    if (this.disposed) return;
    this.dispose();
    this.navigation.pop(result);
  }

  protected override onDispose(): void {
    this.cancelTimer();
  }

  /** Ends the countdown so that a code can be requested at once. */
  private stopCounter(): void {
    this.cancelTimer();
    this.setSmsStatus(SmsStatus.init);
  }

  private cancelTimer(): void {
    this.timer?.();
    this.timer = null;
  }

  private setSmsStatus(status: SmsStatus): void {
    this.smsStatus = status;
    this.redraw();
  }
}

function leadingDigits(text: string): string {
  return /^\d*/.exec(text)?.[0] ?? '';
}
