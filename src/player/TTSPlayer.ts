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

/**
 * Speaks answers in a character's voice, one at a time in the order their syntheses ended. A text
 * longer than the synthesis service takes is synthesised part by part and played as one answer:
 * one `onStart` before its first part, one `onStop` after its last.
 */
export class TTSPlayer {
  onStart: (() => void) | null;
  onStop: (() => void) | null;
  playStatus: PlayStatus = PlayStatus.None;

  private readonly _player: AudioPlayer;
  private readonly tts: TTsImplement;
  private readonly unsubscribe: () => void;
  private disposed = false;
  /** Answers whose first part is synthesised, waiting for the one that speaks to end. */
  private readonly waiting: SpokenAnswer[] = [];
  private readonly pending = new Set<SpokenAnswer>();
  private speaking: { answer: SpokenAnswer; part: number } | null = null;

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
    });
    this.initSession().catch(report);
  }

  async initSession(): Promise<void> {
    await platform.audioSession.configure(PLAYBACK_SESSION);
  }

  /**
   * Starts the synthesis and returns at once. `hooks` (optional) hear this answer's own start and
   * end, and when its playback could not begin.
   */
  play(text: string, hooks: PlayHooks = {}): void {
    if (this.disposed) return;
    const parts = SpeechTextSplitter.split(text, MAX_SYNTHESIS_BYTES, FIRST_PART_BYTES);
    const answer = new SpokenAnswer(this.tts, parts, hooks, () => {
      this.stopOnError().catch(report);
    });
    this.pending.add(answer);
    void answer.part(0).then(() => {
      this.pending.delete(answer);
      if (this.disposed) return;
      this.waiting.push(answer);
      this.speakNext();
    });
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

  dispose(): void {
    this.playStatus = PlayStatus.Stop;
    if (this.disposed) return;
    this.disposed = true;
    for (const answer of [...this.pending, ...this.waiting]) answer.cancel();
    this.speaking?.answer.cancel();
    this.pending.clear();
    this.waiting.length = 0;
    this.speaking = null;
    this.tts.release();
    this.unsubscribe();
    this._player.release();
  }

  private speakNext(): void {
    if (this.disposed || this.speaking) return;
    const answer = this.waiting.shift();
    if (!answer) return;
    const speaking = { answer, part: 0 };
    this.speaking = speaking;
    this.startPlayback(speaking).catch((e: unknown) => {
      report(e);
      if (this.speaking !== speaking) return;
      this.speaking = null;
      answer.cancel();
      answer.hooks.onFailed?.();
      this.speakNext();
    });
  }

  private async startPlayback(speaking: { answer: SpokenAnswer; part: number }): Promise<void> {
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
    speaking.answer.hooks.onStart?.();
    this.onStart?.();
    this.playStatus = PlayStatus.Playing;
    await this.playPart(speaking);
  }

  /** The part that played has ended: the next part of the same answer, or the answer's end. */
  private async partCompleted(): Promise<void> {
    const speaking = this.speaking;
    if (!speaking) return;
    if (speaking.part + 1 >= speaking.answer.partCount) {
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

  private async playPart(speaking: { answer: SpokenAnswer; part: number }): Promise<void> {
    try {
      await this._player.play();
    } catch (e) {
      // nothing will play, so nothing would ever complete: end this answer's speech here
      report(e);
      if (!this.live(speaking)) return;
      speaking.answer.cancel();
      this.answerEnded(speaking);
    }
  }

  private answerEnded(speaking: { answer: SpokenAnswer; part: number }): void {
    this.speaking = null;
    this.playStatus = PlayStatus.Stop;
    this.onStop?.();
    speaking.answer.hooks.onStop?.();
    this.speakNext();
  }

  private live(speaking: { answer: SpokenAnswer; part: number }): boolean {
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
