// Time to first audio in the web preview: from Enter on a typed question to the first audio
// sample playing, for a short answer and a 1,300-character one from a local model endpoint,
// against its floor taken in the same run: the service's last answer chunk + the speech
// stand-in's synthesis of the first spoken part + the browser's decoding of that audio until it
// plays. Run alone: npx tsx bench/first-audio.ts (FIRST_AUDIO_ONLY=short, or =1,300, runs one
// answer)
import type { BrowserContext, Page } from 'playwright-core';

import { createServer, type ServerHandle } from '../server/app';
import { registerDevice, startModelEndpoint, type ModelEndpoint } from '../server/testing';
import {
  FIRST_PART_BYTES,
  MAX_SYNTHESIS_BYTES,
  SpeechTextSplitter,
} from '../src/api/tts/SpeechTextSplitter';
import { launchChromium, phoneContext } from './lib/browser';
import { emit, isMain, type BenchResult, type Figure } from './lib/report';
import { median, ms, pause, times } from './lib/stats';
import { webPreview } from './lib/webPreview';
import { ANSWER_1300 } from './long-answer-speech';
import { ANSWER_100, standIn } from './synthesis';

const RUNS = Number(process.env.BENCH_ROUNDS ?? 5);
const SHORT_ANSWER = ANSWER_100.slice(0, 40);
const ANSWERS = [
  { name: 'short answer (40 characters)', text: SHORT_ANSWER },
  { name: '1,300-character answer', text: ANSWER_1300 },
];

/** An OpenAI-compatible chat completions endpoint streaming `answer.text` in 50-character pieces. */
function startModel(answer: { text: string }): Promise<ModelEndpoint> {
  return startModelEndpoint((_request, say) => {
    for (const content of answer.text.match(/[\s\S]{1,50}/g) ?? []) say(content);
  });
}

// Plain text, so nothing tsx adds ends up in the page. Enter on the question field starts the
// clock; the first "playing" of an audio element after it stops it.
const PROBE = `(() => {
  const now = () => performance.now();
  const f = (window.__firstAudio = { enter: -1, playing: -1, sockets: [], marks: {} });
  // the first time of each step after Enter, for the breakdown of the app's own run
  const mark = (name) => {
    if (f.enter >= 0 && !(name in f.marks)) f.marks[name] = now();
  };
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && f.enter < 0) f.enter = now();
  }, true);
  const fetchNative = window.fetch;
  window.fetch = function (input, init) {
    const url = String(input && input.url ? input.url : input);
    if (!url.includes('/chat/query')) return fetchNative.apply(this, arguments);
    mark('chatSent');
    return fetchNative.apply(this, arguments).then((res) => {
      mark('chatHead');
      if (res.body) chatBodies.add(res.body);
      return res;
    });
  };
  const chatBodies = new WeakSet();
  const chatReaders = new WeakSet();
  const getReader = ReadableStream.prototype.getReader;
  ReadableStream.prototype.getReader = function () {
    const reader = getReader.apply(this, arguments);
    if (chatBodies.has(this)) chatReaders.add(reader);
    return reader;
  };
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function () {
    const p = read.apply(this, arguments);
    if (!chatReaders.has(this)) return p;
    return p.then((r) => {
      if (r.done) mark('chatDone');
      else {
        mark('chatFirstChunk');
        f.marks.chatLastChunk = now();
      }
      return r;
    });
  };
  const Native = window.WebSocket;
  window.WebSocket = function (url, protocols) {
    const ws = protocols === undefined ? new Native(url) : new Native(url, protocols);
    if (String(url).includes('/tts/')) {
      const t = { created: now(), open: -1, sent: -1, first: -1, last: -1, closed: -1 };
      f.sockets.push(t);
      ws.__firstAudioTimes = t;
      ws.addEventListener('open', () => (t.open = now()));
      ws.addEventListener('message', () => {
        if (t.first < 0) t.first = now();
        t.last = now();
      });
      ws.addEventListener('close', () => (t.closed = now()));
    }
    return ws;
  };
  window.WebSocket.prototype = Native.prototype;
  Object.assign(window.WebSocket, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
  const send = Native.prototype.send;
  Native.prototype.send = function () {
    const t = this.__firstAudioTimes;
    if (t && t.sent < 0) t.sent = now();
    return send.apply(this, arguments);
  };
  const srcSetter = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src').set;
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    configurable: true,
    get: Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src').get,
    set(v) {
      if (this.tagName === 'AUDIO') mark('audioSrc');
      return srcSetter.call(this, v);
    },
  });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (this.tagName === 'AUDIO') {
      mark('audioPlay');
      if (!this.__firstAudioProbe) {
        this.__firstAudioProbe = true;
        this.addEventListener('playing', () => {
          if (f.enter >= 0 && f.playing < 0) f.playing = now();
        });
      }
    }
    return play.apply(this, arguments);
  };
  const log = console.log;
  console.log = function (first) {
    const line = String(first);
    if (line === 'done') mark('synthDone');
    else if (line.startsWith('start: ')) mark('audioRead');
    return log.apply(this, arguments);
  };
})()`;

