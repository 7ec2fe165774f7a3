import type { AppNavigation } from '../common/AppNavigation';
import { setPlatform } from '../platform';
import { manualLifecycle } from '../platform/node/events';
import { configurablePermissions } from '../platform/node/permissions';
import type { PermissionStatus } from '../platform/ports';
import { ToastUtils } from '../utils/ToastUtils';
import { buildMsgList, PermissionRequestController } from './PermissionRequestController';

const NAME = '申请使用麦克风权限';
const [ASK, PARTIAL, MANUAL] = buildMsgList(NAME);

let permissions: ReturnType<typeof configurablePermissions>;
let lifecycle: ReturnType<typeof manualLifecycle>;
let pops: number;
let page: PermissionRequestController;

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function open(status: PermissionStatus) {
  permissions = configurablePermissions(status);
  lifecycle = manualLifecycle();
  setPlatform({ permissions, lifecycle });
  pops = 0;
  const navigation: AppNavigation = {
    push: async () => undefined,
    pop: () => void (pops += 1),
  };
  page = new PermissionRequestController(navigation, NAME);
  page.start();
  await settle();
}

const shown = () => page.dialogs.map((d) => [d.message, d.confirmLabel]);

afterEach(() => page.dispose());

describe('PermissionRequestController', () => {
  it.each<[PermissionStatus, (string | number)[][], number]>([
    ['granted', [], 1],
    ['denied', [[ASK, '确定']], 0],
    ['limited', [[PARTIAL, '确定']], 0],
    ['restricted', [[PARTIAL, '确定']], 0],
    ['permanentlyDenied', [[MANUAL, '前往应用中心']], 0],
    ['provisional', [], 0],
  ])('on %s shows %j and closes %d times', async (status, dialogs, closed) => {
    await open(status);
    expect(shown()).toEqual(dialogs);
    expect(pops).toBe(closed);
  });

  it('asks through the system prompt, again after a second denial, and closes once granted', async () => {
    await open('denied');
    page.onConfirm(page.dialogs[0]);
    await settle();
    expect([permissions.requests, shown(), pops]).toEqual([1, [[ASK, '确定']], 0]);
    permissions.onRequest = () => 'granted';
    page.onConfirm(page.dialogs[0]);
    await settle();
    expect([permissions.requests, shown(), pops]).toEqual([2, [], 1]);
  });

  it('in settings mode checks again on each return, and only then', async () => {
    await open('permanentlyDenied');
    page.onConfirm(page.dialogs[0]);
    expect([permissions.settingsOpened, permissions.requests, shown()]).toEqual([1, 0, []]);
    permissions.status = 'denied';
    lifecycle.emit('paused');
    await settle();
    expect(shown()).toEqual([]);
    lifecycle.emit('resumed');
    await settle();
    // still settings mode: a plain denial also offers the settings
    expect(shown()).toEqual([[ASK, '前往应用中心']]);
    permissions.status = 'granted';
    lifecycle.emit('resumed');
    await settle();
    expect(pops).toBe(1);
  });

  it.each([
    ['says it cannot', async () => false],
    ['fails', () => Promise.reject(new Error('no settings activity'))],
  ])(
    'where opening the settings %s: a toast, and the page closes as on cancel',
    async (_n, open_) => {
      await open('permanentlyDenied');
      permissions.openAppSettings = open_;
      const toasts: string[] = [];
      const unsubscribe = ToastUtils.subscribe((t) => t && toasts.push(t.message));
      try {
        page.onConfirm(page.dialogs[0]);
        await settle();
      } finally {
        unsubscribe();
        ToastUtils.cancel();
      }
      expect([toasts, shown(), pops]).toEqual([['无法打开设置，请手动开启权限'], [], 1]);
    },
  );

  it('cancel and the system back close the top dialog and the page once', async () => {
    await open('permanentlyDenied');
    lifecycle.emit('resumed');
    await settle();
    expect(page.dialogs).toHaveLength(2);
    page.onBack();
    page._popDialogAndPage(page.dialogs[0]);
    expect([page.dialogs.length, pops]).toEqual([0, 1]);
  });

  it('once disposed hears no return and shows nothing late', async () => {
    await open('permanentlyDenied');
    page.dispose();
    lifecycle.emit('resumed');
    await page.checkPermission();
    expect(page.dialogs).toHaveLength(1);
    expect(pops).toBe(0);
  });
});
