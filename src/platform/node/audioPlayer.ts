import { Emitter } from '../../common/Emitter';
import type { AudioPlayer, AudioPlayerPort, ProcessingState, RangeSource } from '../ports';

/**
 * When a simulated playback completes: at once (the default, for tests), after the MP3's own
 * duration (scripts that want real pacing), or when the test calls `finish()`.
 */
export type CompletionMode = 'instant' | 'duration' | 'manual';

export interface SimulatedPlayer extends AudioPlayer {
  readonly state: ProcessingState;
  readonly volume: number;
  readonly released: boolean;
  /** The whole source as read by each `play`, in order. */
  readonly played: Uint8Array[];
  /** The operations called on it, in order. */
  readonly calls: string[];
  /** Completes the current playback (manual mode). */
  finish(): void;
  /** Cuts the current playback short, as a pause from outside does. */
  interrupt(): void;
}

/** An audio player without audio hardware: it reads the whole source and reports completion. */
export function simulatedAudioPlayer(mode: CompletionMode = 'instant'): AudioPlayerPort & {
  players: SimulatedPlayer[];
} {
  const players: SimulatedPlayer[] = [];
  return {
    players,
    create() {
      const player = createPlayer(mode);
      players.push(player);
      return player;
    },
  };
}

export const audioPlayer = simulatedAudioPlayer('instant');

/** Playing time of MP3 bytes, from their frame headers (an ID3v2 tag at the start is skipped). */
export function mp3DurationMs(mp3: Uint8Array): number {
  let at = 0;
  if (mp3.length >= 10 && mp3[0] === 0x49 && mp3[1] === 0x44 && mp3[2] === 0x33) {
    at =
      10 +
      (((mp3[6] & 0x7f) << 21) |
        ((mp3[7] & 0x7f) << 14) |
        ((mp3[8] & 0x7f) << 7) |
        (mp3[9] & 0x7f));
  }
  let seconds = 0;
  while (at + 4 <= mp3.length) {
    const frame = frameAt(mp3, at);
    if (!frame) {
      at++;
      continue;
    }
    seconds += frame.samples / frame.sampleRate;
    at += frame.length;
  }
  return Math.round(seconds * 1000);
}

function createPlayer(mode: CompletionMode): SimulatedPlayer {
  const emitter = new Emitter<ProcessingState>();
  let source: RangeSource | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let playing = false;

  const set = (state: ProcessingState) => {
    player.state = state;
    emitter.emit(state);
  };
  const alive = (op: string) => {
    player.calls.push(op);
    if (player.released) throw new Error(`audio player used after release (${op})`);
  };
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const complete = (state: 'completed' | 'interrupted' = 'completed') => {
    cancel();
    if (!playing) return;
    playing = false;
    set(state);
  };

  const player = {
    state: 'idle' as ProcessingState,
    volume: 1,
    released: false,
    played: [] as Uint8Array[],
    calls: [] as string[],
    async setSource(next: RangeSource) {
      alive('setSource');
      cancel();
      playing = false;
      source = next;
      set('ready');
    },
    async play() {
      alive('play');
      if (!source) throw new Error('no source to play');
      const response = await source.request();
      const parts: Uint8Array[] = [];
      for await (const part of response.stream) parts.push(part);
      const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      parts.reduce((at, p) => (bytes.set(p, at), at + p.length), 0);
      player.played.push(bytes);
      playing = true;
      // an empty answer has nothing to wait for
      if (mode === 'manual' && bytes.length > 0) return;
      const ms = mode === 'duration' ? mp3DurationMs(bytes) : 0;
      timer = setTimeout(() => complete(), ms);
    },
    async stop() {
      alive('stop');
      cancel();
      playing = false;
      if (player.state !== 'idle') set('idle');
    },
    setVolume(volume: number) {
      alive(`setVolume ${volume}`);
      player.volume = volume;
    },
    onProcessingState(listener: (state: ProcessingState) => void) {
      return emitter.subscribe(listener);
    },
    release() {
      player.calls.push('release');
      cancel();
      playing = false;
      player.released = true;
    },
    finish: () => complete(),
    interrupt: () => complete('interrupted'),
  };
  return player;
}

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** A layer III frame header at `at`, or null when there is none. */
function frameAt(
  b: Uint8Array,
  at: number,
): { length: number; samples: number; sampleRate: number } | null {
  if (b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return null;
  const version = (b[at + 1] >> 3) & 0x3;
  const layer = (b[at + 1] >> 1) & 0x3;
  const bitrateIndex = b[at + 2] >> 4;
  const rateIndex = (b[at + 2] >> 2) & 0x3;
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3)
    return null;
  const sampleRate = RATES[version][rateIndex];
  const kbps = (version === 3 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex];
  const samples = version === 3 ? 1152 : 576;
  const padding = (b[at + 2] >> 1) & 0x1;
  const length = Math.floor(((samples / 8) * kbps * 1000) / sampleRate) + padding;
  return { length, samples, sampleRate };
}
