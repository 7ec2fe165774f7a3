export interface OverlayState {
  loading: boolean;
  toast: string | null;
}

type Listener = (state: OverlayState) => void;

/** The loading-overlay facility: a modal progress indicator with a toast of its own. */
export class LoadingOverlay {
  private static state: OverlayState = { loading: false, toast: null };
  private static listeners = new Set<Listener>();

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

  static subscribe(listener: Listener): () => void {
    LoadingOverlay.listeners.add(listener);
    return () => {
      LoadingOverlay.listeners.delete(listener);
    };
  }

  private static set(next: OverlayState): void {
    LoadingOverlay.state = next;
    for (const l of [...LoadingOverlay.listeners]) l(next);
  }
}
