import type { BaseBean } from './BaseBean';
import { HttpHelper } from './HttpHelper';
import { SuccessRules } from './SuccessRules';

/** Free-text feedback about the app. */
export class Feedback {
  static async feedback(content: string): Promise<BaseBean<string> | null> {
    const bean = await HttpHelper.postHttp('/account/v1/app/feedback', { content }, true, 'String');
    return SuccessRules.code(bean);
  }
}
