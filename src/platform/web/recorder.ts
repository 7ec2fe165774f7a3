import type { Recorder, RecorderPort } from '../ports';

interface AudioDataEvent {
  buffer?: Int16Array | Float32Array;
  deltaSize: number;
}
interface WebStudio {
  addListener(event: 'AudioData', listener: (e: AudioDataEvent) => void): { remove(): void };
  startRecording(config: object): Promise<unknown>;
  stopRecording(): Promise<unknown>;
}
type StudioPackage = typeof import('@siteed/audio-studio');
// A sixteenth of the web bundle: fetched when the page is idle a few seconds after start-up (or
// by the first recording, if that comes sooner) rather than with the app.
let studioPackage: Promise<StudioPackage> | null = null;
let loaded: StudioPackage | null = null;
const loadStudio = () =>
  (studioPackage ??= import('@siteed/audio-studio').then(
    (p) => (loaded = p),
    (e: unknown) => {
      studioPackage = null; // a failed download is tried again next time
      throw e;
    },
  ));
const studio = () => (loaded!.AudioStudioModule as (props: object) => WebStudio)({});
const prefetch = () => void loadStudio().catch(() => undefined);
setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(prefetch) : prefetch()), 3000);

/** The microphone through @siteed/audio-studio's AudioWorklet recorder, resampled to 16 kHz. */
export const recorder: RecorderPort = {
  create(): Recorder {
    let subscription: { remove(): void } | null = null;
    let recording = false;
    const halt = async () => {
      subscription?.remove();
      subscription = null;
      if (!recording) return;
      recording = false;
      await studio().stopRecording();
    };
    return {
      async open() {},
      async start(settings, onData) {
        if (recording) throw new Error('already recording');
        await loadStudio();
        subscription = studio().addListener('AudioData', (e) => {
          if (e.deltaSize === 0 || !e.buffer) return;
          onData(pcm16Bytes(e.buffer));
        });
        try {
          await studio().startRecording({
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

/** Little-endian 16-bit bytes, whether the worklet sent 16-bit samples or floats in [-1, 1]. */
function pcm16Bytes(samples: Int16Array | Float32Array): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) {
    const s = samples instanceof Int16Array ? samples[i] : Math.round(Math.max(-1, Math.min(1, samples[i])) * 0x7fff);
    view.setInt16(i * 2, s, true);
  }
  return out;
}
