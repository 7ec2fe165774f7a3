import { useCallback, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';
import type { MeasuredViewProps } from '../componentTypes';

/**
 * A view that reports its height, from a resize observer of its own: the toolkit's onLayout
 * never fired for the conversation's body in the preview (its observer was not attached).
 */
export function MeasuredView({ onHeight, ...rest }: MeasuredViewProps) {
  const latest = useRef(onHeight);
  useLayoutEffect(() => {
    latest.current = onHeight;
  });
  const observer = useRef<ResizeObserver | null>(null);
  // a callback ref: called whenever the element comes or goes, whatever renders around it
  const attach = useCallback((node: View | null) => {
    observer.current?.disconnect();
    observer.current = null;
    const element = node as unknown as HTMLElement | null;
    if (!element) return;
    const o = new ResizeObserver(() => latest.current(element.getBoundingClientRect().height));
    o.observe(element);
    observer.current = o;
  }, []);
  return <View ref={attach} {...rest} />;
}
