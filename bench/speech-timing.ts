// What a user waits for with each speech setting: Enter → the answer's first text shown and →
// its first audio playing, in the web preview, for answers of 150, 300 and 1,300 characters
// streamed by a model endpoint of our own at a fixed rate (SPEECH_TIMING_RATE characters a
// second, 20 by default: about a hosted model). Floors, taken in the same run:
//   per-sentence: the service's stream to the first sentence's end + the synthesis of that
//   sentence, timed with the app's own synthesis client;
//   after-answer: the service's last chunk + the synthesis of the first spoken part.
// Run alone: npx tsx bench/speech-timing.ts (SPEECH_TIMING_ONLY=after-answer or =per-sentence,
// SPEECH_TIMING_LENGTHS=150,300). With BENCH_WEB_SRC the preview of another checkout is measured
// (after-answer only, unless that checkout has the setting).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { createServer, type ServerHandle } from '../server/app';
import { registerDevice, startModelEndpoint, type ModelEndpoint } from '../server/testing';
import { SentenceCutter } from '../src/api/tts/SentenceCutter';
import {
  FIRST_PART_BYTES,
  MAX_SYNTHESIS_BYTES,
  SpeechTextSplitter,
} from '../src/api/tts/SpeechTextSplitter';
import { TTsImplement } from '../src/api/tts/TTsImplement';
import { Config } from '../src/config';
import { DEV_TTS_APP_ID, DEV_TTS_TOKEN, DEV_VOICE_TYPE } from '../src/config/defaults';
import { launchChromium, phoneContext } from './lib/browser';
import { emit, isMain, type BenchResult, type Figure } from './lib/report';
import { median, ms, pause, times } from './lib/stats';
import { webPreview, webSource } from './lib/webPreview';
import { ANSWER_1300 } from './long-answer-speech';

const RUNS = Number(process.env.BENCH_ROUNDS ?? 5);
const RATE = Number(process.env.SPEECH_TIMING_RATE ?? 20);
const GOAL = 1.3;
const LENGTHS = (process.env.SPEECH_TIMING_LENGTHS ?? '150,300,1300').split(',').map(Number);
type Setting = 'after-answer' | 'per-sentence';
const SETTINGS = (['after-answer', 'per-sentence'] as Setting[]).filter(
  (s) => !process.env.SPEECH_TIMING_ONLY || s === process.env.SPEECH_TIMING_ONLY,
);

/** An OpenAI-compatible endpoint streaming `answer.text` at RATE characters a second. */
function startModel(answer: { text: string }): Promise<ModelEndpoint> {
  return startModelEndpoint(async (_request, say, gone) => {
    const chars = [...answer.text];
    const t0 = performance.now();
    for (let sent = 0; sent < chars.length && !gone();) {
      const due = Math.min(chars.length, Math.floor(((performance.now() - t0) / 1000) * RATE) + 1);
      if (due > sent) {
        say(chars.slice(sent, due).join(''));
        sent = due;
      }
      await pause(1000 / RATE);
    }
  });
}

// Plain text, so nothing tsx adds ends up in the page. Enter starts the clock; the first frame on
// which the page shows `window.__marker` and the first "playing" of an audio element stop them.
const PROBE = `(() => {
  // every run as a new installation: an empty history, so only this answer can show the text
  try {
    localStorage.clear();
    localStorage.setItem('privacy-agree', 'true');
  } catch (e) {}
  const now = () => performance.now();
  const f = (window.__timing = { enter: -1, text: -1, playing: -1 });
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || f.enter >= 0) return;
    f.enter = now();
    const look = () => {
      if (f.text < 0 && document.body.innerText.includes(window.__marker)) f.text = now();
      if (f.text < 0) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (this.tagName === 'AUDIO' && !this.__timingProbe) {
      this.__timingProbe = true;
      this.addEventListener('playing', () => {
        if (f.enter >= 0 && f.playing < 0) f.playing = now();
      });
    }
    return play.apply(this, arguments);
  };
})()`;

interface AppRun {
  textMs: number;
  audioMs: number;
}

/** Enter → first answer text shown and → first audio playing, in a freshly loaded page. */
async function appRun(page: Page, url: string, marker: string): Promise<AppRun> {
  await page.bringToFront();
  await page.goto(url);
  const input = page.getByRole('textbox', { name: '输入对话内容' });
  await input.waitFor({ timeout: 60_000 });
  await page.waitForFunction("!!document.querySelector('video')", undefined, { timeout: 60_000 });
  await page.evaluate(`window.__marker = ${JSON.stringify(marker)}`);
  await input.fill('东坡先生，讲讲黄州吧');
  try {
    await input.press('Enter');
    await page.waitForFunction(
      'window.__timing.playing >= 0 && window.__timing.text >= 0',
      undefined,
      { polling: 50, timeout: 240_000 },
    );
    const t = (await page.evaluate('window.__timing')) as {
      enter: number;
      text: number;
      playing: number;
    };
    return { textMs: t.text - t.enter, audioMs: t.playing - t.enter };
  } finally {
    // the page goes, and with it the rest of the answer, before the floor is measured
    await page.goto('about:blank');
    await pause(300);
  }
}

