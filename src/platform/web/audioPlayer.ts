import { Emitter } from '../../common/Emitter';
import type { AudioPlayer, AudioPlayerPort, ProcessingState, RangeSource } from '../ports';
import { readAll } from '../shared/base64';

/**
 * An HTMLAudioElement over a Blob URL of the whole source. A pause that is not ours (the media
 * notification, a headset unplugged, a call) and an error of the element end the playback as
 * "interrupted": nothing else would ever come, and the speech would be waited for for ever.
 */
export const audioPlayer: AudioPlayerPort = {
  create(): AudioPlayer {
    const element = new Audio();
    const states = new Emitter<ProcessingState>();
    let source: RangeSource | null = null;
    let url: string | null = null;
    let released = false;
    // the play() whose sound is on, until it ends; stop() clears it before its own pause
    let plays = 0;
    let current = 0;
    const end = (state: 'completed' | 'interrupted') => {
      if (!current) return;
      current = 0;
      states.emit(state);
    };
    const onEnded = () => end('completed');
    // at its natural end the element pauses just before "ended", which says so itself
    const onPause = () => {
      if (!element.ended) end('interrupted');
    };
    const onError = () => end('interrupted');
    element.addEventListener('ended', onEnded);
    element.addEventListener('pause', onPause);
    element.addEventListener('error', onError);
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
        const run = ++plays;
        current = run;
        try {
          await element.play();
        } catch (error) {
          // blocked or unplayable: the caller reports it and ends the speech itself
          if (current === run) current = 0;
          throw error;
        }
      },
      async stop() {
        alive();
        current = 0;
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
        current = 0;
        element.pause();
        element.removeEventListener('ended', onEnded);
        element.removeEventListener('pause', onPause);
        element.removeEventListener('error', onError);
        element.removeAttribute('src');
        dropUrl();
      },
    };
  },
};
