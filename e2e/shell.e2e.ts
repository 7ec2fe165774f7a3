import { phoneContext } from './browser';
import { device, expectOnScreen, startApp, watchDocumentSize, type App } from './harness';

const PHONE = '13812345678';
let app: App;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

test('consent, the agreement page above the dialog, the tabs, sign-in, about, feedback and sign-out', async () => {
  const { page, server } = app;
  await page.goto(server.url);
  // every page below slides in and out: the document stays the screen's size throughout
  const size = await watchDocumentSize(page);

  // the dialog waits for an answer; the privacy page opens above it and goes back to it
  await page.getByText('欢迎使用砚谈').waitFor({ timeout: 30_000 });
  await app.screenshot('shell-consent');
  await page.getByText('《隐私政策》').click();
  await page.getByRole('heading', { name: '隐私政策' }).waitFor();
  await page.getByRole('button', { name: '返回' }).click();
  // the page slides out over the dialog: answer it once the page has gone, as a user would
  await page
    .getByRole('heading', { name: '隐私政策', includeHidden: true })
    .waitFor({ state: 'detached' });
  await page.getByText('欢迎使用砚谈').waitFor();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByText('欢迎使用砚谈').waitFor({ state: 'detached' });
  expect(await page.evaluate(() => localStorage.getItem('privacy-agree'))).toBe('true');

  // the first tab is the conversation with the recommended character
  await page.getByText('长按对话').waitFor();
  await app.screenshot('shell-conversation');

  // the catalogue loads once the configuration is in
  await page.getByRole('tab', { name: '大人物' }).click();
  await page.getByText('李白').waitFor();
  await app.screenshot('shell-catalogue');

  // sign-in from the profile tab
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '点击登录' }).click();
  await page.getByRole('textbox', { name: '手机号' }).fill(PHONE);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByText('60秒后重新获取验证码').or(page.getByText('59秒后重新获取验证码')).waitFor();
  await page.getByRole('textbox', { name: '验证码' }).fill(server.smsSender.lastCode(PHONE)!);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '验证登录' }).click();
  await page.getByRole('button', { name: '账号设置' }).waitFor();
  expect(await page.getByText('点击登录').count()).toBe(0);

  // about: "null" goes, the version comes
  await page.getByRole('button', { name: '关于' }).click();
  await page.getByText('关于我们').waitFor();
  await page.getByLabel('应用图标').waitFor();
  await page.getByRole('button', { name: '返回' }).click();
  // a tap lands on what is under the finger: the next one waits until the page has slid away
  await page.getByText('关于我们').waitFor({ state: 'detached' });

  // feedback is sent and the page closes
  await page.getByRole('button', { name: '反馈' }).click();
  await page.getByRole('textbox', { name: '反馈内容' }).fill('希望加入更多宋代人物');
  await page.getByRole('button', { name: '提交' }).click();
  await page.getByText('反馈提交成功，感谢您的反馈！').waitFor();
  await page.getByRole('textbox', { name: '反馈内容' }).waitFor({ state: 'detached' });
  const row = server.db.prepare('SELECT content FROM feedback').get() as
    { content: string } | undefined;
  expect(row?.content).toBe('希望加入更多宋代人物');

  // sign-out goes back to the profile tab, signed out
  await page.getByRole('button', { name: '账号设置' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByText('账号已退出！').waitFor();
  await page.getByRole('button', { name: '点击登录' }).waitFor();
  await app.screenshot('shell-signed-out');
  // once the account page has slid away, the profile beneath is back in place
  await page
    .getByRole('button', { name: '退出登录', includeHidden: true })
    .waitFor({ state: 'detached' });
  expect(await size.stop()).toEqual([]);
  await expectOnScreen(page, page.getByRole('button', { name: '点击登录' }));
  await page.getByRole('tab', { name: '对话' }).click();
  await expectOnScreen(page, page.getByRole('textbox', { name: '输入对话内容' }));
  expect(app.pageErrors).toEqual([]);
});

test('"不同意" closes the app; nothing is stored, so the dialog comes back at the next start', async () => {
  const context = await phoneContext(app.browser, device);
  const page = await context.newPage();
  try {
    await page.goto(app.server.url);
    await page.getByRole('button', { name: '不同意' }).waitFor({ timeout: 30_000 });
    expect(await page.title()).toBe('砚谈');
    await page.getByRole('button', { name: '不同意' }).click();
    await page.getByRole('status').filter({ hasText: '砚谈已关闭' }).waitFor();
    // the tab keeps saying so after the closed dialog's navigation has settled
    await page.waitForTimeout(1000);
    expect(await page.title()).toBe('砚谈已关闭');
    await page.reload();
    await page.getByText('欢迎使用砚谈').waitFor({ timeout: 30_000 });
  } finally {
    await context.close();
  }
});