/** The service alone: request sent → the text holds `until` (null: the "finish" event). */
async function streamMs(
  base: string,
  token: string,
  body: string,
  until: string | null,
): Promise<number> {
  const t0 = performance.now();
  const ctl = new AbortController();
  const res = await fetch(base + '/yantan/v1/chat/query', {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'text/event-stream',
      Authorization: token,
    },
    body,
    signal: ctl.signal,
  });
  if (res.status !== 200 || !res.body) throw new Error(`chat: status ${res.status}`);
  const decoder = new TextDecoder();
  let events = '';
  let answer = '';
  try {
    for await (const bytes of res.body) {
      events += decoder.decode(bytes as Uint8Array, { stream: true });
      for (;;) {
        const end = events.indexOf('\n\n');
        if (end < 0) break;
        const event = events.slice(0, end);
        events = events.slice(end + 2);
        if (until === null && event.includes('event:finish')) return performance.now() - t0;
        const data = /^data:(.*)$/m.exec(event)?.[1];
        if (data && event.includes('event:message')) {
          answer += (JSON.parse(data) as { data?: { answer?: string } }).data?.answer ?? '';
          if (until !== null && answer.includes(until)) return performance.now() - t0;
        }
      }
    }
  } finally {
    ctl.abort();
  }
  throw new Error('the answer ended first');
}

/** The app's own synthesis client: request → its connection has ended (when playback may begin). */
function synthesisMs(text: string): Promise<number> {
  const tts = new TTsImplement(DEV_TTS_APP_ID, DEV_TTS_TOKEN, DEV_VOICE_TYPE);
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    let failed = false;
    void tts.submitTTS(
      () => {},
      () => (failed ? reject(new Error('synthesis failed')) : resolve(performance.now() - t0)),
      () => (failed = true),
      text,
    );
  });
}

/** The preview built with the setting, in a folder of its own for per-sentence. */
function previewFor(setting: Setting): string {
  if (setting === 'after-answer') return webPreview();
  const src = webSource();
  const out = 'dist-per-sentence';
  const build = spawnSync('node', [join(src, 'scripts', 'build-web.mjs'), out], {
    cwd: src,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, EXPO_PUBLIC_SPEECH_TIMING: 'per-sentence' },
  });
  if (build.status !== 0) throw new Error(`the per-sentence preview in ${src} did not build`);
  return join(src, out);
}

const answerOf = (length: number) => ANSWER_1300.slice(0, length);

export async function run(): Promise<BenchResult> {
  const current = { text: answerOf(LENGTHS[0]) };
  const model = await startModel(current);
  const browser = await launchChromium();
  const figures: Figure[] = [];
  const notes: string[] = [];
  const services: ServerHandle[] = [];
  try {
    for (const setting of SETTINGS) {
      const service = await createServer({
        port: 0,
        dataDir: null,
        webRoot: previewFor(setting),
        llm: { baseUrl: model.baseUrl, apiKey: '', model: 'bench' },
      });
      services.push(service);
      Config.speechUrl = service.url.replace(/^http/, 'ws');
      const context = await phoneContext(browser);
      await context.addInitScript(PROBE);
      const page = await context.newPage();
      let body = '';
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith('/chat/query')) body = r.postData() ?? '';
      });
      const token = await registerDevice(service.url, `bench-speech-timing-${setting}`);
      for (const length of LENGTHS) {
        const text = answerOf(length);
        current.text = text;
        const firstSentence = new SentenceCutter().push(text)[0] ?? text;
        const firstPart = SpeechTextSplitter.split(text, MAX_SYNTHESIS_BYTES, FIRST_PART_BYTES)[0];
        const marker = [...text].slice(0, 8).join('');
        // a first round warms the page, the synthesis worker and the model endpoint up
        await appRun(page, service.url, marker);
        const rounds: { app: AppRun; floor: number; stream: number; synth: number }[] = [];
        for (let r = 0; r < RUNS; r++) {
          const appFirst = r % 2 === 0;
          let app = appFirst ? await appRun(page, service.url, marker) : null;
          const stream =
            setting === 'per-sentence'
              ? await streamMs(service.url, token, body, firstSentence)
              : await streamMs(service.url, token, body, null);
          const synth = await synthesisMs(setting === 'per-sentence' ? firstSentence : firstPart);
          app ??= await appRun(page, service.url, marker);
          rounds.push({ app, floor: stream + synth, stream, synth });
        }
        const m = (f: (x: (typeof rounds)[number]) => number) => median(rounds.map(f));
        const ratio = m((x) => x.app.audioMs / x.floor);
        figures.push({
          name: `speech ${setting}, ${length} characters at ${RATE}/s: Enter → first audio`,
          value: ms(m((x) => x.app.audioMs)),
          peer: `floor ${ms(m((x) => x.floor))} (${setting === 'per-sentence' ? 'first sentence streamed' : 'last chunk'} ${ms(m((x) => x.stream))} + synthesised ${ms(m((x) => x.synth))})`,
          ratio: times(ratio),
          goal: `≤ ${GOAL}×`,
          met: ratio <= GOAL ? 'yes' : 'no',
        });
        figures.push({
          name: `speech ${setting}, ${length} characters: Enter → first text shown`,
          value: ms(m((x) => x.app.textMs)),
          peer: '',
          ratio: times(m((x) => x.app.textMs / x.floor)),
          goal: '',
          met: '',
        });
      }
      await context.close();
    }
    notes.push(
      `medians of ${RUNS} rounds, the app's run and the floor alternating; the model endpoint streams at ${RATE} characters a second; first part ${FIRST_PART_BYTES} bytes of whole sentences`,
    );
  } finally {
    await browser.close();
    for (const s of services) await s.close();
    await model.close();
  }
  return { script: 'speech-timing', figures, notes };
}

if (isMain(__filename)) {
  run().then(emit, (e) => {
    console.error(e);
    process.exit(1);
  });
}
