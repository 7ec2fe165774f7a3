import type { ConnectivityKind } from '../platform/ports';

const ONLINE: ReadonlySet<ConnectivityKind> = new Set(['wifi', 'ethernet', 'mobile', 'vpn']);

/** Whether a connection of this kind reaches the service (a Bluetooth or unknown link may not). */
export function isOnline(kind: ConnectivityKind): boolean {
  return ONLINE.has(kind);
}
