import { useEffect, type ComponentType, type ReactElement } from 'react';
import { Emitter } from '../common/Emitter';
import { useRedraws } from '../common/useController';

/** A component whose code is fetched on demand; `preload` fetches it before it is drawn. */
export interface DeferredComponent<P extends object> {
  (props: P): ReactElement | null;
  preload(): Promise<void>;
}

/**
 * Draws nothing until `load` has delivered the component, then draws it. A failed load is
 * logged and tried again by the next mount or preload.
 */
export function deferredComponent<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): DeferredComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const arrival = new Emitter();

  const preload = (): Promise<void> =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        arrival.emit();
      },
      (error: unknown) => {
        loading = null;
        console.log(`${name} could not be loaded: ${String(error)}`);
      },
    ));

  function Deferred(props: P): ReactElement | null {
    useRedraws(arrival);
    const Component = loaded;
    useEffect(() => {
      if (!loaded) void preload();
    }, []);
    return Component ? <Component {...props} /> : null;
  }
  Deferred.displayName = `Deferred(${name})`;
  Deferred.preload = preload;
  return Deferred;
}
