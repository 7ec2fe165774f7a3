import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { PullSurfaceProps } from '../componentTypes';

/**
 * In a browser two things take a drag away from the list's pull gesture: the native drag of an
 * image (an avatar) under the mouse, and the browser's own panning of a touch, which cancels the
 * pointer. Image drags are refused outright; a touch that is pulling has its moves kept from the
 * browser, so it goes on as a pull, while every other touch scrolls as usual. The click that ends
 * a pull started on an avatar is not a tap on it.
 */
export function PullSurface({ holdsTouch, pulled, style, children }: PullSurfaceProps) {
  const node = useRef<View>(null);

  useEffect(() => {
    const el = node.current as unknown as HTMLElement | null;
    if (!el) return;
    let startY: number | null = null;
    const refuseDrag = (e: DragEvent) => e.preventDefault();
    const click = (e: MouseEvent) => {
      // keyboard activation (detail 0) is never the end of a drag
      if (e.detail === 0 || !pulled()) return;
      e.preventDefault();
      e.stopPropagation();
    };
    const down = (e: TouchEvent) => {
      startY = e.touches.length === 1 ? e.touches[0].clientY : null;
    };
    const move = (e: TouchEvent) => {
      if (startY === null || e.touches.length !== 1 || !e.cancelable) return;
      if (holdsTouch(e.touches[0].clientY - startY)) e.preventDefault();
    };
    const up = () => {
      startY = null;
    };
    el.addEventListener('dragstart', refuseDrag);
    el.addEventListener('click', click, true);
    el.addEventListener('touchstart', down, { passive: true });
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', up);
    el.addEventListener('touchcancel', up);
    return () => {
      el.removeEventListener('dragstart', refuseDrag);
      el.removeEventListener('click', click, true);
      el.removeEventListener('touchstart', down);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', up);
      el.removeEventListener('touchcancel', up);
    };
  }, [holdsTouch, pulled]);

  return (
    <View ref={node} style={style}>
      {children}
    </View>
  );
}
