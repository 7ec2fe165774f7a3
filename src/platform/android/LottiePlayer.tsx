import LottieView from 'lottie-react-native';
import { useImperativeHandle, useRef, type ComponentRef } from 'react';
import type { LottiePlayerProps } from '../componentTypes';

/** lottie-react-native's native player, driven through the handle only. */
export function LottiePlayer({ source, loop, style, onLoaded, ref }: LottiePlayerProps) {
  const view = useRef<ComponentRef<typeof LottieView>>(null);
  useImperativeHandle(
    ref,
    () => ({
      play: () => view.current?.play(),
      pause: () => view.current?.pause(),
      reset: () => view.current?.reset(),
    }),
    [],
  );
  return (
    <LottieView
      ref={view}
      source={source as never}
      loop={loop}
      autoPlay={false}
      style={style}
      onAnimationLoaded={onLoaded}
    />
  );
}
