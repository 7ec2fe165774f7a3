import { startApp, type App } from './harness';

let app: App;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

test('the web preview starts, titled 砚谈, with no escaped errors', async () => {
  const response = await app.page.goto(app.server.url);
  const headers = response!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['cache-control']).toBe('no-cache');
  await app.page.waitForFunction(() => document.title === '砚谈');
  await app.page.waitForTimeout(500);
  await app.screenshot('start');
  expect(app.pageErrors).toEqual([]);
});
