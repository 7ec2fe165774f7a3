import { AudioStudioModule } from '@siteed/audio-studio';

import { base64ToBytes } from '../shared/base64';
import { studioRecorder, type AudioStudio } from '../shared/studioRecorder';

interface AudioDataEvent {
  encoded?: string;
  deltaSize: number;
}

const studio = AudioStudioModule as AudioStudio<AudioDataEvent>;

/** The microphone through @siteed/audio-studio: base64 PCM chunks. */
export const recorder = studioRecorder(
  async () => studio,
  (e) => (e.encoded ? base64ToBytes(e.encoded) : null),
);
