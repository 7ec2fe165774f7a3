import { Auth } from './api/Auth';
import { HttpHelper } from './api/HttpHelper';
import { MainApp } from './app/MainApp';
import { AppMonitorBinding } from './common/AppMonitorBinding';
import { Global } from './common/Global';
import { MonitoringClient } from './common/MonitoringClient';
import { UiBinding } from './common/UiBinding';
import { useRedraws } from './common/useController';
import { Config } from './config';
import {
  checkAnalyticsKey,
  checkDeploymentSettings,
  deploymentRefusalText,
} from './config/checkDeploymentSettings';
import { DeploymentRefusedPage } from './pages/DeploymentRefusedPage';
import { platform } from './platform';
import { LogUtils } from './utils/LogUtils';

/** The entry: start through the monitoring client, portrait only, HTTP helper and logs ready first. */
export function main(): void {
  // a build whose addresses would send tokens and answers in the clear does not start at all
  const refused = checkDeploymentSettings(Config);
  if (refused.length > 0) {
    console.error(deploymentRefusalText(refused));
    UiBinding.instance.attachRoot(<DeploymentRefusedPage problems={refused} />);
    return;
  }
  // analytics is not worth stopping the app for, but a malformed key must not go unnoticed
  const badKey = checkAnalyticsKey(Config.analyticsKey);
  if (badKey) console.error(badKey);
  Auth.start();
  const client = new MonitoringClient(AppMonitorBinding.ensureInitialized, (error) => {
    console.log(String(error));
  });
  Global.apmClient = client;
  client.start((observer) => {
    // the manifest already asks for portrait: a refused or slow lock must not keep the app blank
    platform.orientation
      .lockPortrait()
      .catch((error: unknown) => console.warn(`Portrait lock refused: ${String(error)}`));
    return <MainApp observer={observer} />;
  });
  HttpHelper.getInstance();
  LogUtils.enabled = Config.logEnabled;
  LogUtils.tag = Config.logTag;
}

/** The registered root component: draws whatever root view the runtime binding holds. */
export function RootView() {
  // a root attached before the subscription is still seen: its version has moved
  useRedraws(UiBinding.instance);
  return UiBinding.instance.rootView;
}
