import { requireOptionalNativeModule } from 'expo-modules-core';

/** The host app's own native module (modules/yantan-native); absent in builds without it. */
export interface YantanNativeModule {
  board: string | null;
  exit(code: number): void;
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
}

export const yantanNative = requireOptionalNativeModule<YantanNativeModule>('YantanNative');
