import { gunzipSync } from 'node:zlib';
import type { Page, WebSocket } from 'playwright-core';
import { startModelEndpoint, type ModelEndpoint } from '../server/testing';
import { mediaStates, startApp, type App } from './harness';

// A model of our own that answers every question with 1,300 characters: about 3,900 bytes of
// UTF-8, well over what the synthesis service takes in one request.
const SENTENCE = '我在黄州的那些年，日子清苦，却也看清了许多的事情。';
const LONG_ANSWER = SENTENCE.repeat(1300 / [...SENTENCE].length);

let model: ModelEndpoint | undefined;
let app: App;
let page: Page;

/** An OpenAI-compatible chat completions endpoint that streams LONG_ANSWER in pieces. */
function startModel(): Promise<ModelEndpoint> {
  return startModelEndpoint((_request, say) => {
    for (const content of LONG_ANSWER.match(/[\s\S]{1,50}/g) ?? []) say(content);
  });
}

beforeAll(async () => {
  expect([...LONG_ANSWER].length).toBe(1300);
  model = await startModel();
  const baseUrl = model.baseUrl;
  app = await startApp({ llm: { baseUrl, apiKey: '', model: 'long' } });
  page = app.page;
  // the answer is long: the page plays it fast, so the test hears all of it in reasonable time
  await app.context.addInitScript(`(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      if (this.tagName === 'AUDIO') {
        this.defaultPlaybackRate = 16;
        this.playbackRate = 16;
      }
      return play.apply(this, arguments);
    };
  })()`);
  await page.goto(app.server.url);
  await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30_000 });
  await page.getByRole('heading', { name: '苏轼' }).waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  await app?.close();
  await model?.close();
});

test('a long answer is synthesised in parts and spoken in full, with one start and one stop', async () => {
  const texts: string[] = [];
  const onSocket = (ws: WebSocket) => {
    if (!ws.url().endsWith('/api/v1/tts/ws_binary')) return;
    ws.on('framesent', ({ payload }) => {
      const frame = Buffer.from(payload as Buffer);
      texts.push(
        (
          JSON.parse(gunzipSync(frame.subarray(8)).toString('utf8')) as {
            request: { text: string };
          }
        ).request.text,
      );
    });
  };
  page.on('websocket', onSocket);

  const input = page.getByRole('textbox', { name: '输入对话内容' });
  await input.fill('东坡先生，讲讲黄州吧');
  await input.press('Enter');
  await page.getByLabel('正在输入').waitFor();
  // the card shows the whole answer as soon as its speech begins
  await page.getByText(LONG_ANSWER, { exact: true }).waitFor({ timeout: 60_000 });
  expect(await page.getByLabel('正在输入').count()).toBe(0);

  // every part plays to its end, and only then does the video stop
  const deadline = Date.now() + 100_000;
  for (;;) {
    const media = await mediaStates(page);
    const ended = media
      .filter((m) => m.tag === 'AUDIO')
      .flatMap((m) => m.events.filter((e) => e === 'ended'));
    const video = media.find((m) => m.tag === 'VIDEO');
    const whole = texts.join('') === LONG_ANSWER;
    if (whole && ended.length === texts.length && video?.paused && video.currentTime === 0) break;
    if (Date.now() > deadline) {
      throw new Error(
        `${ended.length} of ${texts.length} parts played, ${whole ? 'all' : 'not all'} requested`,
      );
    }
    await page.waitForTimeout(200);
  }
  page.off('websocket', onSocket);

  expect(texts.length).toBeGreaterThan(1);
  expect(texts.join('')).toBe(LONG_ANSWER);
  for (const text of texts) expect(Buffer.byteLength(text, 'utf8')).toBeLessThanOrEqual(1024);
  const media = await mediaStates(page);
  // one start (the audio session is activated once per answer) and one stop (the looping video
  // paused once, after the last part)
  expect(app.console.filter((l) => l === 'ok' || l === 'no ok')).toHaveLength(1);
  const video = media.find((m) => m.tag === 'VIDEO')!;
  expect(video.events.filter((e) => e === 'pause')).toHaveLength(1);
  expect(app.pageErrors).toEqual([]);
  await app.screenshot('long-answer-spoken');
});
