import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext } from './browser';
import { artifacts, device, startApp, type App } from './harness';

let app: App;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

type Box = { left: number; right: number; top: number; bottom: number };

/** The boxes of the lines a piece of text takes inside the element found by `selector`. */
const textLines = `(([root, text]) => {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const at = n.data.indexOf(text);
    if (at < 0) continue;
    const range = document.createRange();
    range.setStart(n, at);
    range.setEnd(n, at + text.length);
    const tops = new Map();
    for (const r of range.getClientRects()) {
      if (r.width === 0) continue;
      const line = tops.get(Math.round(r.top));
      tops.set(Math.round(r.top), line
        ? { left: Math.min(line.left, r.left), right: Math.max(line.right, r.right), top: r.top, bottom: r.bottom }
        : { left: r.left, right: r.right, top: r.top, bottom: r.bottom });
    }
    return [...tops.values()];
  }
  return null;
})`;

async function lines(page: Page, root: string, text: string): Promise<Box[]> {
  const handle = await page.locator(root).first().elementHandle();
  // (a plain parameter: the test's compiler would rewrite a destructuring into a helper the page lacks)
  const found = await page.evaluate(
    (a) => (eval(a[0] as string) as (b: unknown[]) => Box[] | null)([a[1], a[2]]),
    [textLines, handle, text] as unknown[],
  );
  if (!found) throw new Error(`"${text}" is not in ${root}`);
  return found;
}

async function shot(page: Page, name: string) {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}

const box = async (page: Page, name: string) => {
  const b = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
  return { left: b.x, right: b.x + b.width, top: b.y, bottom: b.y + b.height };
};

describe.each([360, 430])('the login screen at %i px wide', (width) => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await phoneContext(app.browser, device, { viewport: { width, height: 800 } });
    await context.addInitScript(() => localStorage.setItem('privacy-agree', 'true'));
    page = await context.newPage();
    await page.goto(app.server.url);
    await page.getByRole('tab', { name: '我的' }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: '点击登录' }).click();
    await page.getByRole('heading', { name: '登录' }).waitFor();
  });

  afterAll(async () => {
    await context?.close();
  });

  test('the countdown stays on one line beside the clear icon, and a whole number fits', async () => {
    const phone = page.getByRole('textbox', { name: '手机号' });
    await phone.fill(`1381234${String(width).padStart(4, '0')}`);
    await page.getByRole('button', { name: '获取验证码' }).click();
    const counter = page.getByText(/^\d+秒后重新获取验证码$/);
    await counter.waitFor();
    await shot(page, `login-${width}`);

    const counterLines = await lines(page, 'body', '秒后重新获取验证码');
    expect(counterLines).toHaveLength(1);
    const clear = await box(page, '清除手机号');
    const [text] = counterLines;
    // side by side, apart, and inside the screen
    expect(text.left).toBeGreaterThanOrEqual(clear.right + 4);
    expect(text.right).toBeLessThanOrEqual(width);
    // the eleven digits show whole
    expect(await phone.evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth)).toBe(
      true,
    );
  });

  test('the country picker shows "+86" and "中国大陆" together in the middle of the row', async () => {
    await page.getByRole('button', { name: '选择国家手机编码，当前+86' }).click();
    const sheet = '[data-testid="data-picker-sheet"]';
    await page.locator(sheet).waitFor();
    // the sheet slides up first
    await page.waitForFunction(
      `(() => {
        const top = document.querySelector('${sheet}').getBoundingClientRect().top;
        const same = window.__sheetTop === top;
        window.__sheetTop = top;
        return same;
      })()`,
      null,
      { polling: 100 },
    );
    await shot(page, `login-picker-${width}`);
    const [code] = await lines(page, sheet, '+86');
    const name = await lines(page, sheet, '中国大陆');
    expect(name).toHaveLength(1);
    const gap = name[0].left - code.right;
    expect(gap).toBeGreaterThanOrEqual(8);
    expect(gap).toBeLessThanOrEqual(48);
    // centred as a pair
    expect(Math.abs(code.left - (width - name[0].right))).toBeLessThan(24);
    expect(Math.abs(code.top - name[0].top)).toBeLessThan(4);
    await page.getByRole('button', { name: '关闭选择' }).click();
  });
});
