// Web preview implementations.
import type { Platform } from './ports';
import { localAnalytics } from './shared/analytics';
import { deviceInfo, packageInfo } from './shared/device';
import { makeSetPlatform } from './shared/holder';
import { audioPlayer } from './web/audioPlayer';
import { audioSession } from './web/audioSession';
import { clipboard } from './web/clipboard';
import { fileStore } from './web/fileStore';
import { http } from './web/http';
import { monitoring } from './web/monitoring';
import { permissions } from './web/permissions';
import { recorder } from './web/recorder';
import { socket } from './web/socket';
import { storage } from './web/storage';
import {
  connectivity,
  exitApp,
  lifecycle,
  nativeChannel,
  orientation,
  statusBar,
} from './web/system';
import { video } from './web/video';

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
