import { TTsImplement } from '../api/tts/TTsImplement';
import { platform } from '../platform';
import type { AudioPlayer, AudioSessionSettings } from '../platform/ports';
import { PlayStatus } from './PlayStatus';
import { TTSAudioStream } from './TTSAudioStream';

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
 * Speaks answers in a character's voice: each text is synthesised whole, buffered in memory, and
 * played once its synthesis connection has ended.
 */
export class TTSPlayer {
  onStart: (() => void) | null;
  onStop: (() => void) | null;
  playStatus: PlayStatus = PlayStatus.None;

  private readonly _player: AudioPlayer;
  private readonly tts: TTsImplement;
  private readonly unsubscribe: () => void;
  private disposed = false;

  constructor(appId: string, token: string, voiceType: string, onStart?: () => void, onStop?: () => void) {
    this.onStart = onStart ?? null;
    this.onStop = onStop ?? null;
    this.tts = new TTsImplement(appId, token, voiceType);
    this._player = platform.audioPlayer.create();
    this.unsubscribe = this._player.onProcessingState((state) => {
      if (state !== 'completed') return;
      this.playStatus = PlayStatus.Stop;
      this.onStop?.();
    });
    this.initSession().catch(report);
  }

  async initSession(): Promise<void> {
    await platform.audioSession.configure(PLAYBACK_SESSION);
  }

  /**
   * Starts the synthesis and returns at once. `onFailed` (optional) hears when this text's
   * playback could not begin; otherwise `onStart` and `onStop` tell how it goes.
   */
  play(text: string, onFailed?: () => void): void {
    const stream = new TTSAudioStream();
    void this.tts.submitTTS(
      (bytes) => stream.appendData(bytes),
      () => {
        this.startPlayback(stream).catch((e: unknown) => {
          report(e);
          onFailed?.();
        });
      },
      () => {
        this.stopOnError().catch(report);
      },
      text,
    );
  }

  setMuteStatus(muted: boolean): void {
    if (this.disposed) return;
    this._player.setVolume(muted ? 0.0 : 1.0);
  }

  dispose(): void {
    this.playStatus = PlayStatus.Stop;
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribe();
    this._player.release();
  }

  private async startPlayback(stream: TTSAudioStream): Promise<void> {
    // the screen may have closed while the answer was being synthesised
    if (this.disposed) return;
    await this._player.stop();
    await this._player.setSource(stream);
    const granted = await platform.audioSession.activate();
    console.log(granted ? 'ok' : 'no ok');
    if (this.disposed) return;
    this.onStart?.();
    this.playStatus = PlayStatus.Playing;
    try {
      await this._player.play();
    } catch (e) {
      // nothing will play, so nothing would ever complete: end this answer's speech here
      report(e);
      this.playStatus = PlayStatus.Stop;
      this.onStop?.();
    }
  }

  private async stopOnError(): Promise<void> {
    if (this.disposed) return;
    await this._player.stop();
    this.playStatus = PlayStatus.Stop;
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
