import type { AppNavigation } from '../common/AppNavigation';
import { platform } from '../platform';
import { LogUtils } from './LogUtils';

/** The screen that asks: its navigator, and whether it is still mounted. */
export interface PermissionContext {
  navigation: AppNavigation;
  mounted(): boolean;
}

export const MICROPHONE_PERMISSION_NAME = '申请使用麦克风权限';

/**
 * True when the microphone may already be used. Otherwise shows the permission page over the
 * asking screen and, once it has closed, returns false whatever happened there: the user holds
 * the button again after granting.
 */
export async function permissionCheckAndRequest(context: PermissionContext): Promise<boolean> {
  let status;
  try {
    status = await platform.permissions.microphoneStatus();
  } catch (e) {
    // without an answer there is nothing the page could do either
    LogUtils.e(e);
    return false;
  }
  if (status === 'granted') return true;
  if (!context.mounted()) return false;
  try {
    await context.navigation.push('PermissionRequestPage', {
      permission: 'microphone',
      name: MICROPHONE_PERMISSION_NAME,
    });
  } catch (e) {
    LogUtils.e(e);
  }
  return false;
}