/** The steps of the app's own run, in the order they happen. */
const STEPS = [
  ['chatSent', 'question sent'],
  ['chatHead', 'answer head'],
  ['chatFirstChunk', 'first chunk read'],
  ['chatLastChunk', 'last chunk read'],
  ['answerEnd', 'stream ended'],
  ['wsCreated', 'synthesis socket made'],
  ['wsOpen', 'open'],
  ['wsSent', 'request sent'],
  ['wsFirst', 'first reply'],
  ['wsLast', 'last reply'],
  ['wsClosed', 'closed'],
  ['synthDone', 'synthesis done'],
  ['audioRead', 'audio read'],
  ['audioSrc', 'element given the audio'],
  ['audioPlay', 'play()'],
  ['playing', 'playing'],
] as const;
type Step = (typeof STEPS)[number][0];

interface AppTiming {
  totalMs: number;
  /** From Enter, in the page's clock: the answer's stream has ended. */
  answerEnd: number;
  /** The first part's synthesis connection is made, and has ended. */
  synthStart: number;
  synthEnd: number;
  /** Each step's time from Enter (NaN when it was not seen). */
  steps: Record<Step, number>;
}

/** Enter → first audio playing, in a reloaded page (so no earlier answer is still speaking). */
async function appRun(page: Page, url: string): Promise<AppTiming> {
  // as on a phone, the app is the tab in front: Chromium hands a tab behind another its network
  // replies tens of milliseconds late
  await page.bringToFront();
  await page.goto(url);
  const input = page.getByRole('textbox', { name: '输入对话内容' });
  await input.waitFor({ timeout: 60_000 });
  // the field shows before the character's video and voice are ready; a question sent earlier
  // is answered in text alone
  await page.waitForFunction("!!document.querySelector('video')", undefined, { timeout: 60_000 });
  await input.fill('东坡先生，讲讲黄州吧');
  const lines: string[] = [];
  const onConsole = (m: { text(): string }) => lines.push(m.text().slice(0, 200));
  page.on('console', onConsole);
  try {
    await input.press('Enter');
    const handle = await page.waitForFunction(
      'window.__firstAudio.playing >= 0 && window.__firstAudio.playing - window.__firstAudio.enter',
      undefined,
      { polling: 100, timeout: 120_000 },
    );
    const total = (await handle.jsonValue()) as number;
    const marks = (await page.evaluate(`(() => {
      const f = window.__firstAudio;
      const chat = performance.getEntriesByType('resource').filter((r) => r.name.includes('/chat/query')).pop();
      const s = f.sockets[0] || { created: NaN, open: NaN, sent: NaN, first: NaN, last: NaN, closed: NaN };
      const at = (t) => (t >= 0 ? t - f.enter : NaN);
      const m = (name) => (name in f.marks ? f.marks[name] - f.enter : NaN);
      const steps = {
        chatSent: m('chatSent'), chatHead: m('chatHead'), chatFirstChunk: m('chatFirstChunk'),
        chatLastChunk: m('chatLastChunk'), answerEnd: chat ? chat.responseEnd - f.enter : NaN,
        wsCreated: at(s.created), wsOpen: at(s.open), wsSent: at(s.sent), wsFirst: at(s.first),
        wsLast: at(s.last), wsClosed: at(s.closed), synthDone: m('synthDone'),
        audioRead: m('audioRead'), audioSrc: m('audioSrc'), audioPlay: m('audioPlay'),
        playing: at(f.playing),
      };
      return { answerEnd: steps.answerEnd, synthStart: steps.wsCreated, synthEnd: steps.wsClosed, steps };
    })()`)) as Omit<AppTiming, 'totalMs'>;
    return { totalMs: total, ...marks };
  } catch (e) {
    const probe = await page.evaluate('JSON.stringify(window.__firstAudio)').catch(() => '?');
    throw new Error(
      `no audio played (${String(probe)}); the page said:\n${lines.slice(-15).join('\n')}`,
      { cause: e },
    );
  } finally {
    page.off('console', onConsole);
    // the page goes, and with it the synthesis of the later parts, before the floor is measured
    await page.goto('about:blank');
    await pause(300);
  }
}

