// Development values shared by the app and the local reference service. A deployment overrides
// them with EXPO_PUBLIC_… values at build time (see src/config/index.ts); the reference service
// accepts exactly these tokens unless its own environment says otherwise.

export const DEV_HOST = 'http://127.0.0.1:8080';
export const DEV_SPEECH_HOST = 'ws://127.0.0.1:8080';

export const DEV_ASR_APP_ID = '1000000001';
export const DEV_ASR_TOKEN = 'yantan-dev-asr-token-0123456789a';
export const DEV_TTS_APP_ID = '1000000002';
export const DEV_TTS_TOKEN = 'yantan-dev-tts-token-0123456789a';
export const DEV_ASR_CLUSTER = 'volcengine_streaming_common';
export const DEV_VOICE_TYPE = 'BV158_streaming';

export const RECOMMENDED_ID = 18;
export const RECOMMENDED_NAME = '苏轼';
export const RECOMMENDED_AVATAR_UUID = '7794dd1a-dbc2-4e16-a74a-22851c161cab';
export const RECOMMENDED_VIDEO_UUID = 'cab016a1-15cd-4187-9eb5-69ac39bce600';

// the form of a real key (24 lowercase hexadecimal characters), valid nowhere
export const DEV_ANALYTICS_KEY = '0d5e7a19c3b84f62a1e0c7d9';

/** The built-in default configuration, as JSON, for a given static media host. */
export function defaultAppConfigJson(mediaHost: string): string {
  return JSON.stringify({
    asr: { app_id: DEV_ASR_APP_ID, cluster: DEV_ASR_CLUSTER, token: DEV_ASR_TOKEN },
    recommend_character: {
      id: RECOMMENDED_ID,
      name: RECOMMENDED_NAME,
      avatar: `${mediaHost}/persons-icon/${RECOMMENDED_AVATAR_UUID}.jpg`,
      introduce: `${mediaHost}/persons-desc/${RECOMMENDED_ID}.html`,
      video: `${mediaHost}/persons-video/${RECOMMENDED_VIDEO_UUID}.mp4`,
      tts: { app_id: DEV_TTS_APP_ID, audio_type: DEV_VOICE_TYPE, token: DEV_TTS_TOKEN },
    },
  });
}
