import type { Recorder, RecorderPort } from '../ports';

/** What the recorders use of @siteed/audio-studio's module, on Android and in the browser. */
export interface AudioStudio<E extends { deltaSize: number }> {
  addListener(event: 'AudioData', listener: (e: E) => void): { remove(): void };
  startRecording(config: object): Promise<unknown>;
  stopRecording(): Promise<unknown>;
}

/**
 * The microphone through audio-studio: PCM chunks every 100 ms, no file. `studio` gives the
 * module once it is loaded; `pcmOf` turns a data event into 16-bit little-endian bytes.
 */
export function studioRecorder<E extends { deltaSize: number }>(
  studio: () => Promise<AudioStudio<E>>,
  pcmOf: (e: E) => Uint8Array | null,
): RecorderPort {
  return {
    create(): Recorder {
      let subscription: { remove(): void } | null = null;
      let active: AudioStudio<E> | null = null;
      const halt = async () => {
        subscription?.remove();
        subscription = null;
        const s = active;
        active = null;
        if (s) await s.stopRecording();
      };
      return {
        async open() {},
        async start(settings, onData) {
          if (active) throw new Error('already recording');
          const s = await studio();
          subscription = s.addListener('AudioData', (e) => {
            if (e.deltaSize === 0) return;
            const pcm = pcmOf(e);
            if (pcm) onData(pcm);
          });
          try {
            await s.startRecording({
              sampleRate: settings.sampleRate,
              channels: settings.channels,
              encoding: 'pcm_16bit',
              interval: 100,
              output: { primary: { enabled: false } },
            });
            active = s;
          } catch (e) {
            subscription.remove();
            subscription = null;
            throw e;
          }
        },
        stop: halt,
        close: halt,
      };
    },
  };
}
