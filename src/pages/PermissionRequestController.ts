import type { AppNavigation } from '../common/AppNavigation';
import { Controller } from '../common/Controller';
import { platform } from '../platform';
import type { PermissionStatus } from '../platform/ports';
import { ToastUtils } from '../utils/ToastUtils';

export const PERMISSION_TITLE = '温馨提示';
const CONFIRM = '确定';
const OPEN_SETTINGS = '前往应用中心';
const SETTINGS_UNAVAILABLE = '无法打开设置，请手动开启权限';

/** The four messages of the page for the name `n`. */
export function buildMsgList(n: string): [string, string, string, string] {
  return [
    n + '功能需要获取您设备的' + n + '权限，否则可能无法正常工作。\n是否申请' + n + '权限？',
    n + '权限不全，是否重新申请权限？',
    '没有' + n + '权限，您可以手动开启权限',
    '取消',
  ];
}

/** One alert of the page; a later one stands above the earlier. */
export interface PermissionDialog {
  id: number;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
}

/**
 * Obtains the microphone permission through alert dialogs: asks, brings up the system prompt,
 * sends the user to the settings once it is permanently denied and checks again on the return.
 * The page closes once the permission is granted or the user cancels.
 */
export class PermissionRequestController extends Controller {
  readonly msgList: [string, string, string, string];
  /** The dialogs on screen, the topmost last. */
  dialogs: PermissionDialog[] = [];
  private settingsMode = false;
  private popped = false;
  private nextId = 1;

  constructor(
    private readonly navigation: AppNavigation,
    name: string,
  ) {
    super();
    this.msgList = buildMsgList(name);
  }

  override start(): void {
    this.own(
      platform.lifecycle.subscribe((state) => {
        if (state === 'resumed' && this.settingsMode) void this.checkPermission();
      }),
    );
    void this.checkPermission();
  }

  async checkPermission(): Promise<void> {
    let status: PermissionStatus;
    try {
      status = await platform.permissions.microphoneStatus();
    } catch {
      // no answer, no dialog: the system back action leaves the page
      return;
    }
    if (this.disposed) return;
    const msgList = this.msgList;
    const confirm = () => (this.settingsMode ? OPEN_SETTINGS : CONFIRM);
    switch (status) {
      case 'granted':
        this._popPage();
        break;
      case 'denied':
        this.showAlert(msgList[0], msgList[3], confirm());
        break;
      case 'permanentlyDenied':
        this.settingsMode = true;
        this.showAlert(msgList[2], msgList[3], OPEN_SETTINGS);
        break;
      case 'limited':
      case 'restricted':
        this.showAlert(msgList[1], msgList[3], confirm());
        break;
      case 'provisional':
        break;
    }
  }

  async requestPermisson(): Promise<void> {
    try {
      await platform.permissions.requestMicrophone();
    } catch {
      return;
    }
    if (!this.disposed) await this.checkPermission();
  }

  /** A dialog's confirm button: the system prompt, or the app's settings page in settings mode. */
  onConfirm(dialog: PermissionDialog): void {
    if (this.settingsMode) {
      void this.openSettings();
    } else {
      void this.requestPermisson();
    }
    this._popDialog(dialog);
  }

  /**
   * Where the platform cannot open the settings (a browser), no return to the app will follow to
   * check again: the page says so and closes as on cancel, not left without a dialog.
   */
  private async openSettings(): Promise<void> {
    let opened: boolean;
    try {
      opened = await platform.permissions.openAppSettings();
    } catch {
      opened = false;
    }
    if (opened || this.disposed) return;
    ToastUtils.showToast(SETTINGS_UNAVAILABLE);
    this._popPage();
  }

  /** A dialog's cancel button, and the system back over the topmost. */
  _popDialogAndPage(dialog: PermissionDialog): void {
    this._popDialog(dialog);
    this._popPage();
  }

  /** The system back: answers like the topmost dialog's cancel. */
  onBack(): void {
    const top = this.dialogs.at(-1);
    if (top) this._popDialogAndPage(top);
  }

  _popDialog(dialog: PermissionDialog): void {
    this.dialogs = this.dialogs.filter((d) => d.id !== dialog.id);
    this.redraw();
  }

  _popPage(): void {
    if (this.popped) return;
    this.popped = true;
    this.navigation.pop();
  }

  private showAlert(message: string, cancelLabel: string, confirmLabel: string): void {
    if (this.disposed || this.popped) return;
    this.dialogs = [...this.dialogs, { id: this.nextId++, message, cancelLabel, confirmLabel }];
    this.redraw();
  }
}
