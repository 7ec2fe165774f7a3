import type { PermissionStatus, PermissionsPort } from '../ports';

/** The browser's microphone permission; a blocked site can only be changed in its site settings. */
export const permissions: PermissionsPort = {
  async microphoneStatus() {
    return queryMicrophone();
  },
  async requestMicrophone() {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      stream.getTracks().forEach((track) => track.stop());
      return 'granted';
    } catch {
      return queryMicrophone();
    }
  },
  async openAppSettings() {
    // a page cannot open the browser's settings
    return false;
  },
};

async function queryMicrophone(): Promise<PermissionStatus> {
  try {
    const { state } = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    if (state === 'granted') return 'granted';
    return state === 'denied' ? 'permanentlyDenied' : 'denied';
  } catch {
    // browsers without the query: asking is the only way to find out
    return 'denied';
  }
}
