import { Fragment, useLayoutEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Emitter } from '../common/Emitter';
import { useRedraws } from '../common/useController';

/**
 * The root's overlay: drawn above every screen, the tab bar included. A screen puts a layer in
 * it with `AppOverlay`; the host at the root draws the layers in the order they came.
 */
export function AppOverlayHost() {
  useLayoutEffect(() => overlay.attachHost(), []);
  useRedraws(overlay.layerChanges);
  const layers = overlay.layers();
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
  // only whether there is a host: a layer does not draw again when another one changes
  useRedraws(overlay.hostChanges);
  const hosted = overlay.hosted();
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
  readonly layerChanges = new Emitter();
  readonly hostChanges = new Emitter();

  layers = () => this.snapshot;

  hosted = () => this.hosts > 0;

  newId(): number {
    return this.nextId++;
  }

  attachHost(): () => void {
    this.hosts++;
    this.hostChanges.emit();
    return () => {
      this.hosts--;
      this.hostChanges.emit();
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
    this.layerChanges.emit();
  }
}

const overlay = new OverlayLayers();
