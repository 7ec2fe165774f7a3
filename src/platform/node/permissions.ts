import type { PermissionStatus, PermissionsPort } from '../ports';

/**
 * A microphone permission that tests set: `status` is what a check answers, `onRequest` what the
 * system prompt would turn it into (unchanged by default), `openAppSettings` is counted.
 */
export function configurablePermissions(initial: PermissionStatus = 'granted'): PermissionsPort & {
  status: PermissionStatus;
  onRequest: (current: PermissionStatus) => PermissionStatus;
  requests: number;
  settingsOpened: number;
} {
  const p = {
    status: initial,
    onRequest: (current: PermissionStatus) => current,
    requests: 0,
    settingsOpened: 0,
    async microphoneStatus() {
      return p.status;
    },
    async requestMicrophone() {
      p.requests++;
      p.status = p.onRequest(p.status);
      return p.status;
    },
    async openAppSettings() {
      p.settingsOpened++;
      return true;
    },
  };
  return p;
}

export const permissions = configurablePermissions('granted');
