import { fireEvent, render, screen } from '@testing-library/react-native';
import { LottieView, lottieDurationMs, type LottieAnimation } from './LottieView';

const voice = require('../../assets/voice.json') as LottieAnimation;
const wave = require('../../assets/audio_wave.json') as LottieAnimation;

describe('LottieView', () => {
  it.each([
    ['voice.json', voice, 1500],
    ['audio_wave.json', wave, 1000],
  ])('%s lasts its own frame range', (_name, animation, ms) => {
    expect(lottieDurationMs(animation)).toBe(ms);
  });

  it('is a button with its label when it has a tap action, through play and stop', () => {
    const onPress = jest.fn();
    const { rerender } = render(
      <LottieView source={voice} playing={false} onPress={onPress} accessibilityLabel="静音" />,
    );
    fireEvent.press(screen.getByRole('button', { name: '静音' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    rerender(<LottieView source={voice} playing onPress={onPress} accessibilityLabel="静音" />);
    rerender(
      <LottieView source={voice} playing={false} onPress={onPress} accessibilityLabel="静音" />,
    );
    expect(screen.getByRole('button', { name: '静音' })).toBeTruthy();
  });
});
