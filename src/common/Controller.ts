import { Emitter, type Observable } from './Emitter';

/** The clock a controller schedules on; tests pass their own. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const defaultTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * The base of every screen's logic. The screen subscribes and draws again whenever `version`
 * moves; the controller calls `redraw()` after it has changed its state. What it subscribes to and
 * the timers it starts are owned here, so `dispose()` ends all of them and nothing that arrives
 * later redraws a screen that has gone.
 */
export abstract class Controller implements Observable {
  private readonly changes = new Emitter();
  private readonly owned: (() => void)[] = [];
  private readonly pending = new Map<unknown, 'timeout' | 'interval'>();
  private _disposed = false;

  constructor(protected readonly timers: Timers = defaultTimers) {}

  /** Grows with every `redraw()`. */
  get version(): number {
    return this.changes.getVersion();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The screen listens; returns its unsubscriber. Bound, so it can be handed over as it is. */
  readonly subscribe = this.changes.subscribe;

  readonly getVersion = this.changes.getVersion;

  /** Runs once, after the screen is first shown. */
  start(): void {}

  /** Tells the screen to draw again from the controller's state; nothing once disposed. */
  redraw(): void {
    if (this._disposed) return;
    this.changes.emit();
  }

  /** The screen has gone: owned subscriptions end, timers are cleared, nobody is told anything more. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const [handle, kind] of this.pending) {
      if (kind === 'timeout') this.timers.clearTimeout(handle);
      else this.timers.clearInterval(handle);
    }
    this.pending.clear();
    for (const off of this.owned.splice(0)) {
      try {
        off();
      } catch {
        // one failing unsubscriber must not keep the others alive
      }
    }
    this.changes.clear();
    this.onDispose();
  }

  /** What a subclass releases beyond what it owns; runs once, after the owned ones. */
  protected onDispose(): void {}

  /** Keeps an unsubscriber (or any release) until `dispose()`; at once when already disposed. */
  protected own(release: () => void): void {
    if (this._disposed) release();
    else this.owned.push(release);
  }

  /** Runs `fn` once after `ms`, unless the controller is disposed first. Returns its cancel. */
  protected later(ms: number, fn: () => void): () => void {
    if (this._disposed) return () => {};
    const handle = this.timers.setTimeout(() => {
      this.pending.delete(handle);
      if (!this._disposed) fn();
    }, ms);
    this.pending.set(handle, 'timeout');
    return () => {
      if (this.pending.delete(handle)) this.timers.clearTimeout(handle);
    };
  }

  /** Runs `fn` every `ms` until cancelled or disposed. Returns its cancel. */
  protected every(ms: number, fn: () => void): () => void {
    if (this._disposed) return () => {};
    const handle = this.timers.setInterval(() => {
      if (!this._disposed) fn();
    }, ms);
    this.pending.set(handle, 'interval');
    return () => {
      if (this.pending.delete(handle)) this.timers.clearInterval(handle);
    };
  }
}
