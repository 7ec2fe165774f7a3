import { Global } from '../common/Global';
import { Config } from '../config';
import { checkAnalyticsKey } from '../config/checkDeploymentSettings';
import { platform } from '../platform';
import { LogUtils } from '../utils/LogUtils';

export const ANALYTICS_CHANNEL = 'com.quorvex.yantan/umeng';

/**
 * The native analytics channel, the analytics library and the monitoring client's app data, in
 * that order. Never fails: an error is logged and the steps after it are skipped.
 */
export async function initLibrary(): Promise<void> {
  try {
    await platform.nativeChannel.invoke(ANALYTICS_CHANNEL, 'init');
    // the library initialises in the background; automatic page collection is part of the call.
    // A malformed key (said on the console at start) leaves analytics off.
    if (checkAnalyticsKey(Config.analyticsKey) === null) {
      platform.analytics
        .init(Config.analyticsKey, Config.analyticsChannel, true)
        .catch((error: unknown) => LogUtils.e(error));
    }
    const info = await platform.packageInfo.packageInfo();
    Global.apmClient?.setAppInfo(info.packageName, `${info.version}+${info.buildNumber}`);
  } catch (error) {
    LogUtils.e(error);
  }
}