/** The question as the app sends it, to ask the service directly for the floor. */
interface Ask {
  path: string;
  body: string;
}

/** The service alone: request sent → its last answer chunk (the "finish" event) read. */
async function lastChunkMs(base: string, token: string, ask: Ask): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(base + ask.path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'text/event-stream',
      Authorization: token,
    },
    body: ask.body,
  });
  if (res.status !== 200 || !res.body) throw new Error(`chat: status ${res.status}`);
  const decoder = new TextDecoder();
  let text = '';
  for await (const bytes of res.body) {
    text += decoder.decode(bytes as Uint8Array, { stream: true });
    if (text.includes('event:finish')) return performance.now() - t0;
  }
  throw new Error('the answer ended without "finish"');
}

/** The browser alone: audio bytes in hand → the element plays them. */
async function decodeMs(page: Page, mp3: Buffer): Promise<number> {
  await page.bringToFront();
  return (await page.evaluate(`(async () => {
    const bytes = Uint8Array.from(atob(${JSON.stringify(mp3.toString('base64'))}), (c) => c.charCodeAt(0));
    const t0 = performance.now();
    const el = new Audio(URL.createObjectURL(new Blob([bytes], { type: 'audio/mpeg' })));
    const playing = new Promise((r) => el.addEventListener('playing', r, { once: true }));
    await el.play();
    await playing;
    const t = performance.now() - t0;
    el.pause();
    return t;
  })()`)) as number;
}

interface Round {
  appMs: number;
  app: AppTiming;
  chunkMs: number;
  synthMs: number;
  decodeMs: number;
}

