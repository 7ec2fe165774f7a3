import { Fragment, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The root's overlay: drawn above every screen, the tab bar included. A screen puts a layer in
 * it with `AppOverlay`; the host at the root draws the layers in the order they came.
 */
export function AppOverlayHost() {
  useLayoutEffect(() => overlay.attachHost(), []);
  const layers = useSyncExternalStore(overlay.subscribe, overlay.layers, overlay.layers);
  if (layers.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="app-overlay-host">
      {layers.map(([id, node]) => (
        <Fragment key={id}>{node}</Fragment>
      ))}
    </View>
  );
}

/**
 * Draws its children in the root's overlay for as long as it is mounted, redrawn whenever its
 * owner redraws. Without a host (a screen rendered on its own) they are drawn in place.
 */
export function AppOverlay({ children }: { children: ReactNode }) {
  const [id] = useState(() => overlay.newId());
  const hosted = useSyncExternalStore(overlay.subscribe, overlay.hosted, overlay.hosted);
  useLayoutEffect(() => {
    if (hosted) overlay.put(id, children);
  });
  useLayoutEffect(() => () => overlay.remove(id), [id]);
  return hosted ? null : <>{children}</>;
}

class OverlayLayers {
  private entries = new Map<number, ReactNode>();
  private snapshot: [number, ReactNode][] = [];
  private hosts = 0;
  private nextId = 1;
  private listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  layers = () => this.snapshot;

  hosted = () => this.hosts > 0;

  newId(): number {
    return this.nextId++;
  }

  attachHost(): () => void {
    this.hosts++;
    this.changed();
    return () => {
      this.hosts--;
      this.changed();
    };
  }

  put(id: number, node: ReactNode): void {
    if (this.entries.get(id) === node) return;
    this.entries.set(id, node);
    this.changed();
  }

  remove(id: number): void {
    if (this.entries.delete(id)) this.changed();
  }

  private changed(): void {
    this.snapshot = [...this.entries];
    for (const l of [...this.listeners]) l();
  }
}

const overlay = new OverlayLayers();
