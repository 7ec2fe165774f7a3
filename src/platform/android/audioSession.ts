import { setAudioModeAsync, setIsAudioActiveAsync } from 'expo-audio';

import type { AudioSessionPort, AudioSessionSettings } from '../ports';
import { yantanNative } from './yantanNative';

// android.media.AudioAttributes content types and AudioManager's focus gain that lets others duck
const CONTENT_TYPE = { speech: 1, movie: 3 } as const;
const AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK = 3;

let inForce: AudioSessionSettings | null = null;

/**
 * The audio session through expo-audio's audio mode, with audio focus asked for by the host
 * module, which tells whether Android granted it (expo-audio asks on its own and tells nobody).
 * Speech is short: others duck, or pause as spoken-word apps do, and get focus back after it.
 */
export const audioSession: AudioSessionPort = {
  async configure(settings) {
    inForce = settings;
    const recording = settings.iosCategory === 'playAndRecord';
    await setAudioModeAsync({
      playsInSilentMode: true,
      // with the host module focus is ours to ask for; without it expo-audio asks when playing
      interruptionMode: yantanNative ? 'mixWithOthers' : 'duckOthers',
      allowsRecording: recording,
      shouldPlayInBackground: false,
      // default to speaker (8)
      shouldRouteThroughEarpiece: recording && (settings.iosCategoryOptions & 8) === 0,
    });
  },
  async activate() {
    try {
      await setIsAudioActiveAsync(true);
      if (!yantanNative) return true;
      const settings = inForce;
      return await yantanNative.requestAudioFocus(
        settings?.androidUsage ?? 1,
        CONTENT_TYPE[settings?.androidContentType ?? 'movie'],
        AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK,
      );
    } catch {
      return false;
    }
  },
};

/** Gives focus back once speech has finished or stopped, so others come back to full volume. */
export function releaseAudioFocus(): void {
  yantanNative?.abandonAudioFocus().catch(() => undefined);
}
