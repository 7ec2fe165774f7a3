import { Global } from '../common/Global';
import { LoginEntity, type LoginToken } from '../model/LoginEntity';
import { platform } from '../platform';
import { LogUtils } from '../utils/LogUtils';
import { SharedPrefsUtils } from '../utils/SharedPrefsUtils';
import { ToastUtils } from '../utils/ToastUtils';
import { HttpHelper } from './HttpHelper';
import { Login } from './Login';
import { Logout } from './Logout';
import { TokenRenewal } from './TokenRenewal';

let registering: Promise<void> | null = null;

/** Session flows: anonymous registration, phone sign-in, sign-out and account deletion. */
export class Auth {
  /** Installs the flows the HTTP client calls for a token; the app does so at start. */
  static start(): void {
    HttpHelper.installSession({
      ensureToken: () => Auth.autoRegiste(),
      tokenRenewed: () => void Auth.saveUserInfo(),
    });
  }

  /**
   * Makes sure a valid current token exists when it can. Never fails. Calls made while one is
   * under way share it: requests sent together start one session, not one each.
   */
  static autoRegiste(): Promise<void> {
    registering ??= Auth.ensureToken().finally(() => {
      registering = null;
    });
    return registering;
  }

  private static async ensureToken(): Promise<void> {
    const now = nowSeconds();
    try {
      const current = HttpHelper.token;
      if (!current) {
        const stored = await SharedPrefsUtils.getObject<LoginEntity>(
          SharedPrefsUtils.USER_INFO,
          LoginEntity,
        );
        if (
          stored &&
          isValid(stored.token, now) &&
          stored.token.content !== HttpHelper.refusedToken
        ) {
          const token = stored.token;
          HttpHelper.token = token;
          // taken up before the navigator exists: published once it does, unless replaced meanwhile
          Global.whenNavigatorReady((context) => {
            if (HttpHelper.token === token) context.notifier.setUserInfo(stored);
          });
          return;
        }
      } else if (isValid(current, now)) {
        return;
      }
    } catch (error) {
      LogUtils.e(error);
    }

    try {
      const bean = await Login.loginApi('', '', '');
      if (bean.code !== 200) {
        ToastUtils.showToast('服务端接口错误！');
        return;
      }
      const entity = bean.data;
      HttpHelper.token = entity.token;
      const context = Global.navigatorKey.current;
      if (!context) return;
      context.notifier.setUserInfo(entity);
      SharedPrefsUtils.saveObject(SharedPrefsUtils.USER_INFO, entity).catch((error) =>
        LogUtils.e(error),
      );
    } catch (error) {
      LogUtils.e(error);
    }
  }

  /** Writes the renewed current token into the stored record. Never fails. */
  static async saveUserInfo(): Promise<void> {
    try {
      const token = HttpHelper.token;
      if (!token) throw new Error('no current token');
      const stored = await SharedPrefsUtils.getObject<LoginEntity>(
        SharedPrefsUtils.USER_INFO,
        LoginEntity,
      );
      if (!stored) throw new Error('no stored session record to renew');
      // a sign-in or sign-out while reading: the record read belongs to the session that is gone
      if (HttpHelper.token !== token) return;
      stored.token = token;
      SharedPrefsUtils.saveObject(SharedPrefsUtils.USER_INFO, stored).catch((error) =>
        LogUtils.e(error),
      );
    } catch (error) {
      LogUtils.e(error);
    }
  }

  /** Whether a request with `token` asks for a renewed one (the rule is `TokenRenewal.isDue`). */
  static isNeedFreshToen(token: LoginToken): boolean {
    return TokenRenewal.isDue(token);
  }

  /** 0 on success, -1 on a local failure, otherwise the service's code. Never fails. */
  static async login(phone: string, code: string): Promise<number> {
    try {
      const bean = await Login.loginApi('+86', phone, code);
      if (bean.code !== 200) return bean.code;
      const entity = bean.data;
      if (entity.token.content === '') return -1;
      HttpHelper.token = entity.token;
      await SharedPrefsUtils.saveObject(SharedPrefsUtils.USER_INFO, entity);
      const context = Global.navigatorKey.current;
      if (!context) return -1;
      context.notifier.setUserInfo(entity);
      platform.analytics.onSignIn(String(entity.uid));
      return 0;
    } catch (error) {
      LogUtils.e(error);
      return -1;
    }
  }

  /** Deletes the account on the service, then signs out. True when both happened. Never fails. */
  static async logout(): Promise<boolean> {
    try {
      const bean = await Logout.logoutApi();
      if (!bean) return false;
      await Auth.signOut();
      return true;
    } catch (error) {
      LogUtils.e(error);
      return false;
    }
  }

  /** Local sign-out; the device identifier stays, so the next request registers it again. */
  static async signOut(): Promise<void> {
    await SharedPrefsUtils.remove(SharedPrefsUtils.USER_INFO);
    HttpHelper.token = null;
    const context = Global.appContext;
    context.notifier.setUserInfo(new LoginEntity());
    platform.analytics.onSignOff();
  }
}

/** Whole seconds since the epoch. */
function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** Valid while the current second is strictly below the expiration. */
function isValid(token: LoginToken, now: number): boolean {
  return now < token.expiration;
}
