import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { theme } from '../../common/theme';
import { layerOrder } from '../../widgets/layerOrder';
import { LottieView, type LottieAnimation } from '../../widgets/LottieView';
import type { AudioStaterecordingState } from './AudioStaterecordingState';

export const BAR_DELAY_MS = 150;
export const WAVE_DELAY_MS = 350;
export const BAR_HEIGHT = 100;
const BAR_GROW_MS = 250;
/** Characters of the heard text on the overlay: four lines at a phone's width. */
const HEARD_SHOWN = 60;
/** The green and red accents. */
export const SEND_BOX_COLOR = '#69F0AE';
export const CANCEL_BOX_COLOR = theme.cancelRed;

const wave = require('../../../assets/audio_wave.json') as LottieAnimation;

export interface ChatAudioMaskProps {
  recordingState: AudioStaterecordingState;
}

/**
 * The recording overlay: the wave in a green box while releasing sends (red while it cancels),
 * the hint below it, and a bar that rises from the bottom. It draws the shared recording state
 * afresh whenever its owner redraws it.
 */
export function ChatAudioMask({ recordingState }: ChatAudioMaskProps) {
  const [waveShown, setWaveShown] = useState(false);
  const [bar] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const timers = [
      setTimeout(() => {
        Animated.timing(bar, {
          toValue: BAR_HEIGHT,
          duration: BAR_GROW_MS,
          useNativeDriver: false,
        }).start();
      }, BAR_DELAY_MS),
      setTimeout(() => setWaveShown(true), WAVE_DELAY_MS),
    ];
    return () => {
      timers.forEach(clearTimeout);
      bar.stopAnimation();
    };
  }, [bar]);

  const { status, tip, tipColor, heard } = recordingState;
  return (
    <View
      style={styles.layer}
      pointerEvents="none"
      testID="chat-audio-mask"
      accessibilityLiveRegion="polite"
    >
      <View style={styles.upper}>
        {waveShown ? (
          <View
            style={[
              styles.box,
              { backgroundColor: status === 1 ? SEND_BOX_COLOR : CANCEL_BOX_COLOR },
            ]}
            testID={status === 1 ? 'record-box-send' : 'record-box-cancel'}
          >
            <LottieView source={wave} playing style={styles.wave} accessibilityLabel="正在录音" />
          </View>
        ) : null}
      </View>
      <Text style={[styles.tip, { color: tipColor }]}>{tip}</Text>
      {/* what will be sent, as it is heard */}
      <Text style={[styles.heard, heard !== '' && styles.heardBacked]} testID="record-heard">
        {lastOf(heard)}
      </Text>
      <Animated.View style={[styles.bar, { height: bar }]} testID="record-bar">
        <View style={styles.icon} />
      </Animated.View>
    </View>
  );
}

/** A long utterance shows its newest part: what was said last is what the speaker checks. */
function lastOf(text: string): string {
  const characters = Array.from(text);
  return characters.length > HEARD_SHOWN ? `…${characters.slice(-HEARD_SHOWN).join('')}` : text;
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    zIndex: layerOrder.screenOverlay,
    elevation: layerOrder.screenOverlay,
  },
  upper: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 160,
    height: 100,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wave: { width: 120, height: 60 },
  tip: { fontSize: 22, fontWeight: 'bold', marginBottom: 12 },
  heard: {
    color: theme.white,
    fontSize: 16,
    lineHeight: 24,
    textAlign: 'center',
    paddingHorizontal: 24,
    marginBottom: 24,
    minHeight: 24,
  },
  // white over the half-black layer alone is too faint for small type on a light page
  heardBacked: { backgroundColor: 'rgba(0,0,0,0.4)', borderRadius: 6 },
  bar: { width: '100%', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  icon: { width: 32, height: 32, opacity: 0 },
});
