import { createAudioPlayer } from 'expo-audio';

import { Emitter } from '../../common/Emitter';
import type { AudioPlayer, AudioPlayerPort, ProcessingState, RangeSource } from '../ports';
import { bytesToBase64, readAll } from '../shared/base64';
import { releaseAudioFocus } from './audioSession';
import { yantanNative } from './yantanNative';

// AudioManager's focus changes
const AUDIOFOCUS_GAIN = 1;
const AUDIOFOCUS_LOSS = -1;
const AUDIOFOCUS_LOSS_TRANSIENT = -2;
const AUDIOFOCUS_LOSS_TRANSIENT_CAN_DUCK = -3;

/**
 * expo-audio fed from memory: the whole source becomes a data: URI, nothing touches a file.
 * Speech pauses while another app holds audio focus for a while (a call, a navigation prompt)
 * and goes on when focus comes back. Focus lost for good, a pause that is not ours (a headset's
 * button, through the player's media session) and an error of the player end it as
 * "interrupted": nothing else would ever come.
 */
export const audioPlayer: AudioPlayerPort = {
  create(): AudioPlayer {
    const native = createAudioPlayer(null);
    const states = new Emitter<ProcessingState>();
    let source: RangeSource | null = null;
    let volume = 1;
    let released = false;
    let playing = false;
    let interrupted = false;
    // the player has said it plays this source: a pause it reports from then on is news
    let heard = false;
    const finish = (state: 'completed' | 'interrupted' = 'completed') => {
      playing = false;
      interrupted = false;
      heard = false;
      releaseAudioFocus();
      states.emit(state);
    };
    const subscription = native.addListener('playbackStatusUpdate', (status) => {
      // after our stop or an end already reported, nothing it says is about this playback
      if (!playing) return;
      if (status.didJustFinish) {
        finish();
      } else if (status.error) {
        native.pause();
        finish('interrupted');
      } else if (status.playing) {
        heard = true;
      } else if (heard && !interrupted && status.playbackState !== 'ended') {
        finish('interrupted');
      }
    });
    const focus = yantanNative?.addListener('onAudioFocusChange', ({ change }) => {
      if (released || !playing) return;
      if (change === AUDIOFOCUS_LOSS) {
        native.pause();
        finish('interrupted');
      } else if (
        change === AUDIOFOCUS_LOSS_TRANSIENT ||
        change === AUDIOFOCUS_LOSS_TRANSIENT_CAN_DUCK
      ) {
        native.pause();
        interrupted = true;
      } else if (change === AUDIOFOCUS_GAIN && interrupted) {
        interrupted = false;
        // the report of our own pause may still be on its way
        heard = false;
        native.play();
      }
    });
    const alive = () => {
      if (released) throw new Error('audio player used after release');
    };
    return {
      async setSource(next) {
        alive();
        source = next;
        states.emit('ready');
      },
      async play() {
        alive();
        if (!source) throw new Error('no source to play');
        const { stream } = await source.request();
        const bytes = await readAll(stream);
        if (released) return;
        if (bytes.length === 0) {
          // an empty answer: nothing to load, and nothing will ever finish by itself
          setTimeout(() => finish(), 0);
          return;
        }
        native.replace({ uri: `data:audio/mpeg;base64,${bytesToBase64(bytes)}` });
        native.volume = volume;
        playing = true;
        heard = false;
        native.play();
      },
      async stop() {
        alive();
        playing = false;
        interrupted = false;
        native.pause();
        releaseAudioFocus();
        states.emit('idle');
      },
      setVolume(v) {
        volume = v;
        if (!released) native.volume = v;
      },
      onProcessingState: (listener) => states.subscribe(listener),
      release() {
        if (released) return;
        released = true;
        subscription.remove();
        focus?.remove();
        native.remove();
        // another player may be the one speaking now: only the one that speaks gives focus back
        if (playing) releaseAudioFocus();
        playing = false;
      },
    };
  },
};
