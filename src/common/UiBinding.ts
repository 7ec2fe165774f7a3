import type { ReactElement } from 'react';
import { platform } from '../platform';
import type { LifecycleState } from '../platform/ports';

type RootListener = (root: ReactElement | null) => void;

/**
 * The UI runtime's process-wide host object: it holds the root view and hears the app's
 * lifecycle changes. The monitoring client starts the runtime with a subclass of it.
 */
export class UiBinding {
  private static _instance: UiBinding | null = null;

  lifecycleState: LifecycleState | null = null;
  private root: ReactElement | null = null;
  private rootListeners = new Set<RootListener>();

  static get instance(): UiBinding {
    if (!UiBinding._instance) UiBinding._instance = new UiBinding();
    return UiBinding._instance;
  }

  /** Makes this object the runtime's binding; the first one created wins. */
  protected constructor() {
    if (UiBinding._instance) return UiBinding._instance;
    UiBinding._instance = this;
    platform.lifecycle.subscribe((state) => this.handleAppLifecycleStateChanged(state));
  }

  handleAppLifecycleStateChanged(state: LifecycleState): void {
    this.lifecycleState = state;
  }

  attachRoot(root: ReactElement): void {
    this.root = root;
    for (const l of [...this.rootListeners]) l(root);
  }

  get rootView(): ReactElement | null {
    return this.root;
  }

  onRoot(listener: RootListener): () => void {
    this.rootListeners.add(listener);
    return () => {
      this.rootListeners.delete(listener);
    };
  }
}
