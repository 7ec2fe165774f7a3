import { startApp, type App } from './harness';

const PHONE = '13912345678';
let app: App;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

test('sign-in with the SMS code, the profile header, and account deletion', async () => {
  const { page, server } = app;
  await page.goto(server.url);
  await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30_000 });
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '点击登录' }).click();
  await page.getByRole('textbox', { name: '手机号' }).waitFor();
  await app.screenshot('login');

  await page.getByRole('textbox', { name: '手机号' }).fill(PHONE);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByText('验证码已发送，注意查收！').waitFor();
  const code = server.smsSender.lastCode(PHONE)!;
  expect(code).toMatch(/^\d{6}$/);
  await page.getByRole('textbox', { name: '验证码' }).fill(code);
  // the agreement box, read by the browser as checked or not
  const agree = page.getByRole('checkbox');
  expect(await agree.isChecked()).toBe(false);
  await agree.click();
  expect(await agree.isChecked()).toBe(true);
  await page.getByRole('button', { name: '验证登录' }).click();

  // the header shows the account's name, and the settings icon
  const user = server.db.prepare('SELECT id, name FROM users WHERE phone = ?').get(PHONE) as {
    id: number;
    name: string;
  };
  await page.getByText(user.name, { exact: true }).waitFor();
  await page.getByRole('button', { name: '账号设置' }).waitFor();
  expect(await page.getByText('点击登录').count()).toBe(0);
  await page.getByText('验证码已发送，注意查收！').waitFor({ state: 'detached' });
  await app.screenshot('profile-signed-in');

  // deletion: the confirmation, then the account is gone on the service and in the header
  await page.getByRole('button', { name: '账号设置' }).click();
  await page.getByRole('heading', { name: '账号设置' }).waitFor();
  await app.screenshot('account');
  await page.getByRole('button', { name: '注销账号' }).click();
  await page.getByText('确认注销账号吗？').waitFor();
  await page.getByText('账号注销后，相关账号信息和资产将被清空，确定这么做吗？').waitFor();
  await app.screenshot('account-delete-confirm');
  await page.getByRole('button', { name: '取消' }).click();
  await page.getByText('确认注销账号吗？').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '注销账号' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await page.getByText('账号注销成功！').waitFor();
  await page.getByRole('button', { name: '点击登录' }).waitFor();
  expect(await page.getByRole('button', { name: '账号设置' }).count()).toBe(0);
  expect(server.db.prepare('SELECT 1 FROM users WHERE id = ?').get(user.id)).toBeUndefined();
  await app.screenshot('profile-after-deletion');

  // the app carries on as the anonymous installation
  await page.getByRole('tab', { name: '大人物' }).click();
  await page.getByRole('button', { name: '与李白对话' }).waitFor();
  expect(app.pageErrors).toEqual([]);
});
