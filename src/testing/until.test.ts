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

  it.each([
    ['the peer to answer', 'the peer to answer'],
    [() => `the end (seen ${['a', 'b'].join(',')})`, 'the end (seen a,b)'],
  ])('fails with what it waited for when the time is up', async (what, named) => {
    await expect(until(() => false, what, 30)).rejects.toThrow(
      `timed out after 30 ms waiting for ${named}`,
    );
  });
});
