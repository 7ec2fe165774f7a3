import type { BaseBean } from './BaseBean';
import { HttpHelper } from './HttpHelper';
import { SuccessRules } from './SuccessRules';

/** Reports of a character's answer. */
export class Report {
  /** The service's key for the free text really is "feadback". */
  static async add(
    answer: string,
    classification: string,
    text: string,
  ): Promise<BaseBean<string> | null> {
    const bean = await HttpHelper.postHttp(
      '/yantan/v1/report',
      { answer, class: classification, feadback: text },
      true,
      'String',
    );
    return SuccessRules.code(bean);
  }
}
