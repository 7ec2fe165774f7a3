import type { CDPSession, Page } from 'playwright-core';
import { appOnTab, type App } from './harness';

const currentApp = appOnTab('大人物', (p) => p.getByRole('button', { name: '与李白对话' }));
let app: App;
let page: Page;

beforeAll(() => {
  app = currentApp();
  page = app.page;
});

const firstPage = (r: { url(): string }) => /\/character\/list\?page=1&page_size=30$/.test(r.url());

/** The middle of the first avatar, with the catalogue at its top. */
async function onAvatar() {
  const box = (await page.getByRole('button', { name: '与李白对话' }).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger on the touch screen, through the browser's own touch input. */
async function finger(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  x = 0,
  y = 0,
) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
  });
}

test('pulled down with the mouse from an avatar, the catalogue refreshes', async () => {
  const { x, y } = await onAvatar();
  const refreshed = page.waitForRequest(firstPage);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 200, { steps: 10 });
  await page.getByText('- 松开刷新 -').waitFor();
  await app.screenshot('catalogue-pull');
  await page.mouse.up();
  await refreshed;
  await page.getByText('- 刷新完成 -').waitFor();
  await page.getByText('- 刷新完成 -').waitFor({ state: 'hidden' });
  // no tap on the avatar came of the pull
  expect(await page.getByRole('heading', { name: '李白' }).count()).toBe(0);
});

test('pulled down with a finger, the catalogue refreshes; a flick up still scrolls it', async () => {
  const cdp = await page.context().newCDPSession(page);
  const { x, y } = await onAvatar();
  const refreshed = page.waitForRequest(firstPage);
  await finger(cdp, 'touchStart', x, y);
  for (let i = 1; i <= 10; i++) await finger(cdp, 'touchMove', x, y + i * 20);
  await page.getByText('- 松开刷新 -').waitFor();
  await finger(cdp, 'touchEnd');
  await refreshed;
  await page.getByText('- 刷新完成 -').waitFor();
  await page.getByText('- 刷新完成 -').waitFor({ state: 'hidden' });
  expect(await page.getByRole('heading', { name: '李白' }).count()).toBe(0);

  // upwards the finger scrolls the list as the browser does
  await finger(cdp, 'touchStart', x, y + 200);
  for (let i = 1; i <= 10; i++) await finger(cdp, 'touchMove', x, y + 200 - i * 20);
  await finger(cdp, 'touchEnd');
  await page.waitForFunction(`(() => {
    const list = document.querySelector('[data-testid="big-shoot-list"]');
    const scroller = [...list.querySelectorAll('div')].find((d) => ['auto', 'scroll'].includes(getComputedStyle(d).overflowY));
    return scroller.scrollTop > 0;
  })()`);
  await cdp.detach();
});
