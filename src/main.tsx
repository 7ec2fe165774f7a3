import { useSyncExternalStore } from 'react';
import { HttpHelper } from './api/HttpHelper';
import { Config } from './config';
import { AppMonitorBinding } from './common/AppMonitorBinding';
import { Global } from './common/Global';
import { MonitoringClient } from './common/MonitoringClient';
import { UiBinding } from './common/UiBinding';
import { MainApp } from './MainApp';
import { platform } from './platform';
import { LogUtils } from './utils/LogUtils';

/** The entry: start through the monitoring client, portrait only, HTTP helper and logs ready first. */
export function main(): void {
  const client = new MonitoringClient(AppMonitorBinding.ensureInitialized, (error) => {
    console.log(String(error));
  });
  Global.apmClient = client;
  client.start(async (observer) => {
    await platform.orientation.lockPortrait();
    return <MainApp observer={observer} />;
  });
  HttpHelper.getInstance();
  LogUtils.enabled = Config.logEnabled;
  LogUtils.tag = Config.logTag;
}

/** The registered root component: draws whatever root view the runtime binding holds. */
export function RootView() {
  // an external store: a root attached before the subscription is still seen
  return useSyncExternalStore(
    (onChange) => UiBinding.instance.onRoot(() => onChange()),
    () => UiBinding.instance.rootView,
  );
}
