import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { artifacts, startApp, type App } from './harness';

// A 360 × 780 phone with its text at 200 %: the browser zooms the page, so the layout has half
// the CSS pixels each way.
const ZOOMED_PHONE = {
  viewport: { width: 180, height: 390 },
  deviceScaleFactor: 4,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

let app: App;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  context = await app.browser.newContext(ZOOMED_PHONE);
  await context.addInitScript(() => localStorage.setItem('privacy-agree', 'true'));
  page = await context.newPage();
  page.on('pageerror', (e) => app.pageErrors.push(String(e)));
  await page.goto(app.server.url);
});

afterAll(async () => {
  await context?.close();
  await app?.close();
});

afterEach(() => {
  expect(app.pageErrors).toEqual([]);
});

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error(`${String(locator)} is not shown`);
  return { left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height, ...b };
}

/** Whether every line of the element's text lies inside the element's own box. */
function textInside(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const outer = el.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(el);
    return [...range.getClientRects()].every(
      (r) =>
        r.left >= outer.left - 0.5 &&
        r.right <= outer.right + 0.5 &&
        r.top >= outer.top - 0.5 &&
        r.bottom <= outer.bottom + 0.5,
    );
  });
}

async function shot(name: string) {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}

async function nothingWiderThanTheScreen() {
  const widths = await page.evaluate(() => [
    document.documentElement.scrollWidth,
    document.body.scrollWidth,
    window.innerWidth,
  ]);
  expect(widths[0]).toBeLessThanOrEqual(widths[2]);
  expect(widths[1]).toBeLessThanOrEqual(widths[2]);
}

test('the chat: the video gives way to the messages, 长按对话 shows whole, an answer is readable', async () => {
  await page.getByRole('heading', { name: '苏轼' }).waitFor({ timeout: 30_000 });
  const body = await box(page.getByTestId('conversation-body'));
  const list = await box(page.getByTestId('message-list'));
  // the list keeps at least half of the body
  expect(list.height).toBeGreaterThanOrEqual(body.height / 2 - 1);

  const talk = page.getByRole('button', { name: '长按对话' });
  const label = talk.getByText('长按对话');
  expect(await textInside(label)).toBe(true);
  const labelBox = await box(label);
  const talkBox = await box(talk);
  expect(labelBox.left).toBeGreaterThanOrEqual(talkBox.left);
  expect(labelBox.right).toBeLessThanOrEqual(talkBox.right);
  const field = await box(page.getByRole('textbox', { name: '输入对话内容' }));
  expect(field.width).toBeGreaterThanOrEqual(40);
  expect(talkBox.right).toBeLessThanOrEqual(ZOOMED_PHONE.viewport.width);
  await nothingWiderThanTheScreen();

  const input = page.getByRole('textbox', { name: '输入对话内容' });
  await input.fill('你好');
  await input.press('Enter');
  const question = page.getByText('你好', { exact: true });
  await question.waitFor();
  const shown = await box(question);
  const listNow = await box(page.getByTestId('message-list'));
  expect(shown.top).toBeGreaterThanOrEqual(listNow.top);
  expect(shown.bottom).toBeLessThanOrEqual(listNow.bottom);
  await shot('large-text-chat');
});

test('the login screen: the number keeps its room, the code control moves below, nothing is cut', async () => {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '点击登录' }).click();
  const phone = page.getByRole('textbox', { name: '手机号' });
  await phone.waitFor();
  await phone.fill('13812345678');
  const field = await box(phone);
  expect(field.width).toBeGreaterThanOrEqual(56);
  const clear = await box(page.getByRole('button', { name: '清除手机号' }));
  expect(clear.right).toBeLessThanOrEqual(ZOOMED_PHONE.viewport.width);

  await page.getByRole('button', { name: '获取验证码' }).click();
  const counter = page.getByText(/^\d+秒后重新获取验证码$/);
  await counter.waitFor();
  const counterBox = await box(counter);
  // below the number, whole, inside the screen (measured again: the tap may have scrolled)
  expect(counterBox.top).toBeGreaterThanOrEqual((await box(phone)).bottom - 1);
  expect(counterBox.right).toBeLessThanOrEqual(ZOOMED_PHONE.viewport.width);
  expect(await textInside(counter)).toBe(true);
  const submit = page.getByRole('button', { name: '验证登录' });
  expect(await textInside(submit.getByText('验证登录'))).toBe(true);
  await nothingWiderThanTheScreen();
  await shot('large-text-login');
});
