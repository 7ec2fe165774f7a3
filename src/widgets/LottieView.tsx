import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import { LottiePlayer, type LottiePlayerHandle } from '../platform/components';

/** A parsed Lottie file, as `require('…json')` gives it. */
export interface LottieAnimation {
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
}

export interface LottieViewProps {
  source: LottieAnimation;
  /** Runs while true; when false it stands still on its first frame. */
  playing: boolean;
  /** Repeats while playing (default true). */
  loop?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Called once the animation is ready, with its own length. */
  onLoaded?: (durationMs: number) => void;
  /** Makes the animation a button. */
  onPress?: () => void;
  /**
   * While true the player is not loaded yet: the space and the button are there, the animation
   * comes once it turns false (for a screen still loading, so its player does not compete).
   */
  deferPlayer?: boolean;
  accessibilityLabel?: string;
  testID?: string;
  ref?: Ref<LottiePlayerHandle>;
}

/** The length of one run of an animation, from its frame range and frame rate. */
export function lottieDurationMs(animation: LottieAnimation): number {
  return animation.fr > 0 ? ((animation.op - animation.ip) / animation.fr) * 1000 : 0;
}

/** Plays one of the app's Lottie animations on Android and in the web preview. */
export function LottieView(props: LottieViewProps) {
  const {
    source,
    playing,
    loop = true,
    style,
    onLoaded,
    onPress,
    deferPlayer = false,
    accessibilityLabel,
    testID,
    ref,
  } = props;
  const player = useRef<LottiePlayerHandle>(null);
  const playingNow = useRef(playing);

  useImperativeHandle(
    ref,
    () => ({
      play: () => player.current?.play(),
      pause: () => player.current?.pause(),
      reset: () => player.current?.reset(),
    }),
    [],
  );

  useEffect(() => {
    playingNow.current = playing;
    if (playing) player.current?.play();
    else player.current?.reset();
  }, [playing]);

  const loaded = () => {
    // a play asked for before the animation was ready is given again
    if (playingNow.current) player.current?.play();
    onLoaded?.(lottieDurationMs(source));
  };

  const animation = deferPlayer ? null : (
    <LottiePlayer ref={player} source={source} loop={loop} style={fill} onLoaded={loaded} />
  );
  if (!onPress) {
    return (
      <View
        style={style}
        testID={testID}
        accessibilityRole={accessibilityLabel ? 'image' : undefined}
        accessibilityLabel={accessibilityLabel}
        accessible={!!accessibilityLabel}
      >
        {animation}
      </View>
    );
  }
  return (
    <Pressable
      style={style}
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={8}
    >
      {animation}
    </Pressable>
  );
}

const fill = { width: '100%', height: '100%' } as const;
