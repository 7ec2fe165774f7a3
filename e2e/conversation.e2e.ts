import type { Locator, Page, WebSocket } from 'playwright-core';
import {
  appOnTab,
  device,
  expectOnScreen,
  mediaStates,
  watchDocumentSize,
  type App,
} from './harness';

// The stand-in's recogniser hears this phrase whatever is said.
const HEARD = '你好，请介绍一下你自己';
const QUESTION = '你好，东坡先生';

type Box = { x: number; y: number; width: number; height: number };

const currentApp = appOnTab(null, (p) => p.getByRole('heading', { name: '苏轼' }));
let app: App;
let page: Page;

beforeAll(() => {
  app = currentApp();
  page = app.page;
});

describe('the recommended character', () => {
  test('a typed question streams in and is spoken while the video plays; mute silences it', async () => {
    const streamed = page.waitForResponse((r) => r.url().endsWith('/yantan/v1/chat/query'));
    const input = page.getByRole('textbox', { name: '输入对话内容' });
    await input.fill(QUESTION);
    await input.press('Enter');
    await page.getByText(QUESTION, { exact: true }).waitFor();
    // the answer is written unseen behind the typing indicator until the character speaks
    await page.getByLabel('正在输入').waitFor();
    await app.screenshot('conversation-typing');

    const body = await (await streamed).text();
    const chunks = body.split('\n').filter((l) => l.startsWith('event:message')).length;
    expect(chunks).toBeGreaterThan(1);
    expect(body).toContain('event:finish');
    const answer = lastStored('assistant');

    await page.waitForFunction(
      `(window.__yantanMedia || []).some((m) => m.tagName === 'AUDIO' && m.currentTime > 0.3 && !m.paused)`,
      null,
      { timeout: 60_000 },
    );
    await page.getByText(answer, { exact: true }).waitFor();
    expect(await page.getByLabel('正在输入').count()).toBe(0);
    let [video, audio] = await videoAndAudio();
    expect(video.paused).toBe(false);
    expect(video.muted || video.volume === 0).toBe(true);
    expect(audio.volume).toBe(1);
    await app.screenshot('conversation-speaking');

    await page.getByRole('button', { name: '静音' }).click();
    await page.getByRole('button', { name: '取消静音' }).waitFor();
    [video, audio] = await videoAndAudio();
    expect(audio.volume === 0 || audio.muted).toBe(true);
    expect(audio.paused).toBe(false);
    expect(video.paused).toBe(false);
    await page.getByRole('button', { name: '取消静音' }).click();
    await page.getByRole('button', { name: '静音' }).waitFor();
    [, audio] = await videoAndAudio();
    expect(audio.volume).toBe(1);

    // at the end of the speech the video goes back to its first frame and stops
    await page.waitForFunction(
      `(window.__yantanMedia || []).some((m) => m.tagName === 'AUDIO' && m.ended)`,
      null,
      { timeout: 60_000 },
    );
    await page.waitForFunction(
      `(window.__yantanMedia || []).some((m) => m.tagName === 'VIDEO' && m.paused && m.currentTime === 0)`,
    );
    await app.screenshot('conversation-answer');
  });

  test('the question field is one line high, grows to five with its text, and shrinks when emptied', async () => {
    const input = page.getByRole('textbox', { name: '输入对话内容' });
    const height = async () => (await input.boundingBox())!.height;
    const oneLine = await height();
    expect(oneLine).toBeLessThan(45);
    await input.fill('东坡先生，请问您最喜欢自己的哪一首词？'.repeat(6));
    const grown = await height();
    // five lines of 20 at most, with the padding and the border
    expect(grown).toBeGreaterThan(oneLine + 60);
    expect(grown).toBeLessThanOrEqual(5 * 20 + 18);
    await app.screenshot('conversation-long-question');
    await input.fill('');
    expect(await height()).toBe(oneLine);
    await page.getByRole('heading', { name: '苏轼' }).click();
  });

  test('hold-to-talk sends what the recogniser heard; sliding up cancels', async () => {
    const talk = page.getByRole('button', { name: '长按对话' });
    const box = (await talk.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;

    // hold, let some audio reach the recogniser, release where we pressed
    let recognition = nextRecognition();
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.getByText('松开 发送').waitFor();
    await page.getByTestId('record-box-send').waitFor();
    await (
      await recognition
    ).audioSent;
    // what was heard so far shows under the hint, as it grows
    const heard = page.getByTestId('record-heard');
    await heard.filter({ hasText: /^你/ }).waitFor();
    expect(HEARD.startsWith((await heard.textContent())!)).toBe(true);
    await expectCoversTheApp(page.getByTestId('chat-audio-mask'));
    await app.screenshot('record-send');
    const asked = page.waitForRequest((r) => r.url().endsWith('/yantan/v1/chat/query'));
    await page.mouse.up();
    await page.getByTestId('chat-audio-mask').waitFor({ state: 'detached' });
    expect((await asked).postDataJSON()).toMatchObject({ question: HEARD });
    await page.getByText(HEARD, { exact: true }).waitFor();
    await waitUntilSpoken(2);

    // hold, slide 200 px up, release: nothing is sent
    const questions = app.server.db.prepare(
      "SELECT COUNT(*) AS n FROM messages WHERE role = 'user'",
    );
    const before = (questions.get() as { n: number }).n;
    let sent = 0;
    const count = (r: { url(): string }) => {
      if (r.url().endsWith('/yantan/v1/chat/query')) sent++;
    };
    page.on('request', count);
    recognition = nextRecognition();
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.getByText('松开 发送').waitFor();
    await page.mouse.move(x, box.y - 200, { steps: 5 });
    await page.getByText('松开 取消').waitFor();
    await page.getByTestId('record-box-cancel').waitFor();
    const r = await recognition;
    await r.audioSent;
    await page.getByTestId('record-heard').filter({ hasText: /^你/ }).waitFor();
    await app.screenshot('record-cancel');
    // back down below the line and up again: it is the last position that counts
    await page.mouse.move(x, y, { steps: 3 });
    await page.getByText('松开 发送').waitFor();
    await page.mouse.move(x, box.y - 200, { steps: 3 });
    await page.getByText('松开 取消').waitFor();
    await page.mouse.up();
    await r.closed;
    await page.getByTestId('chat-audio-mask').waitFor({ state: 'detached' });
    page.off('request', count);
    expect(sent).toBe(0);
    expect((questions.get() as { n: number }).n).toBe(before);
    expect(await page.getByText(HEARD, { exact: true }).count()).toBe(1);
  });

  test('a long press on an answer opens the menu beside the finger; its release chooses nothing; 举报 reports it', async () => {
    const answer = lastStored('assistant');
    const bubble = page.getByText(answer, { exact: true }).last();
    const box = (await bubble.boundingBox())!;
    const at = { x: box.x + 20, y: box.y + 10 };
    const report = page.getByRole('menuitem', { name: '举报' });
    await longPress(at, report);
    const menu = (await page.getByTestId('card-menu').boundingBox())!;
    const underFinger =
      at.x >= menu.x &&
      at.x <= menu.x + menu.width &&
      at.y >= menu.y &&
      at.y <= menu.y + menu.height;
    expect(underFinger).toBe(false);
    await expectOnScreen(page, page.getByTestId('card-menu'));
    await app.screenshot('card-menu');
    expect(await page.getByText('已复制').count()).toBe(0);
    if (device === 'phone') await report.tap();
    else await report.click();
    await page.getByPlaceholder('请输入您的反馈').waitFor();

    // nothing chosen and nothing typed
    await page.getByRole('button', { name: '提交' }).click();
    // the toast is drawn on the sheet, not under it
    const nothingChosen = page.getByText('请选择举报信息！');
    await nothingChosen.first().waitFor();
    expect(
      await nothingChosen.evaluateAll((els) => els.some((e) => e.closest('[aria-modal="true"]'))),
    ).toBe(true);
    // the button ignores taps for 300 ms after one; on a busy page a fast test's next tap can
    // come before that pause has run out (input goes ahead of timers). The toast outlasts it.
    await nothingChosen.first().waitFor({ state: 'detached' });
    await page.getByRole('radio', { name: '色情低俗' }).click();
    await page.getByRole('radio', { name: '其他' }).click();
    expect(await page.getByRole('radio', { name: '色情低俗' }).isChecked()).toBe(false);
    expect(await page.getByRole('radio', { name: '其他' }).isChecked()).toBe(true);
    await page.getByPlaceholder('请输入您的反馈').fill('答非所问');
    await app.screenshot('report-sheet');
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('举报成功！').first().waitFor();
    await page.getByPlaceholder('请输入您的反馈').waitFor({ state: 'detached' });
    const rows = app.server.db.prepare('SELECT answer, class, feadback FROM reports').all();
    expect(rows).toEqual([{ answer, class: '其他', feadback: '答非所问' }]);
  });

  test('the next start shows no dialog; older messages come page by page; the avatar opens the résumé', async () => {
    // twelve newer messages, so the questions asked above are on the second page
    const deviceId = await page.evaluate(() => localStorage.getItem('device_id'));
    const user = app.server.db
      .prepare('SELECT id FROM users WHERE device_id = ?')
      .get(deviceId) as { id: number };
    const add = app.server.db.prepare(
      "INSERT INTO messages (user_id, character_id, role, content, created_at) VALUES (?, 18, ?, ?, strftime('%s'))",
    );
    for (let i = 1; i <= 12; i++) add.run(user.id, i % 2 ? 'user' : 'assistant', `第${i}条`);

    await page.reload();
    await page.getByText('第12条', { exact: true }).waitFor({ timeout: 30_000 });
    expect(await page.getByText('欢迎使用砚谈').count()).toBe(0);
    expect(await page.getByText('第2条', { exact: true }).count()).toBe(0);
    expect(await page.getByText(QUESTION, { exact: true }).count()).toBe(0);

    // the list starts at the newest message, and another tab and back keeps it there
    const newest = await settledOffset();
    expect(newest).toBeGreaterThan(0);
    await page.getByRole('tab', { name: '大人物' }).click();
    await page.getByText('李白').waitFor();
    await page.getByRole('tab', { name: '对话' }).click();
    await page.getByRole('heading', { name: '苏轼' }).waitFor();
    expect(await settledOffset()).toBe(newest);

    const list = (await page.getByTestId('message-list').boundingBox())!;
    const x = list.x + list.width / 2;
    // the résumé from an avatar on screen, tapped where it is (a locator click would scroll it
    // into view first), and back to the same place
    const avatar = await onScreen(page.getByLabel('苏轼的头像，查看简历'), list);
    // the document stays the screen's size while a page slides in and out, and after
    const size = await watchDocumentSize(page);
    await page.mouse.click(avatar.x + avatar.width / 2, avatar.y + avatar.height / 2);
    await page.getByRole('heading', { name: '苏轼的简历' }).waitFor();
    // the résumé is the service's page in a web view
    await page.frameLocator('iframe').getByText('北宋（1037—1101）').waitFor();
    await app.screenshot('resume');
    await page.getByRole('button', { name: '返回' }).click();
    // gone once it has slid out (while it slides it is hidden from the screen reader)
    await page
      .getByRole('heading', { name: '苏轼的简历', includeHidden: true })
      .waitFor({ state: 'detached' });
    expect(await settledOffset()).toBe(newest);
    expect(await size.stop()).toEqual([]);
    await expectOnScreen(page, page.getByRole('textbox', { name: '输入对话内容' }));
    await expectOnScreen(page, page.getByRole('button', { name: '长按对话' }));

    // to the top of the list, then pull it down
    await page.mouse.move(x, list.y + 100);
    await page.mouse.wheel(0, -5000);
    await page.getByText('第3条', { exact: true }).waitFor();
    await page.waitForFunction(`(${listOffset})() === 0`);
    await page.mouse.move(x, list.y + 20);
    await page.mouse.down();
    await page.mouse.move(x, list.y + 200, { steps: 8 });
    await page.getByText('- 松开加载更多 -').waitFor();
    await app.screenshot('conversation-pull');
    await page.mouse.up();
    await page.getByText('- 没有更多数据 -').waitFor();
    await page.getByText('第1条', { exact: true }).waitFor({ state: 'attached' });
    await page.getByText(QUESTION, { exact: true }).waitFor({ state: 'attached' });
    // the rows on screen stay where they were
    await page.getByText('第3条', { exact: true }).waitFor();
    await page.getByText('- 没有更多数据 -').waitFor({ state: 'hidden' });
    await app.screenshot('conversation-older');
  });
});

// what pauses speech from outside is a phone's: its media notification, a headset, a call
const onThePhone = device === 'phone' ? describe : describe.skip;

onThePhone('speech cut short from outside', () => {
  test('an outside pause, then an error of the audio element, each end that speech as its end does; the next answer speaks to its end', async () => {
    const input = page.getByRole('textbox', { name: '输入对话内容' });
    const interruptions = [
      // the media notification's pause, a headset unplugged, a call: the element is paused
      ['an outside pause', 'audio.pause()'],
      // what a broken source does: the element fails
      [
        'an error',
        "audio.src = URL.createObjectURL(new Blob([new Uint8Array(64)], { type: 'audio/mpeg' }))",
      ],
    ];
    for (const [, interrupt] of interruptions) {
      await input.fill(QUESTION);
      await input.press('Enter');
      await waitUntilSpeaking();
      const answer = lastStored('assistant');
      await page.evaluate(
        `(() => { const audio = window.__yantanMedia.filter((m) => m.tagName === 'AUDIO').at(-1); ${interrupt}; })()`,
      );
      // as at the end of speech: the video back on its first frame and stopped, the text shown
      await page.waitForFunction(VIDEO_AT_REST);
      await page.getByText(answer, { exact: true }).last().waitFor();
      expect(await page.getByLabel('正在输入').count()).toBe(0);
    }

    const spoken = await endedCount();
    await input.fill('东坡先生，再说一句吧');
    await input.press('Enter');
    await waitUntilSpeaking();
    await page.getByText(lastStored('assistant'), { exact: true }).last().waitFor();
    await waitUntilSpoken(spoken + 1);
    await page.waitForFunction(VIDEO_AT_REST);
    await app.screenshot('conversation-after-interruptions');
  });
});

/**
 * Holds a finger (on the desktop, the mouse) on a point until `shown` appears, then lifts it
 * there. On the phone the browser then taps where the finger was, as it does after a touch.
 */
async function longPress(at: { x: number; y: number }, shown: Locator) {
  if (device !== 'phone') {
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await shown.waitFor();
    await page.mouse.up();
    return;
  }
  const touch = await app.context.newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await shown.waitFor();
  await page.evaluate(`(() => {
    window.__yantanTapped = false;
    document.addEventListener('click', () => (window.__yantanTapped = true), { capture: true, once: true });
  })()`);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForFunction('window.__yantanTapped');
  await touch.detach();
}

/** The scroll offset of the message list (a function written out for the page). */
const listOffset = `() => {
  const list = document.querySelector('[data-testid="message-list"]');
  const scroller = [...list.querySelectorAll('div')].find((d) => ['auto', 'scroll'].includes(getComputedStyle(d).overflowY));
  return Math.round(scroller.scrollTop);
}`;

async function onScreen(items: ReturnType<Page['getByLabel']>, area: Box): Promise<Box> {
  for (const item of await items.all()) {
    const box = await item.boundingBox();
    if (box && box.y >= area.y && box.y + box.height <= area.y + area.height) return box;
  }
  throw new Error('none of them is on screen');
}

/** The list's offset once it has stopped moving (a wheel scrolls smoothly). */
async function settledOffset(): Promise<number> {
  const settled = await page.waitForFunction(
    `(() => {
      const now = (${listOffset})();
      const same = window.__yantanOffset === now;
      window.__yantanOffset = now;
      return same ? { now } : false;
    })()`,
    null,
    { polling: 150 },
  );
  return ((await settled.jsonValue()) as { now: number }).now;
}

function lastStored(role: 'user' | 'assistant'): string {
  const row = app.server.db
    .prepare('SELECT content FROM messages WHERE role = ? ORDER BY id DESC LIMIT 1')
    .get(role) as { content: string };
  return row.content;
}

async function videoAndAudio() {
  const all = await mediaStates(page);
  const video = all.find((m) => m.tag === 'VIDEO')!;
  const audio = all.filter((m) => m.tag === 'AUDIO').at(-1)!;
  return [video, audio] as const;
}

const VIDEO_AT_REST = `(window.__yantanMedia || []).some((m) => m.tagName === 'VIDEO' && m.paused && m.currentTime === 0)`;

/** Waits until an answer is heard: its audio has played a while and is still playing. */
async function waitUntilSpeaking() {
  await page.waitForFunction(
    `(window.__yantanMedia || []).some((m) => m.tagName === 'AUDIO' && m.currentTime > 0.3 && !m.paused && !m.ended)`,
    null,
    { timeout: 60_000 },
  );
}

async function endedCount(): Promise<number> {
  return (await mediaStates(page))
    .filter((m) => m.tag === 'AUDIO')
    .flatMap((m) => m.events)
    .filter((e) => e === 'ended').length;
}

/** Waits until `n` answers have been spoken to their end. */
async function waitUntilSpoken(n: number) {
  await page.waitForFunction(
    `(window.__yantanMedia || []).filter((m) => m.tagName === 'AUDIO').flatMap((m) => m.__yantanEvents).filter((e) => e === 'ended').length >= ${n}`,
    null,
    { timeout: 60_000 },
  );
}

/** The next recognition socket: resolves once it has carried some audio, and once it has closed. */
function nextRecognition(): Promise<{ audioSent: Promise<void>; closed: Promise<void> }> {
  return new Promise((resolve) => {
    const onSocket = (ws: WebSocket) => {
      if (!ws.url().endsWith('/api/v2/asr')) return;
      page.off('websocket', onSocket);
      const audioSent = new Promise<void>((done) => {
        let frames = 0;
        // the full client request, then a few audio frames
        ws.on('framesent', () => {
          if (++frames === 4) done();
        });
      });
      const closed = new Promise<void>((done) => ws.on('close', () => done()));
      resolve({ audioSent, closed });
    };
    page.on('websocket', onSocket);
  });
}

async function expectCoversTheApp(layer: ReturnType<Page['getByTestId']>) {
  const box = (await layer.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(box).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
}
