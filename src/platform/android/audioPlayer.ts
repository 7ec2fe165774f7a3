import { createAudioPlayer } from 'expo-audio';

import type { AudioPlayer, AudioPlayerPort, ProcessingState, RangeSource } from '../ports';
import { bytesToBase64, readAll } from '../shared/base64';
import { Emitter } from '../shared/emitter';
import { releaseAudioFocus } from './audioSession';

/** expo-audio fed from memory: the whole source becomes a data: URI, nothing touches a file. */
export const audioPlayer: AudioPlayerPort = {
  create(): AudioPlayer {
    const native = createAudioPlayer(null);
    const states = new Emitter<ProcessingState>();
    let source: RangeSource | null = null;
    let volume = 1;
    let released = false;
    const subscription = native.addListener('playbackStatusUpdate', (status) => {
      if (!status.didJustFinish) return;
      releaseAudioFocus();
      states.emit('completed');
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
          setTimeout(() => {
            releaseAudioFocus();
            states.emit('completed');
          }, 0);
          return;
        }
        native.replace({ uri: `data:audio/mpeg;base64,${bytesToBase64(bytes)}` });
        native.volume = volume;
        native.play();
      },
      async stop() {
        alive();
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
        native.remove();
        releaseAudioFocus();
      },
    };
  },
};
