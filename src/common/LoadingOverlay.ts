import { Emitter } from './Emitter';

export interface OverlayState {
  loading: boolean;
  toast: string | null;
}

/** The loading-overlay facility: a modal progress indicator with a toast of its own. */
export class LoadingOverlay {
  private static state: OverlayState = { loading: false, toast: null };
  private static readonly changes = new Emitter<OverlayState>();

  static show(): void {
    LoadingOverlay.set({ ...LoadingOverlay.state, loading: true });
  }

  static hide(): void {
    LoadingOverlay.set({ ...LoadingOverlay.state, loading: false });
  }

  static showToast(message: string): void {
    LoadingOverlay.set({ ...LoadingOverlay.state, toast: message });
  }

  static clearToast(): void {
    LoadingOverlay.set({ ...LoadingOverlay.state, toast: null });
  }

  static get current(): OverlayState {
    return LoadingOverlay.state;
  }

  static readonly subscribe = LoadingOverlay.changes.subscribe;

  static readonly getVersion = LoadingOverlay.changes.getVersion;

  private static set(next: OverlayState): void {
    LoadingOverlay.state = next;
    LoadingOverlay.changes.emit(next);
  }
}
