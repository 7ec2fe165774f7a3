import type { AudioSessionPort, AudioSessionSettings } from '../ports';

/** An audio session that remembers its settings; audio focus is granted unless a test says not. */
export function recordingAudioSession(): AudioSessionPort & {
  configured: AudioSessionSettings[];
  activations: number;
  granted: boolean;
} {
  const session = {
    configured: [] as AudioSessionSettings[],
    activations: 0,
    granted: true,
    async configure(settings: AudioSessionSettings) {
      session.configured.push(settings);
    },
    async activate() {
      session.activations++;
      return session.granted;
    },
  };
  return session;
}

export const audioSession = recordingAudioSession();
