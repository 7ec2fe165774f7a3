import { Feedback } from '../api/Feedback';
import type { AppNavigation } from '../common/AppNavigation';
import { Controller } from '../common/Controller';
import { CommonUtil } from '../utils/CommonUtil';
import { LogUtils } from '../utils/LogUtils';
import { ToastUtils } from '../utils/ToastUtils';
import { truncate } from './conversation/inputLimits';

export const FEEDBACK_MAX = 500;

/** The feedback page's text and its submit. */
export class FeedBackController extends Controller {
  text = '';
  /** The button's action: taps within 300 ms of a submit are ignored. */
  readonly submit: () => void = CommonUtil.debounce(() => this.commit());

  constructor(private readonly navigation: AppNavigation) {
    super();
  }

  /** At most `FEEDBACK_MAX` characters as a person counts them (an emoji is one). */
  setText(text: string): void {
    this.text = truncate(text, FEEDBACK_MAX);
    this.redraw();
  }

  async commit(): Promise<void> {
    const text = this.text;
    if (text.trim() === '') return;
    let sent = false;
    try {
      sent = (await Feedback.feedback(text)) !== null;
    } catch (error) {
      // the HTTP client has shown its message; the text stays for another try
      LogUtils.e(error);
    }
    if (!sent) return;
    ToastUtils.showToast('反馈提交成功，感谢您的反馈！');
    if (!this.disposed) {
      this.dispose();
      this.navigation.pop();
    }
  }
}
