// Node implementations: used by tests and scripts.
import { audioPlayer } from './node/audioPlayer';
import { audioSession } from './node/audioSession';
import { manualConnectivity, manualLifecycle } from './node/events';
import { fileStore } from './node/fileStore';
import { http } from './node/http';
import { permissions } from './node/permissions';
import { recorder } from './node/recorder';
import { socket } from './node/socket';
import { video } from './node/video';
import type { Platform } from './ports';
import { deviceInfo, packageInfo } from './shared/device';
import { makeSetPlatform } from './shared/holder';
import { memoryClipboard } from './shared/memoryClipboard';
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
