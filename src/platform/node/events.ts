import { Emitter } from '../../common/Emitter';
import type { ConnectivityKind, ConnectivityPort, LifecycleState, LifecyclePort } from '../ports';

/** Connectivity whose changes tests emit by hand. */
export function manualConnectivity(initial: ConnectivityKind = 'wifi') {
  const emitter = new Emitter<ConnectivityKind>();
  let kind = initial;
  const port: ConnectivityPort & { set(kind: ConnectivityKind): void } = {
    subscribe: (l) => emitter.subscribe(l),
    async current() {
      return kind;
    },
    set(next) {
      kind = next;
      emitter.emit(next);
    },
  };
  return port;
}

export function manualLifecycle() {
  const emitter = new Emitter<LifecycleState>();
  const port: LifecyclePort & { emit(state: LifecycleState): void } = {
    subscribe: (l) => emitter.subscribe(l),
    emit: (s) => emitter.emit(s),
  };
  return port;
}
