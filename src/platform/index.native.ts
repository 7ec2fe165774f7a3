// Android implementations.
import type { Platform } from './ports';
import { fileStore } from './android/fileStore';
import { video } from './android/video';
import { deviceInfo, packageInfo } from './android/device';
import { monitoring } from './android/monitoring';
import { storage } from './android/storage';
import {
  connectivity,
  exitApp,
  lifecycle,
  nativeChannel,
  orientation,
  statusBar,
} from './android/system';
import { localAnalytics } from './shared/analytics';
import { http } from './android/http';
import { audioSession } from './android/audioSession';
import { audioPlayer } from './android/audioPlayer';
import { recorder } from './android/recorder';
import { permissions } from './android/permissions';
import { socket } from './android/socket';
import { clipboard } from './android/clipboard';
import { makeSetPlatform } from './shared/holder';

export const platform: Platform = {
  os: 'android',
  storage,
  deviceInfo,
  packageInfo,
  orientation,
  statusBar,
  exitApp,
  monitoring,
  analytics: localAnalytics(),
  nativeChannel,
  connectivity,
  permissions,
  lifecycle,
  http,
  socket,
  audioSession,
  audioPlayer,
  recorder,
  video,
  fileStore,
  clipboard,
} satisfies Platform;

export const setPlatform = makeSetPlatform(platform);
