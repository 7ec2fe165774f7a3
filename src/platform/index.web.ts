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
import { audioSession } from './web/audioSession';
import { audioPlayer } from './web/audioPlayer';
import { recorder } from './web/recorder';
import { permissions } from './web/permissions';
import { socket } from './web/socket';
import { clipboard } from './web/clipboard';
import { makeSetPlatform } from './shared/holder';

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
