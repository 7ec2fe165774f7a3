import { Emitter } from '../../common/Emitter';

/**
 * Drives the title bar's speaking animation: the controller starts and stops it, the view plays
 * the animation file while `isAnimating` and goes back to its first frame on every `reset`.
 */
export class VoiceAnimation {
  /** The animation's own length once the view has loaded it. */
  durationMs: number | null = null;
  isAnimating = false;
  /** Grows with every `reset`. */
  resets = 0;
  private readonly changes = new Emitter();

  /** The animation's own length, once its file has loaded. */
  setDuration(ms: number): void {
    this.durationMs = ms;
  }

  reset(): void {
    this.isAnimating = false;
    this.resets += 1;
    this.emit();
  }

  /** Runs the animation over and over, one period per `durationMs`. */
  repeat(): void {
    this.isAnimating = true;
    this.emit();
  }

  stop(): void {
    if (!this.isAnimating) return;
    this.isAnimating = false;
    this.emit();
  }

  readonly subscribe = this.changes.subscribe;

  dispose(): void {
    this.isAnimating = false;
    this.changes.clear();
  }

  private emit(): void {
    this.changes.emit();
  }
}
