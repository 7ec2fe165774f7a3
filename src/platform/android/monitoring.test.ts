import { monitoring } from './monitoring';

type Handler = (error: unknown, isFatal?: boolean) => void;
const runtime = globalThis as unknown as {
  ErrorUtils: {
    setGlobalHandler(h: Handler): void;
    getGlobalHandler(): Handler;
    reportError(e: unknown): void;
  };
};

// in the phone's runtime (a release build: no development rejection tracking of React Native's)
describe('Android monitoring in the phone runtime', () => {
  it('captures uncaught errors and unhandled rejections, and keeps the handler it found', async () => {
    const found = jest.fn();
    runtime.ErrorUtils.setGlobalHandler(found);
    const captured: unknown[] = [];
    monitoring.installGlobalHandler((e) => captured.push(e));

    const boom = new Error('boom');
    runtime.ErrorUtils.reportError(boom);
    expect(captured).toEqual([boom]);
    expect(found).toHaveBeenCalledWith(boom, false);

    const lost = new Error('nobody waits for this');
    void Promise.reject(lost);
    for (let i = 0; i < 100 && captured.length < 2; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(captured).toEqual([boom, lost]);
  });
});
