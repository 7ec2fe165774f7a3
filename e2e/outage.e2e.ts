import type { Page } from 'playwright-core';
import { startApp, type App } from './harness';

let app: App;
let page: Page;

beforeAll(async () => {
  // the data lives in a folder, so the service comes back with the same sessions and history
  app = await startApp({ persistent: true });
  page = app.page;
});

afterAll(async () => {
  await app?.close();
});

test('the service stopped: the error views; started again: the content, without a tap', async () => {
  await page.goto(app.server.url);
  await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30_000 });
  await page.getByRole('heading', { name: '苏轼' }).waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: '大人物' }).click();
  await page.getByRole('button', { name: '与李白对话' }).waitFor();
  const token = await page.evaluate(() => localStorage.getItem('user-info'));

  // the connection drops while the service goes down, and comes back before the service does
  await app.context.setOffline(true);
  await app.stopServer();
  await app.context.setOffline(false);
  for (const tab of ['大人物', '对话', '我的']) {
    await page.getByRole('tab', { name: tab }).click();
    await expectErrorView();
    // the failed requests' toast ("系统内部异常！") has gone before the picture is taken
    await page.getByRole('alert').waitFor({ state: 'detached' });
    await app.screenshot(`outage-${['大人物', '对话', '我的'].indexOf(tab)}`);
  }

  // a reload while it is still down fails again, on the same tab
  await page.getByRole('button', { name: '重新加载' }).click();
  await expectErrorView();

  // the service is back; the next time the connection comes up the tabs fill again by themselves
  await app.startServer();
  await app.context.setOffline(true);
  await app.context.setOffline(false);
  await page.getByRole('button', { name: '点击登录' }).waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: '对话' }).click();
  await page.getByRole('heading', { name: '苏轼' }).waitFor({ timeout: 30_000 });
  await app.screenshot('outage-back');
  await page.getByRole('tab', { name: '大人物' }).click();
  await page.getByRole('button', { name: '与李白对话' }).waitFor();
  // the same session, kept across the restart
  expect(await page.evaluate(() => localStorage.getItem('user-info'))).toBe(token);

  // and a question goes through
  const input = page.getByRole('textbox', { name: '输入对话内容' });
  await page.getByRole('tab', { name: '对话' }).click();
  const answered = page.waitForResponse((r) => r.url().endsWith('/yantan/v1/chat/query'));
  await input.fill('你好');
  await input.press('Enter');
  expect((await answered).status()).toBe(200);
  expect(app.pageErrors).toEqual([]);
});

/** The visible tab shows the load-state view's error: its picture, "加载失败" and "重新加载". */
async function expectErrorView() {
  await page.getByRole('button', { name: '重新加载' }).waitFor({ timeout: 30_000 });
  await page.getByText('加载失败', { exact: true }).locator('visible=true').waitFor();
  await page.getByTestId('net_error').locator('visible=true').waitFor();
  // the picture is drawn, not a broken image: it came with the app, not from the stopped service
  await page.waitForFunction(
    `[...document.querySelectorAll('[data-testid="net_error"] img, img[data-testid="net_error"]')].some((i) => i.complete && i.naturalWidth > 0 && i.checkVisibility({ visibilityProperty: true }))`,
  );
}
