import {
  FIRST_PART_BYTES,
  MAX_SYNTHESIS_BYTES,
  SpeechTextSplitter,
} from '../api/tts/SpeechTextSplitter';
import { TTsImplement } from '../api/tts/TTsImplement';
import { platform } from '../platform';
import type { AudioPlayer, AudioSessionSettings } from '../platform/ports';
import { PlayStatus } from './PlayStatus';
import { SpokenAnswer, type PlayHooks } from './SpokenAnswer';

/** Speech should be heard over other audio, as media. */
export const PLAYBACK_SESSION: AudioSessionSettings = {
  iosCategory: 'playback',
  iosCategoryOptions: 1, // mix with others
  iosMode: 'default',
  androidContentType: 'movie',
  androidFlags: 1, // audibility enforced
  androidUsage: 1, // media
  androidFocusGain: 1, // gain
};

/** An answer handed to the player part by part. */
export interface SpeechInProgress {
  add(text: string): void;
  /** No more parts will come. */
  end(): void;
}

/** The answer being spoken, and which of its parts. */
interface Speaking {
  answer: SpokenAnswer;
  part: number;
  /** Its `onStart` has been called. */
  started: boolean;
  /** A part has been told to play and its "completed" is awaited. */
  playing: boolean;
}

/**
 * Speaks answers in a character's voice. Each new answer takes over when its synthesis has ended:
 * the answer being spoken stops (its own `onStop`) and the new one begins; an older answer whose
 * synthesis ends after a newer one has begun is not spoken. A text longer than the
 * synthesis service takes is synthesised part by part and played as one answer: one `onStart`
 * before its first part, one `onStop` after its last. One figure speaks at a time in the whole
 * app: when one player's speech begins, any other player's speech stops.
 */
export class TTSPlayer {
  /** The player whose speech was the last to begin, while it has anything to say. */
  private static voice: TTSPlayer | null = null;

  onStart: (() => void) | null;
  onStop: (() => void) | null;
  playStatus: PlayStatus = PlayStatus.None;

  private readonly _player: AudioPlayer;
  private readonly tts: TTsImplement;
  private readonly unsubscribe: () => void;
  private disposed = false;
  /** Answers whose first part is still being synthesised. */
  private readonly pending = new Set<SpokenAnswer>();
  private speaking: Speaking | null = null;
  private plays = 0;
  /** The number of the newest answer that has taken over: an older one comes too late. */
  private newestBegun = 0;

  constructor(
    appId: string,
    token: string,
    voiceType: string,
    onStart?: () => void,
    onStop?: () => void,
  ) {
    this.onStart = onStart ?? null;
    this.onStop = onStop ?? null;
    this.tts = new TTsImplement(appId, token, voiceType);
    this._player = platform.audioPlayer.create();
    this.unsubscribe = this._player.onProcessingState((state) => {
      if (state === 'completed') this.partCompleted().catch(report);
      else if (state === 'interrupted') this.partInterrupted();
    });
    this.initSession().catch(report);
  }

  async initSession(): Promise<void> {
    await platform.audioSession.configure(PLAYBACK_SESSION);
  }

  /**
   * Starts the synthesis and returns at once. `hooks` (optional) hear this answer's own start and
   * end, and when it will not be spoken.
   */
  play(text: string, hooks: PlayHooks = {}): void {
    if (this.disposed) {
      hooks.onFailed?.();
      return;
    }
    const answer = this.newAnswer(hooks);
    for (const part of SpeechTextSplitter.split(text, MAX_SYNTHESIS_BYTES, FIRST_PART_BYTES))
      answer.add(part);
    answer.end();
  }

  /**
   * An answer whose text is still coming: its parts are handed in as they become known, the first
   * synthesised at once, and spoken as one answer (one `onStart`, one `onStop`).
   */
  begin(hooks: PlayHooks = {}): SpeechInProgress {
    if (this.disposed) {
      hooks.onFailed?.();
      return { add: () => {}, end: () => {} };
    }
    const answer = this.newAnswer(hooks);
    return { add: (text) => answer.add(text), end: () => answer.end() };
  }

  /**
   * An answer is on its way: the connection of its synthesis is opened now, so that only the
   * request is left once its text is known. One left unused closes itself.
   */
  prepare(): void {
    if (!this.disposed) this.tts.prepare();
  }

  setMuteStatus(muted: boolean): void {
    if (this.disposed) return;
    this._player.setVolume(muted ? 0.0 : 1.0);
  }

  /**
   * Stops the speech: the answer being spoken ends (its `onStop`), those still being synthesised
   * will not be spoken, and their synthesis connections are closed.
   */
  stop(): void {
    if (this.disposed) return;
    const speaking = this.speaking;
    const waiting = [...this.pending];
    this.pending.clear();
    if (speaking) this.interrupt(speaking);
    for (const answer of waiting) this.drop(answer);
    this._player.stop().catch(report);
  }

  dispose(): void {
    this.playStatus = PlayStatus.Stop;
    if (this.disposed) return;
    this.disposed = true;
    for (const answer of this.pending) answer.cancel();
    this.speaking?.answer.cancel();
    this.pending.clear();
    this.speaking = null;
    if (TTSPlayer.voice === this) TTSPlayer.voice = null;
    this.tts.release();
    this.unsubscribe();
    this._player.release();
  }

