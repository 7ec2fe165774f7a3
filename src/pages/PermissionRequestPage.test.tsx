import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { rootNavigation } from '../navigation/RootNavigation';
import { setPlatform } from '../platform';
import { manualLifecycle } from '../platform/node/events';
import { configurablePermissions } from '../platform/node/permissions';
import type { PermissionStatus } from '../platform/ports';
import { buildMsgList } from './PermissionRequestController';
import { PermissionRequestPage } from './PermissionRequestPage';

const NAME = '申请使用麦克风权限';
const [ASK, PARTIAL, MANUAL] = buildMsgList(NAME);

let permissions: ReturnType<typeof configurablePermissions>;
let lifecycle: ReturnType<typeof manualLifecycle>;
let pop: jest.SpyInstance;

function show(status: PermissionStatus) {
  permissions = configurablePermissions(status);
  lifecycle = manualLifecycle();
  setPlatform({ permissions, lifecycle });
  return render(
    <PermissionRequestPage route={{ params: { permission: 'microphone', name: NAME } }} />,
  );
}

const settle = () => act(async () => {});
const press = async (label: string) => {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
};
const messages = () => screen.queryAllByText('温馨提示');

beforeEach(() => {
  pop = jest.spyOn(rootNavigation, 'pop').mockImplementation(() => {});
});
afterEach(() => pop.mockRestore());

describe('PermissionRequestPage messages', () => {
  it('builds its four messages from the name', () => {
    expect(ASK.startsWith(NAME + '功能需要获取您设备的')).toBe(true);
    expect(ASK.endsWith('权限？')).toBe(true);
    expect(buildMsgList(NAME)).toEqual([
      '申请使用麦克风权限功能需要获取您设备的申请使用麦克风权限权限，否则可能无法正常工作。\n是否申请申请使用麦克风权限权限？',
      '申请使用麦克风权限权限不全，是否重新申请权限？',
      '没有申请使用麦克风权限权限，您可以手动开启权限',
      '取消',
    ]);
  });
});

describe('PermissionRequestPage', () => {
  it('closes at once when the permission is granted', async () => {
    show('granted');
    await settle();
    expect(pop).toHaveBeenCalledTimes(1);
    expect(messages()).toHaveLength(0);
  });

  it('on first use asks, brings up the system prompt and closes once granted', async () => {
    show('denied');
    await settle();
    expect(screen.getByText('温馨提示')).toBeTruthy();
    expect(screen.getByText(ASK)).toBeTruthy();
    expect(screen.getByRole('button', { name: '取消' })).toBeTruthy();
    permissions.onRequest = () => 'granted';
    await press('确定');
    expect(permissions.requests).toBe(1);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(messages()).toHaveLength(0);
  });

  it('asks again when the system prompt is denied again', async () => {
    show('denied');
    await settle();
    await press('确定');
    expect(permissions.requests).toBe(1);
    expect(messages()).toHaveLength(1);
    expect(screen.getByText(ASK)).toBeTruthy();
    expect(pop).not.toHaveBeenCalled();
  });

  it.each<PermissionStatus>(['limited', 'restricted'])(
    'offers to ask again when the permission is %s',
    async (status) => {
      show(status);
      await settle();
      expect(screen.getByText(PARTIAL)).toBeTruthy();
      expect(screen.getByRole('button', { name: '确定' })).toBeTruthy();
    },
  );

  it('shows nothing for a provisional permission, or when the platform cannot answer', async () => {
    show('provisional');
    await settle();
    expect(messages()).toHaveLength(0);
    screen.unmount();

    permissions = configurablePermissions('denied');
    permissions.microphoneStatus = () => Promise.reject(new Error('no answer'));
    setPlatform({ permissions });
    render(<PermissionRequestPage route={{ params: { permission: 'microphone', name: NAME } }} />);
    await settle();
    expect(messages()).toHaveLength(0);
    expect(pop).not.toHaveBeenCalled();
  });

  it('when permanently denied sends the user to the settings and checks again on return', async () => {
    show('permanentlyDenied');
    await settle();
    expect(screen.getByText(MANUAL)).toBeTruthy();
    await press('前往应用中心');
    expect(permissions.settingsOpened).toBe(1);
    expect(permissions.requests).toBe(0);
    expect(messages()).toHaveLength(0);

    // back without switching it on: the dialog again
    await act(async () => lifecycle.emit('resumed'));
    expect(screen.getByText(MANUAL)).toBeTruthy();
    await press('前往应用中心');
    expect(permissions.settingsOpened).toBe(2);

    // other lifecycle states do not count as a return
    permissions.status = 'granted';
    await act(async () => lifecycle.emit('paused'));
    expect(pop).not.toHaveBeenCalled();
    await act(async () => lifecycle.emit('resumed'));
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('stays in settings mode: a later denied status also offers the settings', async () => {
    show('permanentlyDenied');
    await settle();
    await press('前往应用中心');
    permissions.status = 'denied';
    await act(async () => lifecycle.emit('resumed'));
    expect(screen.getByText(ASK)).toBeTruthy();
    await press('前往应用中心');
    expect(permissions.settingsOpened).toBe(2);
  });

  it('adds a second dialog when the app returns while one is still open in settings mode', async () => {
    show('permanentlyDenied');
    await settle();
    await act(async () => lifecycle.emit('resumed'));
    expect(screen.queryAllByText('温馨提示', { includeHiddenElements: true })).toHaveLength(2);
    // the top one answers; the one beneath is still there afterwards
    await press('取消');
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('does not check on a return outside settings mode', async () => {
    show('denied');
    await settle();
    await act(async () => lifecycle.emit('resumed'));
    expect(messages()).toHaveLength(1);
  });

  it.each<PermissionStatus>(['denied', 'permanentlyDenied', 'restricted'])(
    '"取消" closes the dialog and the page (%s)',
    async (status) => {
      show(status);
      await settle();
      await press('取消');
      expect(messages()).toHaveLength(0);
      expect(pop).toHaveBeenCalledTimes(1);
      expect(permissions.requests).toBe(0);
    },
  );

  it('stops listening to the lifecycle once closed', async () => {
    const view = show('permanentlyDenied');
    await settle();
    view.unmount();
    expect(() => lifecycle.emit('resumed')).not.toThrow();
    await settle();
    expect(pop).not.toHaveBeenCalled();
  });
});
