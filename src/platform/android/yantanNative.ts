import { requireOptionalNativeModule } from 'expo-modules-core';

/** The host app's own native module (modules/yantan-native); absent in builds without it. */
export interface YantanNativeModule {
  board: string | null;
  exit(code: number): void;
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Android audio focus with these attributes and gain type; true when granted. */
  requestAudioFocus(usage: number, contentType: number, gain: number): Promise<boolean>;
  abandonAudioFocus(): Promise<void>;
  /** AudioManager's focus changes while focus is held (gain 1, loss -1, transient -2, duck -3). */
  addListener(
    event: 'onAudioFocusChange',
    listener: (e: { change: number }) => void,
  ): { remove(): void };
}

export const yantanNative = requireOptionalNativeModule<YantanNativeModule>('YantanNative');
