import { requireOptionalNativeModule } from 'expo-modules-core';

/** The host app's own native module (modules/yantan-native); absent in builds without it. */
export interface YantanNativeModule {
  board: string | null;
  exit(code: number): void;
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Android audio focus with these attributes and gain type; true when granted. */
  requestAudioFocus(usage: number, contentType: number, gain: number): Promise<boolean>;
  abandonAudioFocus(): Promise<void>;
}

export const yantanNative = requireOptionalNativeModule<YantanNativeModule>('YantanNative');
