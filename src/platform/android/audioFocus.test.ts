import { TTSAudioStream } from '../../player/TTSAudioStream';
import { PLAYBACK_SESSION } from '../../player/TTSPlayer';
import type { ProcessingState } from '../ports';
import { audioPlayer } from './audioPlayer';
import { audioSession } from './audioSession';

// expo-audio's and the host module's native sides, as Android would answer
type MockStatus = { didJustFinish?: boolean; playing?: boolean; error?: string | null };
const mockAudio = {
  modes: [] as { interruptionMode: string }[],
  calls: [] as string[],
  status: (_status: MockStatus) => {},
  finish: () => mockAudio.status({ didJustFinish: true }),
};
const mockHost = {
  focusGranted: true,
  requests: [] as number[][],
  abandoned: 0,
  focusChange: (_change: number) => {},
};

jest.mock('expo-audio', () => ({
  setAudioModeAsync: async (mode: { interruptionMode: string }) => void mockAudio.modes.push(mode),
  setIsAudioActiveAsync: async () => undefined,
  createAudioPlayer: () => ({
    volume: 1,
    addListener: (_event: string, listener: (s: MockStatus) => void) => {
      mockAudio.status = listener;
      return { remove: () => undefined };
    },
    replace: () => void mockAudio.calls.push('replace'),
    play: () => void mockAudio.calls.push('play'),
    pause: () => void mockAudio.calls.push('pause'),
    remove: () => void mockAudio.calls.push('remove'),
  }),
}));
jest.mock('expo-modules-core', () => ({
  requireOptionalNativeModule: () => ({
    board: 'goldfish',
    requestAudioFocus: async (...args: number[]) => {
      mockHost.requests.push(args);
      return mockHost.focusGranted;
    },
    abandonAudioFocus: async () => void mockHost.abandoned++,
    addListener: (_event: string, listener: (e: { change: number }) => void) => {
      mockHost.focusChange = (change) => listener({ change });
      return { remove: () => undefined };
    },
  }),
}));

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('Android audio focus for speech', () => {
  it.each([
    ['granted', true],
    ['refused (a call is going on)', false],
  ])('asks for focus that lets others duck, and says when it is %s', async (_name, granted) => {
    mockHost.focusGranted = granted;
    mockHost.requests = [];
    await audioSession.configure(PLAYBACK_SESSION);
    await expect(audioSession.activate()).resolves.toBe(granted);
    // usage media (1), content type movie (3), gain transient, others may duck (3)
    expect(mockHost.requests).toEqual([[1, 3, 3]]);
    // the player itself does not ask again (mixing is what expo-audio calls not asking)
    expect(mockAudio.modes.at(-1)).toMatchObject({ interruptionMode: 'mixWithOthers' });
  });

  describe('while speaking', () => {
    // the stream's range log line
    beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
    afterEach(() => jest.restoreAllMocks());

    async function speaking() {
      mockAudio.calls = [];
      mockHost.abandoned = 0;
      const player = audioPlayer.create();
      const states: ProcessingState[] = [];
      player.onProcessingState((s) => states.push(s));
      const stream = new TTSAudioStream();
      stream.appendData(new Uint8Array(300));
      await player.setSource(stream);
      await player.play();
      return { player, states };
    }

    it.each([
      ['a call (transient loss)', -2],
      ['a navigation prompt that would duck it', -3],
    ])('pauses for %s and goes on when focus comes back', async (_name, change) => {
      const { player, states } = await speaking();
      mockHost.focusChange(change);
      expect(mockAudio.calls).toEqual(['replace', 'play', 'pause']);
      mockHost.focusChange(1);
      expect(mockAudio.calls).toEqual(['replace', 'play', 'pause', 'play']);
      mockAudio.finish();
      expect(states).toEqual(['ready', 'completed']);
      await tick();
      expect(mockHost.abandoned).toBe(1);
      player.release();
    });

    it('ends when focus is lost for good, and gives it back', async () => {
      const { player, states } = await speaking();
      mockHost.focusChange(-1);
      expect(mockAudio.calls).toEqual(['replace', 'play', 'pause']);
      expect(states).toEqual(['ready', 'interrupted']);
      mockHost.focusChange(1);
      expect(mockAudio.calls).toEqual(['replace', 'play', 'pause']);
      await tick();
      expect(mockHost.abandoned).toBe(1);
      player.release();
    });

    it.each([
      ['an error of the player', [{ playing: true }, { error: 'Source error' }]],
      ["a pause that is not ours (a headset's button)", [{ playing: true }, { playing: false }]],
    ])('ends at %s, cut short, and gives focus back', async (_name, updates) => {
      const { player, states } = await speaking();
      // what the player says before it has begun is no news
      mockAudio.status({ playing: false });
      expect(states).toEqual(['ready']);
      for (const update of updates) mockAudio.status(update);
      expect(states).toEqual(['ready', 'interrupted']);
      // and only once: its end, should it come, is not a second one
      mockAudio.finish();
      expect(states).toEqual(['ready', 'interrupted']);
      await tick();
      expect(mockHost.abandoned).toBe(1);
      player.release();
    });

    it("the player's own pauses end nothing: a call's, then a stop and what crosses it", async () => {
      const { player, states } = await speaking();
      mockAudio.status({ playing: true });
      mockHost.focusChange(-2);
      mockAudio.status({ playing: false });
      mockHost.focusChange(1);
      // the report of that pause, late
      mockAudio.status({ playing: false });
      mockAudio.status({ playing: true });
      await player.stop();
      mockAudio.status({ playing: false });
      mockAudio.status({ error: 'gone' });
      // an end that crossed the stop: another source may be playing by the time it comes
      mockAudio.finish();
      expect(states).toEqual(['ready', 'idle']);
      player.release();
    });

    it('a player released while another speaks leaves the focus alone', async () => {
      const idle = audioPlayer.create();
      const { player } = await speaking();
      idle.release();
      await tick();
      expect(mockHost.abandoned).toBe(0);
      player.release();
      await tick();
      expect(mockHost.abandoned).toBe(1);
    });
  });
});
