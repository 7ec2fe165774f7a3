import {
  getRecordingPermissionsAsync,
  requestRecordingPermissionsAsync,
  type PermissionResponse,
} from 'expo-audio';
import { Linking } from 'react-native';

import type { PermissionStatus, PermissionsPort } from '../ports';

/** RECORD_AUDIO through expo-audio; the app's system settings page through Linking. */
export const permissions: PermissionsPort = {
  async microphoneStatus() {
    return statusOf(await getRecordingPermissionsAsync());
  },
  async requestMicrophone() {
    return statusOf(await requestRecordingPermissionsAsync());
  },
  async openAppSettings() {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  },
};

function statusOf(response: PermissionResponse): PermissionStatus {
  if (response.granted) return 'granted';
  // the system will not show its prompt again: only the settings page can change it
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}
