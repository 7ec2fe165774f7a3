// Android implementations.
import { audioPlayer } from './android/audioPlayer';
import { audioSession } from './android/audioSession';
import { clipboard } from './android/clipboard';
import { deviceInfo, packageInfo } from './android/device';
import { fileStore } from './android/fileStore';
import { http } from './android/http';
import { monitoring } from './android/monitoring';
import { permissions } from './android/permissions';
import { recorder } from './android/recorder';
import { socket } from './android/socket';
import { storage } from './android/storage';
import {
  connectivity,
  exitApp,
  lifecycle,
  nativeChannel,
  orientation,
  statusBar,
} from './android/system';
import { video } from './android/video';
import type { Platform } from './ports';
import { localAnalytics } from './shared/analytics';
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
