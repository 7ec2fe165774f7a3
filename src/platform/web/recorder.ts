import { studioRecorder, type AudioStudio } from '../shared/studioRecorder';

interface AudioDataEvent {
  buffer?: Int16Array | Float32Array;
  deltaSize: number;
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
const studio = () =>
  (loaded!.AudioStudioModule as (props: object) => AudioStudio<AudioDataEvent>)({});
const prefetch = () => void loadStudio().catch(() => undefined);
setTimeout(
  () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(prefetch) : prefetch()),
  3000,
);

/** The microphone through @siteed/audio-studio's AudioWorklet recorder, resampled to 16 kHz. */
export const recorder = studioRecorder(
  async () => {
    await loadStudio();
    return studio();
  },
  (e) => (e.buffer ? pcm16Bytes(e.buffer) : null),
);

/** Little-endian 16-bit bytes, whether the worklet sent 16-bit samples or floats in [-1, 1]. */
function pcm16Bytes(samples: Int16Array | Float32Array): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) {
    const s =
      samples instanceof Int16Array
        ? samples[i]
        : Math.round(Math.max(-1, Math.min(1, samples[i])) * 0x7fff);
    view.setInt16(i * 2, s, true);
  }
  return out;
}
