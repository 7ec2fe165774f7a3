import { MAX_SYNTHESIS_BYTES, utf8Length } from '../api/tts/SpeechTextSplitter';
import type { SynthesisHandle, TTsImplement } from '../api/tts/TTsImplement';
import { TTSAudioStream } from './TTSAudioStream';

/** What one answer's caller hears of its own speech. */
export interface PlayHooks {
  /** Just before this answer's speech begins. */
  onStart?: () => void;
  /** Just before each part begins to play (the first right after `onStart`), with its text. */
  onPart?: (text: string) => void;
  /** This answer's speech has ended: spoken to its end, or stopped once it had begun. */
  onStop?: () => void;
  /** This answer will not be spoken (it failed, or was stopped before its speech began). */
  onFailed?: () => void;
}

/** Parts synthesised beyond the one playing, at most. */
const AHEAD = 2;

/**
 * One answer's text, in the parts the synthesis service accepts: each part is synthesised over
 * its own connection once the one before it has ended, at most two ahead of the part playing.
 * Texts may be added while the answer is already being spoken (those waiting are joined into one
 * part, within the service's limit); `end` says no more will come.
 */
export class SpokenAnswer {
  /** Texts not yet taken into a part. */
  private readonly queued: string[] = [];
  private readonly texts: string[] = [];
  private readonly audio: Deferred[] = [];
  private readonly open = new Set<Promise<SynthesisHandle>>();
  private ended = false;
  private cancelled = false;
  /** A part's connection failed: what follows would not connect either. */
  private failed = false;
  private synthesising = false;
  private playing = -1;

  constructor(
    private readonly tts: TTsImplement,
    readonly hooks: PlayHooks,
    private readonly onSynthesisError: () => void,
  ) {}

  /** More text to say; its synthesis starts once the parts before it are synthesised. */
  add(text: string): void {
    if (this.ended || this.cancelled || text.trim() === '') return;
    this.queued.push(text);
    this.pump();
  }

  /** No further text will be added. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.settleMissing();
  }

  /** Part i is known to be the last one. */
  isLast(i: number): boolean {
    return this.finished() && i + 1 >= this.texts.length;
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /** The text of part i. */
  textOf(i: number): string {
    return this.texts[i] ?? '';
  }

  /** The audio of part i once its connection has ended; null past the last part or once stopped. */
  part(i: number): Promise<TTSAudioStream | null> {
    return this.slot(i).promise;
  }

  /** Part i has begun to play: the next may be synthesised. */
  playingPart(i: number): void {
    this.playing = i;
    this.pump();
  }

  /** Nothing more is synthesised, and the connection under way is closed. */
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.ended = true;
    for (const handle of this.open) void handle.then((h) => h.close());
    this.open.clear();
    for (const d of this.audio) d.resolve(null);
  }

  private slot(i: number): Deferred {
    while (this.audio.length <= i) this.audio.push(deferred());
    const d = this.audio[i];
    if (this.cancelled || (this.finished() && i >= this.texts.length)) d.resolve(null);
    return d;
  }

  /** Every part there will be has been made. */
  private finished(): boolean {
    return this.failed || (this.ended && this.queued.length === 0 && !this.synthesising);
  }

  private settleMissing(): void {
    if (!this.finished()) return;
    for (let i = this.texts.length; i < this.audio.length; i++) this.audio[i].resolve(null);
  }

  /** The next part: the first alone (so that speech begins soon), later ones joined up. */
  private nextText(): string {
    let text = this.queued.shift() as string;
    if (this.texts.length === 0) return text;
    while (
      this.queued.length > 0 &&
      utf8Length(text) + utf8Length(this.queued[0]) <= MAX_SYNTHESIS_BYTES
    ) {
      text += this.queued.shift();
    }
    return text;
  }

  private pump(): void {
    if (this.synthesising || this.cancelled || this.failed || this.queued.length === 0) return;
    const i = this.texts.length;
    if (i > this.playing + AHEAD) return;
    const text = this.nextText();
    this.texts.push(text);
    this.synthesising = true;
    const stream = new TTSAudioStream();
    let failed = false;
    // the end may come before submitTTS returns (no connection could be made)
    let handle: Promise<SynthesisHandle> | null = null;
    let done = false;
    handle = this.tts.submitTTS(
      (bytes) => stream.appendData(bytes),
      () => {
        done = true;
        if (handle) this.open.delete(handle);
        this.synthesising = false;
        if (this.cancelled) return;
        if (failed) this.failed = true;
        this.slot(i).resolve(stream);
        this.settleMissing();
        this.pump();
      },
      () => {
        failed = true;
        this.onSynthesisError();
      },
      text,
    );
    if (!done) this.open.add(handle);
  }
}

interface Deferred {
  promise: Promise<TTSAudioStream | null>;
  settled: boolean;
  resolve(value: TTSAudioStream | null): void;
}

function deferred(): Deferred {
  let resolve: (value: TTSAudioStream | null) => void = () => {};
  const promise = new Promise<TTSAudioStream | null>((r) => (resolve = r));
  const d: Deferred = {
    promise,
    settled: false,
    resolve(value) {
      if (d.settled) return;
      d.settled = true;
      resolve(value);
    },
  };
  return d;
}
