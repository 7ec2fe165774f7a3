/** Anything a screen can draw from: it says when it has changed, and how often it has. */
export interface Observable {
  subscribe(listener: () => void): () => void;
  getVersion(): number;
}

/**
 * The one listener list: every object that tells others about a change keeps its listeners here,
 * and `version` grows with every `emit`, so a screen reads it through `useRedraws`.
 */
export class Emitter<T = void> implements Observable {
  private readonly listeners = new Set<(value: T) => void>();
  private version = 0;

  /** With `onListenerError`, a listener that throws is reported there and the others still hear. */
  constructor(private readonly onListenerError?: (error: unknown) => void) {}

  /** Returns the unsubscriber. Bound, so it can be handed over as it is. */
  readonly subscribe = (listener: (value: T) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;

  emit(value: T): void {
    this.version += 1;
    for (const l of [...this.listeners]) {
      if (!this.onListenerError) l(value);
      else
        try {
          l(value);
        } catch (error) {
          this.onListenerError(error);
        }
    }
  }

  /** Forgets every listener (the owner has gone). */
  clear(): void {
    this.listeners.clear();
  }

  get size(): number {
    return this.listeners.size;
  }
}
