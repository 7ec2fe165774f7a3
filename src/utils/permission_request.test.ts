import type { AppNavigation } from '../common/AppNavigation';
import { setPlatform } from '../platform';
import { configurablePermissions } from '../platform/node/permissions';
import type { PermissionStatus } from '../platform/ports';
import { permissionCheckAndRequest } from './permission_request';

function fakeNavigation() {
  const pushes: [string, object | undefined][] = [];
  let close: () => void = () => {};
  const navigation: AppNavigation = {
    push<R>(route: string, params?: object) {
      pushes.push([route, params]);
      return new Promise<R | undefined>((resolve) => {
        close = () => resolve(undefined);
      });
    },
    pop: () => close(),
  };
  return { navigation, pushes, closePage: () => close() };
}

describe('permissionCheckAndRequest', () => {
  it('returns true and shows nothing when the microphone is granted', async () => {
    setPlatform({ permissions: configurablePermissions('granted') });
    const nav = fakeNavigation();
    await expect(
      permissionCheckAndRequest({ navigation: nav.navigation, mounted: () => true }),
    ).resolves.toBe(true);
    expect(nav.pushes).toEqual([]);
  });

  it.each<PermissionStatus>([
    'denied',
    'permanentlyDenied',
    'restricted',
    'limited',
    'provisional',
  ])(
    'with %s shows the page and returns false once it has closed, even when granted there',
    async (status) => {
      const permissions = configurablePermissions(status);
      setPlatform({ permissions });
      const nav = fakeNavigation();
      let settled = false;
      const result = permissionCheckAndRequest({
        navigation: nav.navigation,
        mounted: () => true,
      }).then((r) => {
        settled = true;
        return r;
      });
      await new Promise((r) => setTimeout(r, 0));
      expect(nav.pushes).toEqual([
        ['PermissionRequestPage', { permission: 'microphone', name: '申请使用麦克风权限' }],
      ]);
      expect(settled).toBe(false);
      permissions.status = 'granted';
      nav.closePage();
      await expect(result).resolves.toBe(false);
    },
  );

  it('returns false and shows nothing when the asking screen has gone', async () => {
    setPlatform({ permissions: configurablePermissions('denied') });
    const nav = fakeNavigation();
    await expect(
      permissionCheckAndRequest({ navigation: nav.navigation, mounted: () => false }),
    ).resolves.toBe(false);
    expect(nav.pushes).toEqual([]);
  });

  it('returns false when the platform cannot tell or the page cannot be shown', async () => {
    const broken = configurablePermissions('denied');
    broken.microphoneStatus = () => Promise.reject(new Error('no permission service'));
    setPlatform({ permissions: broken });
    const nav = fakeNavigation();
    await expect(
      permissionCheckAndRequest({ navigation: nav.navigation, mounted: () => true }),
    ).resolves.toBe(false);

    setPlatform({ permissions: configurablePermissions('denied') });
    const noNavigator: AppNavigation = {
      push: () => Promise.reject(new Error('no root navigator yet')),
      pop: () => {},
    };
    await expect(
      permissionCheckAndRequest({ navigation: noNavigator, mounted: () => true }),
    ).resolves.toBe(false);
  });
});
