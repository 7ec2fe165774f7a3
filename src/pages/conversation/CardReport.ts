import { Report } from '../../api/Report';
import { Controller } from '../../common/Controller';
import { LogUtils } from '../../utils/LogUtils';
import { ToastUtils } from '../../utils/ToastUtils';
import { truncate } from './inputLimits';

export const REPORT_TITLES = ['有害/不安全', '色情低俗', '漫骂攻击', '违法犯罪', '其他'] as const;
export const NOTHING_CHOSEN_TEXT = '请选择举报信息！';
export const REPORT_FAILED_TEXT = '信息提交失败，请稍后再试！';
export const REPORT_DONE_TEXT = '举报成功！';
export const FEEDBACK_MAX_LENGTH = 300;

export interface ReportItem {
  selected: boolean;
  title: string;
}

/**
 * A card's report: the chosen reason and the comment. It belongs to the card, so it survives
 * closing and reopening the sheet, and a successful report keeps it.
 */
export class CardReport extends Controller {
  readonly reportItems: ReportItem[] = REPORT_TITLES.map((title) => ({ selected: false, title }));
  /** The comment field's text. */
  feedback = '';
  /** A report is on its way: another tap sends nothing. */
  sending = false;

  /** The comment as typed, cut at 300 characters. */
  setFeedback(text: string): void {
    this.feedback = truncate(text, FEEDBACK_MAX_LENGTH);
    this.redraw();
  }

  /** Selects the reason at `index` and no other. */
  setReportItemStatus(index: number): void {
    this.reportItems.forEach((item, i) => {
      item.selected = i === index;
    });
    this.redraw();
  }

  /** The first selected reason, or "". */
  getClassification(): string {
    return this.reportItems.find((item) => item.selected)?.title ?? '';
  }

  /**
   * Sends the report of `answer`. On success, and only while the page is still mounted, says so and
   * closes the sheet; a failure leaves the sheet open.
   */
  async commit(answer: string, mounted: () => boolean, close: () => void): Promise<void> {
    if (this.sending) return;
    const classification = this.getClassification();
    const feedback = this.feedback;
    if (!classification && !feedback) {
      ToastUtils.showToast(NOTHING_CHOSEN_TEXT);
      return;
    }
    let sent = false;
    this.sending = true;
    try {
      sent = (await Report.add(answer, classification, feedback)) !== null;
    } catch (error) {
      LogUtils.e(error);
    } finally {
      this.sending = false;
    }
    if (!sent) {
      ToastUtils.showToast(REPORT_FAILED_TEXT);
      return;
    }
    if (!mounted()) return;
    ToastUtils.showToast(REPORT_DONE_TEXT);
    close();
  }
}
