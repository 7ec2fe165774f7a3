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
import { makeSetPlatform } from './shared/holder';
import { unavailable } from './shared/unavailable';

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
  permissions: unavailable('permissions'),
  lifecycle,
  http,
  socket: unavailable('socket'),
  audioSession: unavailable('audioSession'),
  audioPlayer: unavailable('audioPlayer'),
  recorder: unavailable('recorder'),
  video,
  fileStore,
} satisfies Platform;

export const setPlatform = makeSetPlatform(platform);
