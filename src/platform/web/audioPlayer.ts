import { Emitter } from '../../common/Emitter';
import type { AudioPlayer, AudioPlayerPort, ProcessingState, RangeSource } from '../ports';
import { readAll } from '../shared/base64';

/** An HTMLAudioElement over a Blob URL of the whole source. */
export const audioPlayer: AudioPlayerPort = {
  create(): AudioPlayer {
    const element = new Audio();
    const states = new Emitter<ProcessingState>();
    let source: RangeSource | null = null;
    let url: string | null = null;
    let released = false;
    const onEnded = () => states.emit('completed');
    element.addEventListener('ended', onEnded);
    const dropUrl = () => {
      if (url) URL.revokeObjectURL(url);
      url = null;
    };
    const alive = () => {
      if (released) throw new Error('audio player used after release');
    };
    return {
      // the audio is read when it is set, so that play() starts it at once rather than after
      // whatever the screen draws meanwhile (the answer's card is revealed as speech starts)
      async setSource(next) {
        alive();
        source = next;
        const bytes = await readAll((await next.request()).stream);
        if (released || source !== next) return;
        dropUrl();
        if (bytes.length > 0) {
          url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/mpeg' }));
        }
        states.emit('ready');
      },
      async play() {
        alive();
        if (!source) throw new Error('no source to play');
        if (!url) {
          setTimeout(() => states.emit('completed'), 0);
          return;
        }
        element.src = url;
        // rejects when the browser blocks playback; the caller reports it
        await element.play();
      },
      async stop() {
        alive();
        element.pause();
        states.emit('idle');
      },
      setVolume(v) {
        element.volume = v;
      },
      onProcessingState: (listener) => states.subscribe(listener),
      release() {
        if (released) return;
        released = true;
        element.pause();
        element.removeEventListener('ended', onEnded);
        element.removeAttribute('src');
        dropUrl();
      },
    };
  },
};
