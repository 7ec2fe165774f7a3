import type { Page } from 'playwright-core';
import { startApp, type App } from './harness';

// The seed has 13 figures; 25 more make a second page of 30 and an empty third one.
const EXTRA = 25;

let app: App;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  const add = app.server.db.prepare(
    `INSERT INTO characters (id, position, name, avatar, introduce, video, voice_type)
     SELECT ?, ?, ?, avatar, introduce, video, voice_type FROM characters WHERE name = '李白'`,
  );
  for (let i = 1; i <= EXTRA; i++) add.run(1000 + i, 100 + i, `人物${i}号`);
  await page.goto(app.server.url);
  await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30_000 });
});

afterAll(async () => {
  await app?.close();
});

afterEach(() => {
  expect(app.pageErrors).toEqual([]);
});

test('the catalogue pages on as it is scrolled, to the end of the list', async () => {
  await page.getByRole('tab', { name: '大人物' }).click();
  expect(await page.getByRole('tab', { name: '大人物' }).getAttribute('aria-selected')).toBe(
    'true',
  );
  await page.getByRole('button', { name: '与李白对话' }).waitFor();
  await app.screenshot('catalogue');
  const list = (await page.getByTestId('big-shoot-list').boundingBox())!;
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);

  // one flick straight to the end of the first page asks for the second
  const second = page.waitForRequest((r) =>
    /\/character\/list\?page=2&page_size=30$/.test(r.url()),
  );
  await page.mouse.wheel(0, 10_000);
  await second;
  const third = page.waitForRequest((r) => /\/character\/list\?page=3&page_size=30$/.test(r.url()));
  await page.getByText(`人物${EXTRA}号`).waitFor({ state: 'attached' });
  await page.mouse.wheel(0, 10_000);
  await third;
  await page.getByText('- 没有更多数据 -').waitFor();
  await page.getByText(`人物${EXTRA}号`).waitFor();
  await app.screenshot('catalogue-end');
  // every character once
  const names = await page
    .getByTestId('big-shoot-list')
    .getByRole('button', { name: /^与.+对话$/ })
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  expect(new Set(names).size).toBe(names.length);
});

test('a conversation with another character, and back to the same place in the catalogue', async () => {
  const list = (await page.getByTestId('big-shoot-list').boundingBox())!;
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  await page.mouse.wheel(0, -100_000);
  await page.getByRole('button', { name: '与李白对话' }).waitFor();
  await page.mouse.wheel(0, 300);
  const offset = await settledOffset(page);
  expect(offset).toBeGreaterThan(0);

  // a character on screen, tapped where it is: a locator click would scroll it into view first
  const { name, box } = await characterOnScreen(list);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.getByRole('heading', { name }).waitFor({ timeout: 30_000 });

  const input = page.getByRole('textbox', { name: '输入对话内容' }).last();
  const answer = page.waitForResponse((r) => r.url().endsWith('/yantan/v1/chat/query'));
  await input.fill('先生最爱哪首诗？');
  await input.press('Enter');
  await page.getByText('先生最爱哪首诗？', { exact: true }).waitFor();
  await (await answer).finished();
  const row = app.server.db
    .prepare(
      "SELECT m.content FROM messages m JOIN characters c ON c.id = m.character_id WHERE c.name = ? AND m.role = 'assistant'",
    )
    .get(name) as { content: string };
  // shown when the character starts to speak
  await page.getByText(row.content, { exact: true }).waitFor({ timeout: 60_000 });
  await app.screenshot('conversation-other');

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('heading', { name, includeHidden: true }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: `与${name}对话` }).waitFor();
  expect(await settledOffset(page)).toBe(offset);
});

type Box = { x: number; y: number; width: number; height: number };

async function characterOnScreen(area: Box): Promise<{ name: string; box: Box }> {
  for (const button of await page.getByRole('button', { name: /^与.+对话$/ }).all()) {
    const box = await button.boundingBox();
    if (box && box.y >= area.y && box.y + box.height <= area.y + area.height) {
      const label = (await button.getAttribute('aria-label'))!;
      return { name: label.slice(1, -2), box };
    }
  }
  throw new Error('no character on screen');
}

async function settledOffset(p: Page): Promise<number> {
  const settled = await p.waitForFunction(
    `(() => {
      const list = document.querySelector('[data-testid="big-shoot-list"]');
      const scroller = [...list.querySelectorAll('div')].find((d) => ['auto', 'scroll'].includes(getComputedStyle(d).overflowY));
      const now = Math.round(scroller.scrollTop);
      const same = window.__yantanOffset === now;
      window.__yantanOffset = now;
      return same ? { now } : false;
    })()`,
    null,
    { polling: 150 },
  );
  return ((await settled.jsonValue()) as { now: number }).now;
}
