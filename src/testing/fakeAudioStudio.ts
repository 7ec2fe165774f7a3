import { Emitter } from '../common/Emitter';
import type { AudioStudio } from '../platform/shared/studioRecorder';

export interface StudioEvent {
  deltaSize: number;
  pcm: Uint8Array;
}

/**
 * audio-studio's native module without a microphone: one recording at a time (a second start is
 * refused, as the module does), and `hold()` keeps the next start pending until `release()`.
 */
export function fakeAudioStudio() {
  const listeners = new Emitter<StudioEvent>();
  let held: { until: Promise<void>; release: () => void } | null = null;
  const studio = {
    recording: false,
    starts: 0,
    stops: 0,
    listeners,
    hold() {
      let release = () => {};
      const until = new Promise<void>((resolve) => (release = resolve));
      held = { until, release };
    },
    release() {
      held?.release();
      held = null;
    },
    addListener(_event: 'AudioData', listener: (e: StudioEvent) => void) {
      return { remove: listeners.subscribe(listener) };
    },
    async startRecording() {
      studio.starts++;
      if (studio.recording) throw new Error('Recording is already in progress');
      studio.recording = true;
      if (held) await held.until;
      return {};
    },
    async stopRecording() {
      studio.stops++;
      studio.recording = false;
      return {};
    },
    /** One chunk from the microphone, heard only while it records. */
    emit(pcm: Uint8Array) {
      if (!studio.recording) return;
      listeners.emit({ deltaSize: pcm.length, pcm });
    },
  } satisfies AudioStudio<StudioEvent> & Record<string, unknown>;
  return studio;
}
