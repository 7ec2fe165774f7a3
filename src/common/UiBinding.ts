import type { ReactElement } from 'react';
import { platform } from '../platform';
import type { LifecycleState } from '../platform/ports';
import { Emitter } from './Emitter';

/**
 * The UI runtime's process-wide host object: it holds the root view and hears the app's
 * lifecycle changes. The monitoring client starts the runtime with a subclass of it.
 */
export class UiBinding {
  private static _instance: UiBinding | null = null;

  lifecycleState: LifecycleState | null = null;
  private root: ReactElement | null = null;
  private readonly rootChanges = new Emitter();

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
    this.rootChanges.emit();
  }

  get rootView(): ReactElement | null {
    return this.root;
  }

  /** Tells of every new root view, for the registered root component to draw it. */
  readonly subscribe = this.rootChanges.subscribe;

  readonly getVersion = this.rootChanges.getVersion;
}
