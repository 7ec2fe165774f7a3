import { until } from './until';

describe('until', () => {
  it('returns once the condition holds, also under fake timers', async () => {
    jest.useFakeTimers();
    try {
      let polls = 0;
      await until(() => ++polls === 3);
      expect(polls).toBe(3);
    } finally {
      jest.useRealTimers();
    }
  });

  it('fails with what it waited for when the time is up', async () => {
    await expect(until(() => false, 'the peer to answer', 30)).rejects.toThrow(
      'timed out after 30 ms waiting for the peer to answer',
    );
  });
});