export async function run(): Promise<BenchResult> {
  const dist = webPreview();
  const current = { text: SHORT_ANSWER };
  const model = await startModel(current);
  let service: ServerHandle | null = null;
  let context: BrowserContext | null = null;
  const browser = await launchChromium();
  const figures: Figure[] = [];
  const notes: string[] = [];
  try {
    service = await createServer({
      port: 0,
      dataDir: null,
      webRoot: dist,
      llm: { baseUrl: model.baseUrl, apiKey: '', model: 'bench' },
    });
    context = await phoneContext(browser);
    await context.addInitScript(() => localStorage.setItem('privacy-agree', 'true'));
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    const decoder = await context.newPage();
    let ask = null as Ask | null;
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (r.method() === 'POST' && path.endsWith('/chat/query'))
        ask = { path, body: r.postData() ?? '' };
    });
    const token = await registerDevice(service.url, 'bench-first-audio');

    for (const answer of ANSWERS.filter(
      (a) => !process.env.FIRST_AUDIO_ONLY || a.name.startsWith(process.env.FIRST_AUDIO_ONLY),
    )) {
      current.text = answer.text;
      const first = SpeechTextSplitter.split(answer.text, MAX_SYNTHESIS_BYTES, FIRST_PART_BYTES)[0];
      // a first round warms the page, the synthesis worker and the model endpoint up
      await appRun(page, service.url);
      const rounds: Round[] = [];
      for (let r = 0; r < RUNS; r++) {
        await pause(200);
        const appFirst = r % 2 === 0;
        let app: AppTiming | null = null;
        if (appFirst) app = await appRun(page, service.url);
        if (!ask) throw new Error('the page sent no question');
        const chunkMs = await lastChunkMs(service.url, token, ask);
        const synth = await standIn(service, first);
        const dec = await decodeMs(decoder, synth.mp3);
        if (!appFirst) {
          await pause(200);
          app = await appRun(page, service.url);
        }
        if (!app) throw new Error('no run of the app');
        rounds.push({
          appMs: app.totalMs,
          app,
          chunkMs,
          synthMs: synth.lastAudioMs,
          decodeMs: dec,
        });
      }
      const floorOf = (x: Round) => x.chunkMs + x.synthMs + x.decodeMs;
      const ratio = median(rounds.map((x) => x.appMs / floorOf(x)));
      figures.push({
        name: `7 web: Enter → first audio, ${answer.name}`,
        value: ms(median(rounds.map((x) => x.appMs))),
        peer: `floor ${ms(median(rounds.map(floorOf)))} (last chunk ${ms(median(rounds.map((x) => x.chunkMs)))} + first part synthesised ${ms(median(rounds.map((x) => x.synthMs)))} + decoded ${ms(median(rounds.map((x) => x.decodeMs)))})`,
        ratio: times(ratio),
        goal: '≤ 1.1×',
        met: ratio <= 1.1 ? 'yes' : 'no',
      });
      const m = (f: (x: Round) => number) => ms(median(rounds.map(f)));
      notes.push(
        `${answer.name}, the app's own run from Enter: answer stream ended ${m((x) => x.app.answerEnd)}, first part's synthesis connection made ${m((x) => x.app.synthStart)} and ended ${m((x) => x.app.synthEnd)} (${m((x) => x.app.synthEnd - x.app.synthStart)}), first audio playing ${m((x) => x.app.totalMs)}`,
      );
      // each step's median time from Enter, in the order of those medians
      const at = (k: Step) => median(rounds.map((x) => x.app.steps[k]));
      const seen = STEPS.filter(([k]) => rounds.every((x) => Number.isFinite(x.app.steps[k])));
      notes.push(
        `${answer.name}, the app's steps from Enter: ${[...seen]
          .sort(([a], [b]) => at(a) - at(b))
          .map(([k, label]) => `${label} ${ms(at(k))}`)
          .join(', ')}`,
      );
      // what the app adds around the parts the floor is made of
      const gap = (from: Step, to: Step) => m((x) => x.app.steps[to] - x.app.steps[from]);
      notes.push(
        `${answer.name}, the app's own gaps: Enter → question sent ${m((x) => x.app.steps.chatSent)}, answer's end at the network → last chunk read ${gap('answerEnd', 'chatLastChunk')}, last chunk read → synthesis request sent ${gap('chatLastChunk', 'wsSent')}, last audio → connection closed ${gap('wsLast', 'wsClosed')}, closed → element given the audio ${gap('wsClosed', 'audioSrc')}, → playing ${gap('audioSrc', 'playing')} (floor: decoded ${m((x) => x.decodeMs)}); all but the synthesis (request sent → last audio) ${m((x) => x.appMs - (x.app.steps.wsLast - x.app.steps.wsSent))} against the floor's ${m((x) => x.chunkMs + x.decodeMs)}`,
      );
      const parts = SpeechTextSplitter.split(answer.text, MAX_SYNTHESIS_BYTES, FIRST_PART_BYTES);
      if (parts.length > 1) {
        // the whole answer synthesised in one go, part after part: what a player without the
        // split would wait for before its first sound
        let whole = 0;
        for (const part of parts) whole += (await standIn(service, part)).lastAudioMs;
        const chunk = median(rounds.map((x) => x.chunkMs));
        figures.push({
          name: `7 … whole answer synthesised (${parts.length} parts, first ${[...first].length} characters)`,
          value: ms(median(rounds.map((x) => x.appMs))),
          peer: `last chunk + all parts ${ms(chunk + whole)}`,
          ratio: times(median(rounds.map((x) => x.appMs)) / (chunk + whole)),
          goal: 'well below 1×',
          met: median(rounds.map((x) => x.appMs)) < 0.5 * (chunk + whole) ? 'yes' : 'no',
        });
      }
    }
    notes.push(
      `medians of ${RUNS} rounds, the app's run and the floor's parts alternating; ratio = median of the per-round ratios; the model endpoint streams the answer in 50-character pieces at once`,
    );
  } finally {
    await context?.close();
    await browser.close();
    await service?.close();
    await model.close();
  }
  return { script: 'first-audio', figures, notes };
}

if (isMain(__filename)) {
  run().then(emit, (e) => {
    console.error(e);
    process.exit(1);
  });
}
