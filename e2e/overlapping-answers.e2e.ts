import type { Page } from 'playwright-core';
import { startModelEndpoint, type ModelEndpoint } from '../server/testing';
import { mediaStates, startApp, type App } from './harness';

// A model of our own: the first question gets an answer that takes a while to say; the second's
// answer is held back until the first is being spoken.
const FIRST_QUESTION = '东坡先生，讲讲黄州';
const SECOND_QUESTION = '再讲讲杭州';
const FIRST_ANSWER = '我在黄州的那些年，日子清苦，却也看清了许多的事情。'.repeat(4);
const SECOND_ANSWER = '杭州的西湖，晴也好，雨也好。';

let model: ModelEndpoint | undefined;
let app: App;
let page: Page;
let releaseSecond: () => void = () => {};
const secondHeld = new Promise<void>((r) => (releaseSecond = r));

function startModel(): Promise<ModelEndpoint> {
  return startModelEndpoint(async (request, say) => {
    const second = request.includes(SECOND_QUESTION);
    if (second) await secondHeld;
    say(second ? SECOND_ANSWER : FIRST_ANSWER);
  });
}

beforeAll(async () => {
  model = await startModel();
  const baseUrl = model.baseUrl;
  app = await startApp({ llm: { baseUrl, apiKey: '', model: 'gated' } });
  page = app.page;
  await page.goto(app.server.url);
  await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30_000 });
  await page.getByRole('heading', { name: '苏轼' }).waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  releaseSecond();
  await app?.close();
  await model?.close();
});

const audios = async () => (await mediaStates(page)).filter((m) => m.tag === 'AUDIO');

test('a second answer whose synthesis ends while the first is spoken takes over the speech', async () => {
  const input = page.getByRole('textbox', { name: '输入对话内容' });
  await input.fill(FIRST_QUESTION);
  await input.press('Enter');
  await input.fill(SECOND_QUESTION);
  await input.press('Enter');

  // the first answer is spoken, its card shown; the second still a typing indicator
  await page.getByText(FIRST_ANSWER, { exact: true }).waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    `(window.__yantanMedia || []).some((m) => m.tagName === 'AUDIO' && m.currentTime > 0.5 && !m.paused)`,
    null,
    { timeout: 30_000 },
  );
  expect(await page.getByLabel('正在输入').count()).toBe(1);

  releaseSecond();
  await page.getByText(SECOND_ANSWER, { exact: true }).waitFor({ timeout: 60_000 });
  // the first answer was cut short, not played to its end; its text stays
  const first = (await audios())[0];
  expect(first.ended).toBe(false);
  expect(await page.getByText(FIRST_ANSWER, { exact: true }).count()).toBe(1);
  expect(await page.getByLabel('正在输入').count()).toBe(0);
  await app.screenshot('overlapping-answers-second-speaking');

  // the second plays to its end, then the video stops and nothing else is heard
  await page.waitForFunction(
    `(window.__yantanMedia || []).some((m) => m.tagName === 'VIDEO' && m.paused && m.currentTime === 0)`,
    null,
    { timeout: 60_000 },
  );
  const ends = async () =>
    (await audios()).flatMap((m) => m.events.filter((e) => e === 'ended')).length;
  const ended = await ends();
  await page.waitForTimeout(1000);
  expect(await ends()).toBe(ended);
  expect((await audios()).every((m) => m.paused || m.ended)).toBe(true);
  // one session activation per answer that began
  expect(app.console.filter((l) => l === 'ok' || l === 'no ok')).toHaveLength(2);
  expect(app.pageErrors).toEqual([]);
});
