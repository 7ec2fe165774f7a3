import type { Recorder, RecorderPort } from '../ports';

/** What the recorders use of @siteed/audio-studio's module, on Android and in the browser. */
export interface AudioStudio<E extends { deltaSize: number }> {
  addListener(event: 'AudioData', listener: (e: E) => void): { remove(): void };
  startRecording(config: object): Promise<unknown>;
  stopRecording(): Promise<unknown>;
}

/**
 * The microphone through audio-studio: PCM chunks every 100 ms, no file. `studio` gives the
 * module once it is loaded; `pcmOf` turns a data event into 16-bit little-endian bytes.
 */
export function studioRecorder<E extends { deltaSize: number }>(
  studio: () => Promise<AudioStudio<E>>,
  pcmOf: (e: E) => Uint8Array | null,
): RecorderPort {
  // One microphone for every recorder made here: a start waits until the start before it has
  // settled, and stopped again if it was called off meanwhile.
  let settled: Promise<void> = Promise.resolve();
  return {
    create(): Recorder {
      let subscription: { remove(): void } | null = null;
      let active: AudioStudio<E> | null = null;
      // the start in flight; `halt` calls it off, and it stops what it started once it settles
      let pending: { calledOff: boolean } | null = null;
      const halt = async () => {
        if (pending) pending.calledOff = true;
        pending = null;
        subscription?.remove();
        subscription = null;
        const s = active;
        active = null;
        if (s) await s.stopRecording();
      };
      return {
        async open() {},
        async start(settings, onData) {
          if (active || pending) throw new Error('already recording');
          const attempt = { calledOff: false };
          pending = attempt;
          const before = settled;
          let done = () => {};
          settled = new Promise<void>((resolve) => (done = resolve));
          try {
            await before;
            if (attempt.calledOff) return;
            const s = await studio();
            if (attempt.calledOff) return;
            const listener = s.addListener('AudioData', (e) => {
              if (e.deltaSize === 0 || attempt.calledOff) return;
              const pcm = pcmOf(e);
              if (pcm) onData(pcm);
            });
            subscription = listener;
            try {
              await s.startRecording({
                sampleRate: settings.sampleRate,
                channels: settings.channels,
                encoding: 'pcm_16bit',
                interval: 100,
                output: { primary: { enabled: false } },
              });
            } catch (e) {
              listener.remove();
              if (subscription === listener) subscription = null;
              if (attempt.calledOff) return;
              throw e;
            }
            if (attempt.calledOff) {
              // stopped or closed while the microphone was opening: close it again
              listener.remove();
              await s.stopRecording().catch(() => undefined);
              return;
            }
            active = s;
          } finally {
            if (pending === attempt) pending = null;
            done();
          }
        },
        stop: halt,
        close: halt,
      };
    },
  };
}
