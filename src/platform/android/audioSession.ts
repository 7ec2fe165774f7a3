import { setAudioModeAsync, setIsAudioActiveAsync } from 'expo-audio';

import type { AudioSessionPort } from '../ports';

/**
 * The audio session through expo-audio's audio mode. It offers fewer knobs than the settings
 * name: mixing, recording and routing are mapped, the rest is Android's default for the use.
 */
export const audioSession: AudioSessionPort = {
  async configure(settings) {
    const recording = settings.iosCategory === 'playAndRecord';
    await setAudioModeAsync({
      playsInSilentMode: true,
      // mix with others (1) keeps other apps' audio; otherwise take focus and lower theirs
      interruptionMode: (settings.iosCategoryOptions & 1) !== 0 ? 'mixWithOthers' : 'duckOthers',
      allowsRecording: recording,
      shouldPlayInBackground: false,
      // default to speaker (8)
      shouldRouteThroughEarpiece: recording && (settings.iosCategoryOptions & 8) === 0,
    });
  },
  async activate() {
    try {
      await setIsAudioActiveAsync(true);
      return true;
    } catch {
      return false;
    }
  },
};
