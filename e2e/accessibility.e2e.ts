import type { Locator, Page } from 'playwright-core';
import { axeFindings, describeFindings } from './axe';
import { startApp, untilStill, type App } from './harness';

const PHONE = '13712345678';
let app: App;
let page: Page;
const findings: string[] = [];

beforeAll(async () => {
  app = await startApp();
  page = app.page;
});

afterAll(async () => {
  await app?.close();
});

afterEach(() => {
  expect(app.pageErrors).toEqual([]);
});

/** Runs axe over what is on screen once `shown` is there, and keeps what it found. */
async function check(screen: string, shown: () => Promise<unknown>) {
  await shown();
  // let slides and fades settle: axe reads colours as drawn
  await untilStill(page);
  findings.push(...describeFindings(screen, await axeFindings(page)));
}

/** Controls a finger must hit: 48 × 48 at least (the web applies no hitSlop). */
const small: string[] = [];
async function fingerSized(name: string, control: Locator) {
  const box = await control.boundingBox();
  if (!box || box.width < 48 || box.height < 48) {
    small.push(`${name}: ${box ? `${box.width} × ${box.height}` : 'not shown'}`);
  }
}

const back = async () => {
  await page.getByRole('button', { name: '返回' }).last().click();
};

test('axe finds nothing on any screen the flows visit', async () => {
  await page.goto(app.server.url);
  await check('consent dialog', () => page.getByText('欢迎使用砚谈').waitFor({ timeout: 30_000 }));
  await page.getByText('《隐私政策》').click();
  await check('privacy policy page', () =>
    page.getByRole('heading', { name: '隐私政策' }).waitFor(),
  );
  await back();
  await page
    .getByRole('heading', { name: '隐私政策', includeHidden: true })
    .waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '同意', exact: true }).click();

  // the conversation: a question, its answer, the menu and the report sheet
  await check('conversation', () => page.getByRole('heading', { name: '苏轼' }).waitFor());
  const input = page.getByRole('textbox', { name: '输入对话内容' });
  await input.fill('你好');
  await input.press('Enter');
  await check('conversation typing', () => page.getByLabel('正在输入').waitFor());
  await page.getByLabel('正在输入').waitFor({ state: 'detached', timeout: 60_000 });
  await check('conversation answered', async () => {});
  await fingerSized('mute switch', page.getByRole('button', { name: '静音' }));
  await fingerSized('character avatar', page.getByRole('button', { name: /^苏轼的头像/ }).first());
  await fingerSized('user avatar', page.getByRole('button', { name: '我的头像' }).first());
  const answer = page.getByText('你好', { exact: true });
  const at = (await answer.boundingBox())!;
  await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
  await page.mouse.down();
  await page.getByRole('menuitem', { name: '举报' }).waitFor();
  await page.mouse.up();
  await check('card menu', () => page.getByRole('menuitem', { name: '举报' }).waitFor());
  await page.getByRole('menuitem', { name: '举报' }).click();
  await check('report sheet', () => page.getByText('有害/不安全').waitFor());
  await fingerSized('report close', page.getByRole('button', { name: '关闭', exact: true }));
  await page.getByRole('button', { name: '关闭', exact: true }).click();
  await page.getByText('有害/不安全').waitFor({ state: 'detached' });

  // an answer that cannot be had: the error card and its retry mark
  await page.route('**/yantan/v1/chat/query', (route) => route.abort());
  await input.fill('再问一句');
  await input.press('Enter');
  await check('error card', () => page.getByRole('button', { name: '重新发送' }).waitFor());
  await fingerSized('retry mark', page.getByRole('button', { name: '重新发送' }));
  await page.unroute('**/yantan/v1/chat/query');

  // the character's résumé from its avatar
  await page
    .getByRole('button', { name: /^苏轼的头像/ })
    .first()
    .click();
  await check('résumé', () => page.getByTestId('resume-web').waitFor());
  await back();
  await page.getByTestId('resume-web').waitFor({ state: 'detached' });

  // the recording overlay
  const talk = (await page.getByRole('button', { name: '长按对话' }).boundingBox())!;
  await page.mouse.move(talk.x + talk.width / 2, talk.y + talk.height / 2);
  await page.mouse.down();
  await check('recording overlay', () => page.getByText('松开 发送').waitFor());
  await page.mouse.move(talk.x + talk.width / 2, talk.y - 200, { steps: 4 });
  await page.getByText('松开 取消').waitFor();
  await page.mouse.up();
  await page.getByText('松开 取消').waitFor({ state: 'detached' });

  // the catalogue and a résumé
  await page.getByRole('tab', { name: '大人物' }).click();
  await check('catalogue', () => page.getByRole('button', { name: '与李白对话' }).waitFor());
  await page.getByRole('button', { name: '与李白对话' }).click();
  await check('pushed conversation', () => page.getByRole('heading', { name: '李白' }).waitFor());
  await back();

  // the profile, sign-in and its pages
  await page.getByRole('tab', { name: '我的' }).click();
  await check('profile', () => page.getByRole('button', { name: '点击登录' }).waitFor());
  await page.getByRole('button', { name: '点击登录' }).click();
  await check('login', () => page.getByRole('heading', { name: '登录' }).waitFor());
  await fingerSized('clear phone', page.getByRole('button', { name: '清除手机号' }));
  await page.getByRole('button', { name: /^选择国家手机编码/ }).click();
  await check('country picker', () => page.getByTestId('data-picker-sheet').waitFor());
  await page.getByRole('button', { name: '关闭选择' }).click();
  await page.getByTestId('data-picker-sheet').waitFor({ state: 'detached' });
  await page.getByText('《用户服务协议》').click();
  await check('service agreement page', () =>
    page.getByRole('heading', { name: '用户服务协议' }).waitFor(),
  );
  await back();
  await page.getByRole('heading', { name: '用户服务协议' }).waitFor({ state: 'detached' });
  await page.getByRole('textbox', { name: '手机号' }).fill(PHONE);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await check('login counting down', () => page.getByText(/秒后重新获取验证码$/).waitFor());
  await page.getByRole('textbox', { name: '验证码' }).fill(app.server.smsSender.lastCode(PHONE)!);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '验证登录' }).click();
  await check('profile signed in', () => page.getByRole('button', { name: '账号设置' }).waitFor());

  await page.getByRole('button', { name: '关于' }).click();
  await check('about', () => page.getByText('关于我们').waitFor());
  await back();
  await page.getByText('关于我们').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '反馈' }).click();
  await check('feedback', () => page.getByRole('textbox', { name: '反馈内容' }).waitFor());
  await back();
  await page.getByRole('textbox', { name: '反馈内容' }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '账号设置' }).click();
  await check('account', () => page.getByRole('heading', { name: '账号设置' }).waitFor());
  await page.getByRole('button', { name: '注销账号' }).click();
  await check('delete dialog', () => page.getByText('确认注销账号吗？').waitFor());
  await page.getByRole('button', { name: '取消' }).click();

  expect(findings).toEqual([]);
  expect(small).toEqual([]);
});

test('the document is Simplified Chinese and its Chinese is drawn in a Simplified Chinese face', async () => {
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  // the page the walk above ended on
  const title = page.getByRole('heading', { name: '账号设置' });
  const family = await title.evaluate((el) => getComputedStyle(el).fontFamily);
  expect(family.split(',').map((f) => f.trim().replace(/"/g, ''))).toEqual([
    'PingFang SC',
    'Noto Sans CJK SC',
    'Source Han Sans SC',
    'Microsoft YaHei',
    'sans-serif',
  ]);
  // what the browser really drew with: never a Japanese face (as with lang="en" and a JP font
  // first), and a Simplified Chinese one whenever the machine has a CJK face at all
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
    nodeId: root.nodeId,
    selector: '[role="heading"]',
  });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: nodeIds[0] });
  const used = fonts.map((f) => f.familyName);
  expect(used.filter((f) => /JP|Japanese/i.test(f))).toEqual([]);
  for (const f of used.filter((name) => /CJK|Han Sans|PingFang|YaHei/i.test(name))) {
    expect(f).toMatch(/SC|PingFang|YaHei/);
  }
  await cdp.detach();
});
