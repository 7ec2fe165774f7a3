import { PLAYBACK_SESSION } from '../../player/TTSPlayer';

// expo-audio's and the host module's native sides, as Android would answer
const mockAudio = { modes: [] as { interruptionMode: string }[], active: [] as boolean[] };
const mockHost = { focusGranted: true, requests: [] as number[][], abandoned: 0 };

jest.mock('expo-audio', () => ({
  setAudioModeAsync: async (mode: { interruptionMode: string }) => void mockAudio.modes.push(mode),
  setIsAudioActiveAsync: async (active: boolean) => void mockAudio.active.push(active),
}));
jest.mock('expo-modules-core', () => ({
  requireOptionalNativeModule: () => ({
    board: 'goldfish',
    requestAudioFocus: async (...args: number[]) => {
      mockHost.requests.push(args);
      return mockHost.focusGranted;
    },
    abandonAudioFocus: async () => void mockHost.abandoned++,
  }),
}));

// eslint-disable-next-line import/first
import { audioSession, releaseAudioFocus } from './audioSession';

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

  it('gives focus back when speech is over', async () => {
    mockHost.abandoned = 0;
    releaseAudioFocus();
    await new Promise((r) => setTimeout(r, 0));
    expect(mockHost.abandoned).toBe(1);
  });
});
