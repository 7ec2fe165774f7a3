import type { Page } from 'playwright-core';
import { appOnTab, type App } from './harness';

// The site's microphone blocked, as after answering the browser's prompt with "block".
const currentApp = appOnTab(
  null,
  (p) => p.getByRole('heading', { name: '苏轼' }),
  async (app) => {
    await app.context.clearPermissions();
    const cdp = await app.context.newCDPSession(app.page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name: 'microphone' },
      setting: 'denied',
      origin: app.server.url,
      browserContextId: targetInfo.browserContextId,
    });
  },
);
let app: App;
let page: Page;

beforeAll(() => {
  app = currentApp();
  page = app.page;
});

test('with the microphone blocked, "前往应用中心" says the settings cannot be opened and leaves the app usable', async () => {
  const talk = page.getByRole('button', { name: '长按对话' });
  const box = (await talk.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  await page.getByText('没有申请使用麦克风权限权限，您可以手动开启权限').waitFor();
  await page.getByRole('button', { name: '前往应用中心' }).click();
  await page.getByText('无法打开设置，请手动开启权限').waitFor();
  await page.getByRole('button', { name: '前往应用中心' }).waitFor({ state: 'detached' });
  await app.screenshot('permission-settings-unavailable');

  // nothing invisible is left above the screen: typing and the tab bar answer
  const input = page.getByRole('textbox', { name: '输入对话内容' });
  await input.click();
  await input.fill('还在吗');
  expect(await input.inputValue()).toBe('还在吗');
  await page.getByRole('tab', { name: '大人物' }).click();
  await page.getByRole('tab', { name: '大人物', selected: true }).waitFor();
});
