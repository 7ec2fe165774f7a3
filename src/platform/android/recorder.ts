import { base64ToBytes } from '../shared/base64';
import { studioRecorder, type AudioStudio } from '../shared/studioRecorder';

interface AudioDataEvent {
  encoded?: string;
  deltaSize: number;
}

/** The microphone through @siteed/audio-studio: base64 PCM chunks. */
export const recorder = studioRecorder(
  // the package and its native module are made at the first recording, not at start
  async () =>
    (await import('@siteed/audio-studio')).AudioStudioModule as AudioStudio<AudioDataEvent>,
  (e) => (e.encoded ? base64ToBytes(e.encoded) : null),
);
