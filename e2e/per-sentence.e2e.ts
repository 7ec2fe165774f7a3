import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startModelEndpoint, type ModelEndpoint } from '../server/testing';
import { mediaStates, startApp, type App } from './harness';

// The preview built with speech sentence by sentence, and a model that streams slowly: ten
// characters a second, so the answer takes about seven seconds to arrive.
const SENTENCES = [
  '黄州的日子很清苦。',
  '我在东坡开荒种地，自号东坡居士。',
  '白天种地，晚上读书写字。',
  '有时也和朋友泛舟赤壁之下。',
  '你也来试试吧！',
];
const ANSWER = SENTENCES.join('');
const RATE = 10;

let model: ModelEndpoint | undefined;
let app: App;
let page: Page;
let streamEnded = false;

/** Streams ANSWER a character at a time, RATE characters a second. */
function startModel(): Promise<ModelEndpoint> {
  return startModelEndpoint(async (_request, say) => {
    for (const content of ANSWER) {
      say(content);
      await new Promise((r) => setTimeout(r, 1000 / RATE));
    }
    streamEnded = true;
  });
}

beforeAll(async () => {
  const root = join(__dirname, '..');
  const build = spawnSync('node', [join(root, 'scripts', 'build-web.mjs'), 'dist-per-sentence'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_PUBLIC_SPEECH_TIMING: 'per-sentence' },
  });
  if (build.status !== 0) throw new Error('the per-sentence preview did not build');
  model = await startModel();
  const baseUrl = model.baseUrl;
  app = await startApp({
    webRoot: join(root, 'dist-per-sentence'),
    llm: { baseUrl, apiKey: '', model: 'slow' },
  });
  page = app.page;
  await page.goto(app.server.url);
  await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30_000 });
  await page.getByRole('heading', { name: '苏轼' }).waitFor({ timeout: 30_000 });
}, 600_000);

afterAll(async () => {
  await app?.close();
  await model?.close();
});

test('speech begins with the first sentence while the answer streams, its text shown sentence by sentence', async () => {
  const input = page.getByRole('textbox', { name: '输入对话内容' });
  await input.fill('东坡先生，讲讲黄州');
  await input.press('Enter');

  // the first sentence is shown and spoken while the rest still streams
  await page.getByText(SENTENCES[0], { exact: true }).waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    `(window.__yantanMedia || []).some((m) => m.tagName === 'AUDIO' && !m.paused)`,
    null,
    { timeout: 30_000 },
  );
  expect(streamEnded).toBe(false);
  expect(await page.getByText(ANSWER, { exact: true }).count()).toBe(0);
  await app.screenshot('per-sentence-first-sentence');

  // the rest follows as it is said, and the whole answer stays
  await page.getByText(ANSWER, { exact: true }).waitFor({ timeout: 90_000 });
  await page.waitForFunction(
    `(window.__yantanMedia || []).some((m) => m.tagName === 'VIDEO' && m.paused && m.currentTime === 0)`,
    null,
    { timeout: 90_000 },
  );
  const audio = (await mediaStates(page)).filter((m) => m.tag === 'AUDIO');
  expect(audio.flatMap((m) => m.events.filter((e) => e === 'ended')).length).toBeGreaterThan(1);
  // one start for the whole answer
  expect(app.console.filter((l) => l === 'ok' || l === 'no ok')).toHaveLength(1);
  expect(app.pageErrors).toEqual([]);
});
