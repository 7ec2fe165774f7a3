// Node implementations: used by tests and scripts.
import type { Platform } from './ports';
import { fileStore } from './node/fileStore';
import { video } from './node/video';
import { deviceInfo, packageInfo } from './node/device';
import { manualConnectivity, manualLifecycle } from './node/events';
import { http } from './node/http';
import { socket } from './node/socket';
import { audioSession } from './node/audioSession';
import { audioPlayer } from './node/audioPlayer';
import { recorder } from './node/recorder';
import { permissions } from './node/permissions';
import { memoryClipboard } from './shared/memoryClipboard';
import { makeSetPlatform } from './shared/holder';
import { memoryStorage } from './shared/memoryStorage';
import {
  recordingAnalytics,
  recordingChannel,
  recordingExit,
  recordingMonitoring,
} from './shared/recorders';

export const platform: Platform = {
  os: 'node',
  storage: memoryStorage(),
  deviceInfo,
  packageInfo,
  orientation: { lockPortrait: async () => {} },
  statusBar: { setTransparent: () => {} },
  exitApp: recordingExit(),
  monitoring: recordingMonitoring(),
  analytics: recordingAnalytics(),
  nativeChannel: recordingChannel(),
  connectivity: manualConnectivity(),
  permissions,
  lifecycle: manualLifecycle(),
  http,
  socket,
  audioSession,
  audioPlayer,
  recorder,
  video,
  fileStore,
  clipboard: memoryClipboard(),
};

export const setPlatform = makeSetPlatform(platform);
