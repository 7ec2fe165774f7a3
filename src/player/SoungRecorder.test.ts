import { setPlatform } from '../platform';
import { recordingAudioSession } from '../platform/node/audioSession';
import { fakeRecorder, type FakeRecorder } from '../platform/node/recorder';
import { studioRecorder } from '../platform/shared/studioRecorder';
import { fakeAudioStudio, type StudioEvent } from '../testing/fakeAudioStudio';
import { until } from '../testing/until';
import { LogUtils } from '../utils/LogUtils';
import { RecordingDataController, SoungRecorder } from './SoungRecorder';

let recorders: ReturnType<typeof fakeRecorder>;
let session: ReturnType<typeof recordingAudioSession>;

beforeEach(() => {
  recorders = fakeRecorder();
  session = recordingAudioSession();
  setPlatform({ recorder: recorders, audioSession: session });
});

/** The owner's wiring: data goes on as not-last frames, the end sends the empty last frame. */
function wire(recorder: SoungRecorder) {
  const frames: [number, boolean][] = [];
  recorder.recordingDataController = new RecordingDataController({
    onData: (buffer) => {
      if (buffer) frames.push([buffer.length, false]);
    },
    onError: () => frames.push([0, true]),
    onDone: () => frames.push([0, true]),
  });
  return frames;
}

describe('SoungRecorder', () => {
  it('starts from a freshly opened recorder with the capture settings and session', async () => {
    const recorder = new SoungRecorder();
    wire(recorder);
    await recorder.start();
    await recorder.start();
    const rec = recorders.recorders[0] as FakeRecorder;
    expect(recorders.recorders).toHaveLength(1);
    expect(rec.calls).toEqual(['stop', 'close', 'open', 'start', 'stop', 'close', 'open', 'start']);
    expect(rec.settings).toEqual({
      sampleRate: 16000,
      channels: 1,
      bitRate: 16000,
      encoding: 'pcm16',
      audioSource: 'microphone',
    });
    expect(session.configured).toEqual([
      expect.objectContaining({
        iosCategory: 'playAndRecord',
        iosCategoryOptions: 12,
        iosMode: 'spokenAudio',
        iosActivationOptions: 0,
        androidContentType: 'speech',
        androidFlags: 0,
        androidUsage: 2,
        androidFocusGain: 1,
        androidWillPauseWhenDucked: true,
      }),
      expect.anything(),
    ]);
  });

  it('passes the buffers on in recording order and ends with one last frame on stop', async () => {
    recorders.replay([new Uint8Array(3200), new Uint8Array(1600), new Uint8Array(640)]);
    const recorder = new SoungRecorder();
    const frames = wire(recorder);
    await recorder.start();
    await until(() => frames.length === 3, 'three buffers');
    await recorder.stop();
    (recorders.recorders[0] as FakeRecorder).push(new Uint8Array(10)); // too late: dropped
    expect(frames).toEqual([
      [3200, false],
      [1600, false],
      [640, false],
      [0, true],
    ]);
  });

  it('stop right after start ends the stream with a single last frame', async () => {
    recorders.replay([new Uint8Array(3200)]);
    const recorder = new SoungRecorder();
    const frames = wire(recorder);
    await recorder.start();
    await recorder.stop();
    await new Promise((r) => setTimeout(r, 10));
    expect(frames).toEqual([[0, true]]);
    await recorder.dispose();
    expect(frames).toEqual([[0, true]]);
  });

  it.each(['open', 'start'] as const)(
    'logs and swallows a failing %s; stop still sends the last frame',
    async (op) => {
      recorders.fail[op] = new Error(`${op} refused`);
      const log = jest.spyOn(LogUtils, 'e');
      const recorder = new SoungRecorder();
      const frames = wire(recorder);
      await expect(recorder.start()).resolves.toBeUndefined();
      expect(log).toHaveBeenCalledWith(`${op} refused`);
      await recorder.stop();
      expect(frames).toEqual([[0, true]]);
      log.mockRestore();
    },
  );

  it('without a controller: start logs, stop and dispose throw', async () => {
    const log = jest.spyOn(LogUtils, 'e');
    const recorder = new SoungRecorder();
    await recorder.start();
    expect(log).toHaveBeenCalledWith('recordingDataController is not set');
    expect((recorders.recorders[0] as FakeRecorder).calls).toEqual(['stop', 'close', 'open']);
    await expect(recorder.stop()).rejects.toThrow('recordingDataController is not set');
    await expect(recorder.dispose()).rejects.toThrow('recordingDataController is not set');
    log.mockRestore();
  });
});

describe('SoungRecorder ended while its start is on its way', () => {
  it.each(['stop', 'dispose'] as const)(
    '%s before the microphone starts: it never starts',
    async (end) => {
      const recorder = new SoungRecorder();
      const frames = wire(recorder);
      const starting = recorder.start();
      await recorder[end]();
      await starting;
      const rec = recorders.recorders[0] as FakeRecorder;
      expect(rec.recording).toBe(false);
      expect(rec.calls).not.toContain('start');
      expect(frames).toEqual([[0, true]]);
    },
  );

  it.each(['stop', 'dispose'] as const)(
    '%s while the microphone opens (the conversation closed during a hold): the next hold records',
    async (end) => {
      const studio = fakeAudioStudio();
      setPlatform({
        recorder: studioRecorder(
          async () => studio,
          (e: StudioEvent) => e.pcm,
        ),
      });
      studio.hold();
      const held = new SoungRecorder();
      const heldFrames = wire(held);
      const starting = held.start();
      await until(() => studio.starts === 1, 'the microphone to be opening');
      await held[end]();
      studio.release();
      await starting;
      expect(studio.recording).toBe(false);

      const log = jest.spyOn(LogUtils, 'e');
      const next = new SoungRecorder();
      const frames = wire(next);
      await next.start();
      studio.emit(new Uint8Array(3200));
      await next.stop();
      expect(log).not.toHaveBeenCalled();
      expect(frames).toEqual([
        [3200, false],
        [0, true],
      ]);
      expect(heldFrames).toEqual([[0, true]]);
      log.mockRestore();
    },
  );
});

describe('RecordingDataController', () => {
  it('keeps events until it is listened to, and refuses data after close', () => {
    const c = new RecordingDataController();
    c.add(Uint8Array.of(1));
    c.add(undefined);
    c.close();
    c.close();
    const seen: string[] = [];
    c.listen({
      onData: (b) => seen.push(b ? `data ${b.length}` : 'empty'),
      onDone: () => seen.push('done'),
    });
    expect(seen).toEqual(['data 1', 'empty', 'done']);
    expect(() => c.add(Uint8Array.of(1))).toThrow();
    expect(() => c.listen({ onData: () => {} })).toThrow();
  });

  it('survives a listener that throws', () => {
    const c = new RecordingDataController({
      onData: () => {
        throw new Error('listener broke');
      },
    });
    expect(() => c.add(Uint8Array.of(1))).not.toThrow();
  });
});