  private newAnswer(hooks: PlayHooks): SpokenAnswer {
    const answer = new SpokenAnswer(this.tts, hooks, () => {
      this.stopOnError().catch(report);
    });
    const order = ++this.plays;
    this.pending.add(answer);
    void answer.part(0).then((first) => {
      if (!this.pending.delete(answer) || this.disposed || answer.isCancelled) return;
      // nothing to say (a blank text), or a newer answer has been heard already: this one's text
      // is shown without its speech
      if (!first || order < this.newestBegun) this.drop(answer);
      else this.takeOver(answer, order);
    });
    return answer;
  }

  /** The new answer's first part is ready: whatever is being said stops, and it begins. */
  private takeOver(answer: SpokenAnswer, order: number): void {
    this.newestBegun = order;
    const previous = this.speaking;
    if (previous) this.interrupt(previous);
    const speaking: Speaking = { answer, part: 0, started: false, playing: false };
    this.speaking = speaking;
    this.startPlayback(speaking).catch((e: unknown) => {
      report(e);
      if (this.speaking !== speaking) return;
      this.speaking = null;
      answer.cancel();
      answer.hooks.onFailed?.();
    });
  }

  private async startPlayback(speaking: Speaking): Promise<void> {
    const stream = await speaking.answer.part(0);
    // the screen may close at any of these waits: the released player is never touched again
    if (!this.live(speaking)) return;
    if (!stream) throw new Error('the answer was stopped before its speech began');
    await this._player.stop();
    if (!this.live(speaking)) return;
    await this._player.setSource(stream);
    const granted = await platform.audioSession.activate();
    console.log(granted ? 'ok' : 'no ok');
    if (!this.live(speaking)) return;
    const other = TTSPlayer.voice;
    TTSPlayer.voice = this;
    if (other && other !== this) other.stop();
    speaking.started = true;
    speaking.answer.hooks.onStart?.();
    this.onStart?.();
    this.playStatus = PlayStatus.Playing;
    await this.playPart(speaking);
  }

  /** The part that played has ended: the next part of the same answer, or the answer's end. */
  private async partCompleted(): Promise<void> {
    const speaking = this.speaking;
    // a completion from before a takeover, or before this part was told to play, is not its own
    if (!speaking || !speaking.playing) return;
    speaking.playing = false;
    if (speaking.answer.isLast(speaking.part)) {
      this.answerEnded(speaking);
      return;
    }
    const next = await speaking.answer.part(speaking.part + 1);
    if (!this.live(speaking)) return;
    if (!next) {
      this.answerEnded(speaking);
      return;
    }
    speaking.part += 1;
    await this._player.setSource(next);
    if (!this.live(speaking)) return;
    await this.playPart(speaking);
  }

  /**
   * The part was cut short from outside (a pause from the notification, a call, focus lost for
   * good): the whole answer ends as if said, and the next answer speaks as usual.
   */
  private partInterrupted(): void {
    const speaking = this.speaking;
    if (!speaking || !speaking.playing) return;
    speaking.playing = false;
    this.interrupt(speaking);
  }

  private async playPart(speaking: Speaking): Promise<void> {
    speaking.answer.playingPart(speaking.part);
    speaking.answer.hooks.onPart?.(speaking.answer.textOf(speaking.part));
    try {
      speaking.playing = true;
      await this._player.play();
    } catch (e) {
      // nothing will play, so nothing would ever complete: end this answer's speech here
      report(e);
      if (!this.live(speaking)) return;
      speaking.answer.cancel();
      this.answerEnded(speaking);
    }
  }

  private answerEnded(speaking: Speaking): void {
    this.speaking = null;
    this.playStatus = PlayStatus.Stop;
    if (TTSPlayer.voice === this && this.pending.size === 0) TTSPlayer.voice = null;
    this.onStop?.();
    speaking.answer.hooks.onStop?.();
  }

  /** The answer being spoken is cut short: its remaining parts are not synthesised. */
  private interrupt(speaking: Speaking): void {
    speaking.answer.cancel();
    if (!speaking.started) {
      this.speaking = null;
      speaking.answer.hooks.onFailed?.();
      return;
    }
    this.answerEnded(speaking);
  }

  /** An answer that will not be spoken. */
  private drop(answer: SpokenAnswer): void {
    answer.cancel();
    answer.hooks.onFailed?.();
  }

  private live(speaking: Speaking): boolean {
    return !this.disposed && this.speaking === speaking;
  }

  /** A failed synthesis stops nothing that another answer is saying. */
  private async stopOnError(): Promise<void> {
    if (this.disposed || this.speaking) return;
    await this._player.stop();
    if (!this.speaking) this.playStatus = PlayStatus.Stop;
  }
}

// The player's own failures are not the caller's to handle: they go to the app's error reporting.
function report(error: unknown): void {
  try {
    console.log(String(error));
    platform.monitoring.report(error, error instanceof Error ? error.stack : undefined);
  } catch {
    // reporting never fails
  }
}
