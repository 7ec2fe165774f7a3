// Stand-ins for the phone's player, microphone and screen, at the platform boundary; used by
// the Node tests of the conversation and by its screen tests.
import type { AppNavigation } from '../common/AppNavigation';
import { Emitter } from '../common/Emitter';
import type {
  ConversationController,
  ConversationHost,
} from '../pages/conversation/ConversationController';
import { VoiceInputFlow, type VoiceInputHost } from '../pages/conversation/VoiceInputFlow';
import type {
  AudioPlayer,
  AudioPlayerPort,
  AudioSessionPort,
  ProcessingState,
  RangeSource,
  Recorder,
  RecorderPort,
} from '../platform/ports';

export interface FakeAudio {
  port: AudioPlayerPort;
  session: AudioSessionPort;
  players: FakeAudioPlayer[];
}

export interface FakeAudioPlayer extends AudioPlayer {
  volume: number;
  playing: boolean;
  released: boolean;
  /** Bytes of every source played, in order. */
  played: number[];
  /** Plays the current source to its end. */
  complete(): void;
}

/** A player that reads its source when told to play and completes when the test says so. */
export function fakeAudio(): FakeAudio {
  const players: FakeAudioPlayer[] = [];
  return {
    players,
    session: { configure: async () => {}, activate: async () => true },
    port: {
      create() {
        let source: RangeSource | null = null;
        const states = new Emitter<ProcessingState>();
        const emit = (s: ProcessingState) => states.emit(s);
        const player: FakeAudioPlayer = {
          volume: 1,
          playing: false,
          released: false,
          played: [],
          async setSource(s) {
            source = s;
          },
          async play() {
            if (player.released || !source) throw new Error('nothing to play');
            const range = await source.request();
            let n = 0;
            for await (const chunk of range.stream) n += chunk.length;
            if (n === 0) throw new Error('the source holds no audio');
            player.played.push(n);
            player.playing = true;
          },
          async stop() {
            player.playing = false;
          },
          setVolume(v) {
            player.volume = v;
          },
          onProcessingState: states.subscribe,
          release() {
            player.released = true;
            player.playing = false;
          },
          complete() {
            player.playing = false;
            emit('completed');
          },
        };
        players.push(player);
        return player;
      },
    },
  };
}

/**
 * A host that counts what the controller and the voice flow ask of the screen: `watch` each of
 * them to hear its redraws (the flow's become the overlay's show, update and hide).
 */
export function recordingHost(): ConversationHost &
  VoiceInputHost & {
    redraws: number;
    scrolls: number;
    overlay: string[];
    /** Routes pushed on the screen's navigator. */
    pushed: string[];
    watch(controller: ConversationController | VoiceInputFlow): void;
  } {
  const host = {
    redraws: 0,
    scrolls: 0,
    overlay: [] as string[],
    pushed: [] as string[],
    scrollToEnd: () => void (host.scrolls += 1),
    navigation: {
      push: async (route: string) => {
        host.pushed.push(route);
        return undefined;
      },
      pop: () => {},
    } as AppNavigation,
    watch(controller: ConversationController | VoiceInputFlow) {
      if (controller instanceof VoiceInputFlow) {
        let shown = controller.recordOverlay;
        controller.subscribe(() => {
          const now = controller.recordOverlay;
          if (now) host.overlay.push(shown ? 'update' : 'show');
          else if (shown) host.overlay.push('hide');
          shown = now;
        });
      } else {
        controller.subscribe(() => void (host.redraws += 1));
      }
    },
  };
  return host;
}

export interface FakeRecorders {
  port: RecorderPort;
  recorders: FakeRecorder[];
  /** While set, `start` waits until the test calls `releaseStart`. */
  holdStart: boolean;
  releaseStart(): void;
}

export interface FakeRecorder extends Recorder {
  recording: boolean;
  /** Delivers one PCM buffer as the microphone would. */
  speak(bytes: number): void;
}

/** Microphones that deliver what the test says, when it says so. */
export function fakeRecorders(): FakeRecorders {
  const waiting: (() => void)[] = [];
  const rec: FakeRecorders = {
    recorders: [],
    holdStart: false,
    releaseStart: () => waiting.splice(0).forEach((w) => w()),
    port: {
      create() {
        let sink: ((pcm: Uint8Array) => void) | null = null;
        const r: FakeRecorder = {
          recording: false,
          open: async () => {},
          close: async () => {
            r.recording = false;
          },
          async start(_settings, onData) {
            if (rec.holdStart) await new Promise<void>((resolve) => waiting.push(resolve));
            sink = onData;
            r.recording = true;
          },
          stop: async () => {
            r.recording = false;
          },
          speak(bytes) {
            if (r.recording) sink?.(new Uint8Array(bytes));
          },
        };
        rec.recorders.push(r);
        return r;
      },
    },
  };
  return rec;
}
