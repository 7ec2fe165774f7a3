import { useEffect, useState, useSyncExternalStore, type DependencyList } from 'react';
import type { Controller } from './Controller';
import type { Observable } from './Emitter';

interface Slot<C> {
  controller: C;
  deps: DependencyList;
}

/**
 * Owns one controller for the calling screen: created before the first render (again when a
 * value in `deps` changes), started after mount, disposed on unmount, and the screen draws again
 * on every `redraw()`. A controller disposed by an unmount that did not last (React's strict mode
 * mounts twice) is replaced by a fresh one, since a disposed controller never starts again.
 */
export function useController<C extends Controller>(create: () => C, deps: DependencyList = []): C {
  const [slot, setSlot] = useState<Slot<C>>(() => ({ controller: create(), deps }));
  let current = slot;
  if (!sameDeps(slot.deps, deps)) {
    current = { controller: create(), deps };
    setSlot(current);
  }
  const controller = current.controller;

  useRedraws(controller);

  useEffect(() => {
    const c = slot.controller;
    if (c.disposed) {
      // only after a strict-mode remount: the next render draws the fresh one, its effect starts it
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setSlot({ controller: create(), deps: slot.deps });
      return;
    }
    c.start();
    return () => c.dispose();
    // `create` belongs to the deps the slot was made for
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [slot]);

  return controller;
}

/**
 * The one way state reaches a screen: the calling component draws again whenever `source` changes
 * (a controller's `redraw()`, the user state, an overlay's layers) and then reads its fields. The
 * component does not own `source`: a card's report outlives its sheet, and its owner disposes it.
 */
export function useRedraws(source: Observable): void {
  useSyncExternalStore(source.subscribe, source.getVersion, source.getVersion);
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}
