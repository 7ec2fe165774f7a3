import { DEV_VOICE_TYPE } from '../src/config/defaults';

/**
 * Voice types that seeded characters use. The speech stand-in maps each one to a Chinese
 * espeak-ng voice variant; `gender` and `pitch` say what the variant should sound like.
 */
export const VOICE_TYPES = [
  DEV_VOICE_TYPE,
  'BV001_streaming',
  'BV002_streaming',
  'BV700_streaming',
] as const;

export type VoiceType = (typeof VOICE_TYPES)[number];

export const VOICE_TRAITS: Record<
  VoiceType,
  { gender: 'male' | 'female'; pitch: 'low' | 'mid' | 'high' }
> = {
  [DEV_VOICE_TYPE]: { gender: 'male', pitch: 'mid' },
  BV001_streaming: { gender: 'female', pitch: 'mid' },
  BV002_streaming: { gender: 'male', pitch: 'low' },
  BV700_streaming: { gender: 'female', pitch: 'high' },
};
