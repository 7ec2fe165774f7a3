import type { SynthesisHandle, TTsImplement } from '../api/tts/TTsImplement';
import { TTSAudioStream } from './TTSAudioStream';

/** What one answer's caller hears of its own speech. */
export interface PlayHooks {
  /** Just before this answer's speech begins. */
  onStart?: () => void;
  /** This answer's speech has ended: spoken to its end, or stopped once it had begun. */
  onStop?: () => void;
  /** This answer will not be spoken (it failed, or was stopped before its speech began). */
  onFailed?: () => void;
}

/**
 * One answer's text, in the parts the synthesis service accepts: each part is synthesised over
 * its own connection once the one before it has ended, so the next part is on its way while the
 * current one plays. Parts may be added while the answer is already being spoken; `end` says no
 * more will come.
 */
export class SpokenAnswer {
  private readonly texts: string[] = [];
  private readonly audio: Deferred[] = [];
  private readonly open = new Set<Promise<SynthesisHandle>>();
  private ended = false;
  private cancelled = false;
  /** A part's connection failed: what follows would not connect either. */
  private failed = false;
  private synthesising = false;
  /** The index of the next part to synthesise. */
  private next = 0;

  constructor(
    private readonly tts: TTsImplement,
    readonly hooks: PlayHooks,
    private readonly onSynthesisError: () => void,
  ) {}

  /** The next part's text; its synthesis starts once the parts before it are synthesised. */
  add(text: string): void {
    if (this.ended || this.cancelled) return;
    this.texts.push(text);
    this.pump();
  }

  /** No further part will be added. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.settleMissing();
  }

  /** Part i is known to be the last one. */
  isLast(i: number): boolean {
    return this.ended && i + 1 >= this.texts.length;
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /** The audio of part i once its connection has ended; null past the last part or once stopped. */
  part(i: number): Promise<TTSAudioStream | null> {
    return this.slot(i).promise;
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
    if (this.cancelled || (this.ended && i >= this.texts.length)) d.resolve(null);
    return d;
  }

  private settleMissing(): void {
    for (let i = this.texts.length; i < this.audio.length; i++) this.audio[i].resolve(null);
  }

  private pump(): void {
    if (this.synthesising || this.cancelled || this.failed) return;
    const i = this.next;
    if (i >= this.texts.length) return;
    this.next += 1;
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
        this.slot(i).resolve(stream);
        if (failed) {
          this.failed = true;
          this.ended = true;
          this.settleMissing();
          return;
        }
        this.pump();
      },
      () => {
        failed = true;
        this.onSynthesisError();
      },
      this.texts[i],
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
