import type { Page } from 'playwright-core';
import { figureById } from '../server/catalogue/figures';
import { RECOMMENDED_ID } from '../src/config/defaults';
import { appOnTab, type App } from './harness';

const STARTING = figureById(RECOMMENDED_ID)!.suggestedQuestions;

let app: App;
let page: Page;

const currentApp = appOnTab(
  null,
  (p) => p.getByRole('heading', { name: '苏轼' }),
  (started) =>
    started.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: started.server.url,
    }),
);

beforeAll(() => {
  app = currentApp();
  page = app.page;
});

describe('a conversation from its start', () => {
  test("an empty history offers the character's questions; a tap asks one, and the hint goes", async () => {
    await page.getByText('向苏轼提个问题吧').waitFor();
    for (const question of STARTING) await page.getByRole('button', { name: question }).waitFor();
    await app.screenshot('conversation-starting-questions');

    const asked = page.waitForRequest((r) => r.url().endsWith('/yantan/v1/chat/query'));
    await page.getByRole('button', { name: STARTING[1] }).click();
    expect((await asked).postDataJSON()).toMatchObject({ question: STARTING[1] });
    await page.getByText('向苏轼提个问题吧').waitFor({ state: 'detached' });
    await page.getByText(STARTING[1], { exact: true }).waitFor();
    // the answer shows once its speech begins
    await page.getByLabel('正在输入').waitFor({ state: 'detached', timeout: 60_000 });
    await page.getByText(lastStored('assistant'), { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: STARTING[0] }).count()).toBe(0);
  });

  test('a long press on an answer copies its text', async () => {
    const answer = lastStored('assistant');
    const box = (await page.getByText(answer, { exact: true }).boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 10);
    await page.mouse.down();
    await page.getByRole('menuitem', { name: '复制' }).waitFor();
    await page.mouse.up();
    expect(await page.getByRole('menuitem', { name: '举报' }).count()).toBe(1);
    await page.getByRole('menuitem', { name: '复制' }).click();
    await page.getByText('已复制').waitFor();
    expect(await page.getByRole('menuitem').count()).toBe(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(answer);
  });

  test('a tap that no control takes closes the keyboard', async () => {
    const input = page.getByRole('textbox', { name: '输入对话内容' });
    await input.fill('东坡先生好');
    await input.press('Enter');
    const question = (await page.getByText('东坡先生好', { exact: true }).boundingBox())!;
    const field = (await input.boundingBox())!;
    const title = (await page.getByRole('heading', { name: '苏轼' }).boundingBox())!;
    const places: [string, { x: number; y: number }][] = [
      ['the title bar beside the title', { x: title.x - 20, y: title.y + title.height / 2 }],
      [
        "the input bar's free edge, left of the field",
        { x: field.x - 5, y: field.y + field.height / 2 },
      ],
      [
        'a message bubble',
        { x: question.x + question.width / 2, y: question.y + question.height / 2 },
      ],
    ];
    // touches, as on a phone: a browser moves the focus on a mouse click by itself
    const kept: string[] = [];
    for (const [where, at] of places) {
      await input.tap();
      expect(await focusedLabel()).toBe('输入对话内容');
      await page.touchscreen.tap(at.x, at.y);
      const left = await page
        .waitForFunction(
          `document.activeElement?.getAttribute('aria-label') !== '输入对话内容'`,
          null,
          {
            timeout: 2000,
          },
        )
        .then(() => true)
        .catch(() => false);
      if (!left) kept.push(where);
    }
    expect(kept).toEqual([]);
  });

  test('the list scrolls to its end as an animation, fast first and slowing down', async () => {
    const deviceId = await page.evaluate(() => localStorage.getItem('device_id'));
    const user = app.server.db
      .prepare('SELECT id FROM users WHERE device_id = ?')
      .get(deviceId) as {
      id: number;
    };
    const add = app.server.db.prepare(
      "INSERT INTO messages (user_id, character_id, role, content, created_at) VALUES (?, 18, ?, ?, strftime('%s'))",
    );
    for (let i = 1; i <= 10; i++)
      add.run(user.id, i % 2 ? 'user' : 'assistant', `第${i}条：${'长话短说，'.repeat(12)}`);
    await page.reload();
    await page.getByText(/^第10条/).waitFor({ timeout: 30_000 });

    // to the top, then focusing the field scrolls to the end 300 ms later
    await page.evaluate(`(${scroller})().scrollTop = 0`);
    await page.waitForFunction(`(${scroller})().scrollTop === 0`);
    await page.evaluate(RECORD_OFFSETS);
    await page.getByRole('textbox', { name: '输入对话内容' }).click();
    await page.waitForFunction('window.__yantanSettled === true', null, { timeout: 30_000 });
    const samples = (await page.evaluate('window.__yantanOffsets.splice(0)')) as [number, number][];

    const end = samples.at(-1)![1];
    expect(end).toBeGreaterThan(200);
    const first = samples.findIndex(([, y]) => y > 0);
    const last = samples.findIndex(([, y]) => Math.abs(y - end) < 1);
    const moving = samples.slice(first, last + 1);
    const started = samples[first - 1][0];
    const took = samples[last][0] - started;
    // an animation, not a jump (its length is checked with fake timers, not against a busy clock)
    expect(moving.length).toBeGreaterThanOrEqual(4);
    // ease-out: well over half the way at half the time (an ease-in-out is at half, a linear
    // scroll too). The first frame at or after half time is read, so a frame drawn late on a busy
    // machine can only show more of the way; where in the time the speed peaked cannot be read
    // from frames a busy machine draws late, so it is not asked.
    const half = moving.find(([t]) => t - started >= took / 2)!;
    expect(half[1] / end).toBeGreaterThan(0.6);
  });
});

/** The message list's scrolling element (a function written out for the page). */
const scroller = `() => {
  const list = document.querySelector('[data-testid="message-list"]');
  return [...list.querySelectorAll('div')].find((d) => ['auto', 'scroll'].includes(getComputedStyle(d).overflowY));
}`;

/**
 * Records the list's offset on every frame into window.__yantanOffsets, as [time, offset], until
 * it has moved and then kept still for 20 frames (window.__yantanSettled), however long that takes.
 */
const RECORD_OFFSETS = `(() => {
  const el = (${scroller})();
  const samples = (window.__yantanOffsets = []);
  window.__yantanSettled = false;
  let still = 0;
  const step = (t) => {
    const y = el.scrollTop;
    const last = samples[samples.length - 1];
    still = last && last[1] === y ? still + 1 : 0;
    samples.push([t, y]);
    if (y !== samples[0][1] && still >= 20) window.__yantanSettled = true;
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;

function focusedLabel(): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}

function lastStored(role: 'user' | 'assistant'): string {
  const row = app.server.db
    .prepare('SELECT content FROM messages WHERE role = ? ORDER BY id DESC LIMIT 1')
    .get(role) as { content: string };
  return row.content;
}
