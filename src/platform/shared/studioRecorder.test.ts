import { fakeAudioStudio, type StudioEvent } from '../../testing/fakeAudioStudio';
import type { RecorderSettings } from '../ports';
import { studioRecorder } from './studioRecorder';

const SETTINGS: RecorderSettings = {
  sampleRate: 16000,
  channels: 1,
  bitRate: 16000,
  encoding: 'pcm16',
  audioSource: 'microphone',
};

const tick = () => new Promise((r) => setTimeout(r, 0));

function setUp() {
  const studio = fakeAudioStudio();
  let loaded = () => {};
  let loading: Promise<void> = Promise.resolve();
  const port = studioRecorder(
    async () => {
      await loading;
      return studio;
    },
    (e: StudioEvent) => e.pcm,
  );
  return {
    studio,
    port,
    /** The next loads of the module wait until `load()`. */
    slowLoad() {
      loading = new Promise<void>((resolve) => (loaded = resolve));
    },
    load: () => loaded(),
  };
}

describe('studio recorder', () => {
  it('records until stopped, then the next capture starts', async () => {
    const { studio, port } = setUp();
    const first = port.create();
    const heard: number[] = [];
    await first.start(SETTINGS, (pcm) => heard.push(pcm.length));
    studio.emit(new Uint8Array(3200));
    await first.stop();
    studio.emit(new Uint8Array(10));
    await port.create().start(SETTINGS, () => {});
    expect(heard).toEqual([3200]);
    expect(studio).toMatchObject({ starts: 2, stops: 1, recording: true });
  });

  describe.each(['stop', 'close'] as const)('%s while the start is pending', (end) => {
    it.each([
      ['the microphone opens', 'open'],
      ['the module loads', 'load'],
    ] as const)(
      'while %s: the microphone is closed once the start settles, and the next capture works',
      async (_what, slow) => {
        const { studio, port, slowLoad, load } = setUp();
        if (slow === 'open') studio.hold();
        else slowLoad();
        const capture = port.create();
        const heard: number[] = [];
        const starting = capture.start(SETTINGS, (pcm) => heard.push(pcm.length));
        await tick();
        await capture[end]();

        const next = port.create();
        const nextHeard: number[] = [];
        const nextStarting = next.start(SETTINGS, (pcm) => nextHeard.push(pcm.length));
        if (slow === 'open') studio.release();
        else load();
        await starting;
        await nextStarting;

        expect(studio.recording).toBe(true);
        expect(studio.starts).toBe(slow === 'open' ? 2 : 1);
        studio.emit(new Uint8Array(640));
        expect(heard).toEqual([]);
        expect(nextHeard).toEqual([640]);
        await next.stop();
        expect(studio.recording).toBe(false);
        expect(studio.listeners.size).toBe(0);
      },
    );
  });

  it('refuses a second start of the same recorder while it records', async () => {
    const { port } = setUp();
    const capture = port.create();
    await capture.start(SETTINGS, () => {});
    await expect(capture.start(SETTINGS, () => {})).rejects.toThrow('already recording');
  });
});
