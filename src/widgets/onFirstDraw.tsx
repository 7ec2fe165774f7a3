import type { ComponentType, ReactElement } from 'react';

/** A component whose module runs when it is first drawn (or preloaded), not when it is imported. */
export interface OnFirstDraw<P extends object> {
  (props: P): ReactElement;
  preload(): void;
}

/**
 * Draws the component `load` gives, calling `load` once, at the first drawing or `preload`.
 * For code that is in the bundle but need not run at start: `load` requires its module.
 */
export function onFirstDraw<P extends object>(
  name: string,
  load: () => ComponentType<P>,
): OnFirstDraw<P> {
  let component: ComponentType<P> | null = null;
  const preload = () => void (component ??= load());
  function Drawn(props: P): ReactElement {
    preload();
    const Component = component!;
    return <Component {...props} />;
  }
  Drawn.displayName = name;
  Drawn.preload = preload;
  return Drawn;
}
