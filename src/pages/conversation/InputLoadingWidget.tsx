/*
 * Draws a looping animation of three pictures: an interval that lives as long as the component
 * advances a one-based frame number held in state.
 */
import { useEffect, useState } from 'react';
import { Image, type ImageSourcePropType } from 'react-native';

const FRAMES: ImageSourcePropType[] = [
  require('../../../assets/loading-1.png'),
  require('../../../assets/loading-2.png'),
  require('../../../assets/loading-3.png'),
];
export const FRAME_MS = 300;

/** The typing indicator: three pictures in turn, 300 ms each, from the first. */
export function InputLoadingWidget({ width, height }: { width: number; height: number }) {
  const [frame, setFrame] = useState(1);

  useEffect(() => {
    // Steps 1, 2, 3, then 3 % 3 + 1 is 1 again; frame never reaches 0, which would index FRAMES at
    // -1.
    const timer = setInterval(() => setFrame((f) => (f % 3) + 1), FRAME_MS);
    return () => clearInterval(timer);
  }, []);

  return (
    <Image
      source={FRAMES[frame - 1]}
      style={{ width, height }}
      resizeMode="contain"
      accessibilityLabel="正在输入"
      testID={`loading-${frame}`}
    />
  );
}
