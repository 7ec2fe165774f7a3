import { Auth } from '../api/Auth';
import type { AppNavigation } from '../common/AppNavigation';
import { LogUtils } from '../utils/LogUtils';
import { ToastUtils } from '../utils/ToastUtils';

/** The account page's two operations: sign-out and account deletion. */
export class AccountController {
  private mounted = true;

  constructor(private readonly navigation: AppNavigation) {}

  dispose(): void {
    this.mounted = false;
  }

  /** Local sign-out, then back to the profile tab. */
  async sigOut(): Promise<void> {
    try {
      await Auth.signOut();
    } catch (error) {
      // the stored session may still be there: not signed out, and the user may try again
      LogUtils.e(error);
      if (this.mounted) ToastUtils.showToast('退出登录失败，请重试！');
      return;
    }
    if (!this.mounted) return;
    ToastUtils.showToast('账号已退出！');
    this.close();
  }

  /** Deletes the account; true when it was deleted (the page has then been closed). */
  async logoutImp(): Promise<boolean> {
    const deleted = await Auth.logout();
    if (!deleted) {
      ToastUtils.showToast('注销失败，请重试！');
      return false;
    }
    ToastUtils.showToast('账号注销成功！');
    if (this.mounted) this.close();
    return true;
  }

  private close(): void {
    this.mounted = false;
    this.navigation.pop();
  }
}
