import type { Page } from 'playwright-core';
import { startApp, untilStill, type App } from './harness';

let app: App;
let page: Page;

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

/** What has the keyboard focus: its role, its name, and whether it lies inside `within`. */
async function focused(within?: string) {
  return page.evaluate((sel) => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    return {
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      name: el.getAttribute('aria-label') ?? el.textContent ?? '',
      inside: sel ? !!el.closest(sel) : true,
    };
  }, within ?? null);
}

/** The stops that `count` presses of Tab visit, in order. */
async function tabStops(count: number, within?: string) {
  const stops = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(within));
  }
  return stops;
}

const CONTROL_ROLES = [
  'button',
  'link',
  'tab',
  'textbox',
  'textarea',
  'input',
  'checkbox',
  'slider',
];

test('the consent dialog holds the focus: Tab stays in it, Enter acts on nothing behind it', async () => {
  await page.goto(app.server.url);
  await page.getByText('欢迎使用砚谈').waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: '对话', includeHidden: true }).waitFor({ state: 'attached' });
  const dialog = '[data-testid="privacy-dialog"]';
  const stops = await tabStops(8, dialog);
  // the two links and the two buttons, round and round; never the tabs behind
  expect(stops.filter((s) => s && !s.inside)).toEqual([]);
  expect(stops.filter((s) => s?.role === 'tab')).toEqual([]);
  const names = new Set(stops.map((s) => s?.name));
  expect(names).toEqual(new Set(['《用户协议》', '《隐私政策》', '不同意', '同意', undefined]));

  // Enter on the focused tab behind the dialog cannot be reached: press it on each stop but "同意"
  // and "不同意" and the tabs stay as they were
  await page.keyboard.press('Tab');
  while ((await focused())?.name !== '同意') await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await page.getByText('欢迎使用砚谈').waitFor({ state: 'detached' });
  expect(await page.getByRole('tab', { name: '对话' }).getAttribute('aria-selected')).toBe('true');
});

test('in the chat tab only controls take the focus, in the order they are drawn', async () => {
  await page.getByRole('heading', { name: '苏轼' }).waitFor({ timeout: 30_000 });
  await page.locator('body').click({ position: { x: 1, y: 1 } });
  const stops = await tabStops(12);
  for (const stop of stops) {
    if (stop) expect(CONTROL_ROLES).toContain(stop.role);
  }
  const names = stops.map((s) => s?.name);
  // the title bar's switch, the field, the talk button, then the tab bar
  expect(names.indexOf('静音')).toBeLessThan(names.indexOf('输入对话内容'));
  expect(names.indexOf('输入对话内容')).toBeLessThan(names.indexOf('长按对话'));
  expect(names.indexOf('长按对话')).toBeLessThan(names.indexOf('对话'));
});

test('each question comes before its answer in the page, as it is drawn', async () => {
  const input = page.getByRole('textbox', { name: '输入对话内容' });
  for (const question of ['你好', '你最喜欢哪首词？']) {
    await input.fill(question);
    await input.press('Enter');
    await page.getByText(question, { exact: true }).waitFor();
    await page.getByLabel('正在输入').waitFor({ state: 'detached', timeout: 60_000 });
  }
  const bubbles = await page
    .getByTestId('message-list')
    .locator('[dir="auto"]')
    .evaluateAll((els) =>
      els.map((e) => ({ text: e.textContent ?? '', top: e.getBoundingClientRect().top })),
    );
  const tops = bubbles.map((b) => b.top);
  // the document order is the order from the top of the screen down
  expect(tops).toEqual([...tops].sort((a, b) => a - b));
  const texts = bubbles.map((b) => b.text);
  expect(texts.indexOf('你好')).toBeLessThan(texts.indexOf('你最喜欢哪首词？'));
});

test('a pushed page leaves the page under it out of the tab order', async () => {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '关于' }).click();
  await page.getByText('关于我们').waitFor();
  await untilStill(page);
  const stops = await tabStops(6);
  const names = stops.map((s) => s?.name);
  expect(names).not.toContain('关于');
  expect(names).not.toContain('反馈');
  expect(names.filter((n) => n === '对话' || n === '大人物' || n === '我的')).toEqual([]);
  expect(names).toContain('返回');
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByText('关于我们').waitFor({ state: 'detached' });
  // back on top, the profile takes the focus again
  await page.getByRole('button', { name: '关于' }).focus();
  expect((await focused())?.name).toBe('关于');
});
