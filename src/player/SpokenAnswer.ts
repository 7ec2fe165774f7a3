import type { TTsImplement } from '../api/tts/TTsImplement';
import { TTSAudioStream } from './TTSAudioStream';

/** What one answer's caller hears of its own speech. */
export interface PlayHooks {
  /** Just before this answer's speech begins. */
  onStart?: () => void;
  /** This answer has been spoken to its end. */
  onStop?: () => void;
  /** This answer's speech could not begin. */
  onFailed?: () => void;
}

/**
 * One answer's text, in the parts the synthesis service accepts: each part is synthesised over
 * its own connection once the one before it has ended, so the next part is on its way while the
 * current one plays.
 */
export class SpokenAnswer {
  private readonly parts: Promise<TTSAudioStream | null>[] = [];
  private cancelled = false;

  constructor(
    tts: TTsImplement,
    texts: readonly string[],
    readonly hooks: PlayHooks,
    onSynthesisError: () => void,
  ) {
    let before: Promise<{ stream: TTSAudioStream; failed: boolean } | null> = Promise.resolve(null);
    texts.forEach((text, i) => {
      const synthesis = before.then((previous) => {
        // a part whose connection failed ends the answer: what follows would not connect either
        if (this.cancelled || (i > 0 && (!previous || previous.failed))) return null;
        return synthesise(tts, text, onSynthesisError);
      });
      this.parts.push(synthesis.then((r) => r?.stream ?? null));
      before = synthesis;
    });
  }

  get partCount(): number {
    return this.parts.length;
  }

  /** The audio of part i once its connection has ended; null past the last part or once stopped. */
  part(i: number): Promise<TTSAudioStream | null> {
    return this.parts[i] ?? Promise.resolve(null);
  }

  /** No further part is synthesised. */
  cancel(): void {
    this.cancelled = true;
  }
}

function synthesise(
  tts: TTsImplement,
  text: string,
  onError: () => void,
): Promise<{ stream: TTSAudioStream; failed: boolean }> {
  return new Promise((resolve) => {
    const stream = new TTSAudioStream();
    let failed = false;
    void tts.submitTTS(
      (bytes) => stream.appendData(bytes),
      () => resolve({ stream, failed }),
      () => {
        failed = true;
        onError();
      },
      text,
    );
  });
}
