import { AudioStudioModule } from '@siteed/audio-studio';

import type { Recorder, RecorderPort } from '../ports';
import { base64ToBytes } from '../shared/base64';

interface AudioDataEvent {
  encoded?: string;
  deltaSize: number;
}
interface Subscription {
  remove(): void;
}
const studio = AudioStudioModule as {
  addListener(event: 'AudioData', listener: (e: AudioDataEvent) => void): Subscription;
  startRecording(config: object): Promise<unknown>;
  stopRecording(): Promise<unknown>;
};

/** The microphone through @siteed/audio-studio: base64 PCM chunks every 100 ms, no file. */
export const recorder: RecorderPort = {
  create(): Recorder {
    let subscription: Subscription | null = null;
    let recording = false;
    const halt = async () => {
      subscription?.remove();
      subscription = null;
      if (!recording) return;
      recording = false;
      await studio.stopRecording();
    };
    return {
      async open() {},
      async start(settings, onData) {
        if (recording) throw new Error('already recording');
        subscription = studio.addListener('AudioData', (e) => {
          if (e.deltaSize === 0 || !e.encoded) return;
          onData(base64ToBytes(e.encoded));
        });
        try {
          await studio.startRecording({
            sampleRate: settings.sampleRate,
            channels: settings.channels,
            encoding: 'pcm_16bit',
            interval: 100,
            output: { primary: { enabled: false } },
          });
          recording = true;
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
