// Web preview implementations.
import type { Platform } from './ports';
import { fileStore } from './web/fileStore';
import { video } from './web/video';
import { deviceInfo, packageInfo } from './web/device';
import { monitoring } from './web/monitoring';
import { storage } from './web/storage';
import {
  connectivity,
  exitApp,
  lifecycle,
  nativeChannel,
  orientation,
  statusBar,
} from './web/system';
import { localAnalytics } from './shared/analytics';
import { http } from './web/http';
import { makeSetPlatform } from './shared/holder';
import { unavailable } from './shared/unavailable';

export const platform: Platform = {
  os: 'web',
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
