type Listener = () => void;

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
  private listeners = new Set<Listener>();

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

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.isAnimating = false;
    this.listeners.clear();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
