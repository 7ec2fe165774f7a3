import { Controller } from '../common/Controller';
import { platform } from '../platform';
import type { PackageInfo } from '../platform/ports';
import { LogUtils } from '../utils/LogUtils';

/** The about page's name and version, read once the page is shown. */
export class AboutController extends Controller {
  /** Null until the platform has answered (and for good when it cannot). */
  info: PackageInfo | null = null;

  override start(): void {
    platform.packageInfo.packageInfo().then(
      (answer) => {
        this.info = answer;
        this.redraw();
      },
      (error: unknown) => LogUtils.e(error),
    );
  }
}
