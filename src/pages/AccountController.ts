import { Auth } from '../api/Auth';
import type { AppNavigation } from '../common/AppNavigation';
import { Controller } from '../common/Controller';
import { LogUtils } from '../utils/LogUtils';
import { ToastUtils } from '../utils/ToastUtils';

/** The account page's two operations: sign-out and account deletion behind its confirmation. */
export class AccountController extends Controller {
  /** The deletion's confirmation is shown. */
  confirming = false;
  /** A deletion is waiting for the service. */
  deleting = false;

  constructor(private readonly navigation: AppNavigation) {
    super();
  }

  /** "注销账号": the confirmation. */
  askDelete(): void {
    this.confirming = true;
    this.redraw();
  }

  /** "取消", or the system back over the confirmation; not while a deletion is under way. */
  cancelDelete(): void {
    if (this.deleting) return;
    this.confirming = false;
    this.redraw();
  }

  /** "确认": deletes; on failure the confirmation goes and the page stays. */
  async confirmDelete(): Promise<void> {
    if (this.deleting) return;
    this.deleting = true;
    this.redraw();
    try {
      // on success the page itself has closed by now
      await this.logoutImp();
    } finally {
      this.deleting = false;
      this.confirming = false;
      this.redraw();
    }
  }

  /** Local sign-out, then back to the profile tab. */
  async sigOut(): Promise<void> {
    try {
      await Auth.signOut();
    } catch (error) {
      // the stored session may still be there: not signed out, and the user may try again
      LogUtils.e(error);
      if (!this.disposed) ToastUtils.showToast('退出登录失败，请重试！');
      return;
    }
    if (this.disposed) return;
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
    if (!this.disposed) this.close();
    return true;
  }

  private close(): void {
    this.dispose();
    this.navigation.pop();
  }
}
