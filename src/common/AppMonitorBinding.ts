import type { LifecycleState } from '../platform/ports';
import { UiBinding } from './UiBinding';

/** The app's runtime binding: it writes every lifecycle change to the console. */
export class AppMonitorBinding extends UiBinding {
  static ensureInitialized(): UiBinding {
    new AppMonitorBinding();
    return UiBinding.instance;
  }

  override handleAppLifecycleStateChanged(state: LifecycleState): void {
    console.log('AppLifecycleState changed to ' + state);
    super.handleAppLifecycleStateChanged(state);
  }
}
