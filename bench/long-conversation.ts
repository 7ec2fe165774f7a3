// A long conversation in the web preview: 2,000 messages in the service's history, loaded into
// the conversation screen page by page (ten a page, by pulls as a user would) and scrolled from
// the first to the last: JS heap, DOM size and frame times, against the same screen holding its
// first page. Run alone: npx tsx bench/long-conversation.ts
import type { CDPSession, Page } from 'playwright-core';

import { createServer, type ServerHandle } from '../server/app';
import { answerPieces } from './lib/answerStream';
import { launchChromium, phoneContext } from './lib/browser';
import { emit, isMain, type BenchResult, type Figure } from './lib/report';
import { fmt, kib, median, ms, percentile, times } from './lib/stats';
import { webPreview } from './lib/webPreview';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 2000);
const CHARACTER_ID = 18; // the recommended character, shown by the first tab
const LIST = '[data-testid="message-list"]';
// a steady reading scroll, and a fling
const SCROLL_STEPS_PX = [40, 200];

interface Snapshot {
  heapBytes: number;
  nodes: number;
}

/** Seconds the page's main thread has spent on tasks so far. */
async function busySeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
}

async function snapshot(cdp: CDPSession): Promise<Snapshot> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { heapBytes: metric('JSHeapUsedSize'), nodes: metric('Nodes') };
}

/** A thousand question-and-answer turns of typical lengths, oldest first, for the one user. */
function seedHistory(server: ServerHandle, count: number): void {
  const user = server.db.prepare('SELECT id FROM users ORDER BY id DESC LIMIT 1').get() as
    { id: number } | undefined;
  if (!user) throw new Error('the app registered no user');
  const pieces = answerPieces(count * 20, 11);
  const insert = server.db.prepare(
    'INSERT INTO messages (user_id, character_id, role, content, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const start = Date.now() - count * 60_000;
  server.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const question = i % 2 === 0;
      const text = pieces.slice(i * 20, i * 20 + (question ? 3 : 20)).join('');
      insert.run(user.id, CHARACTER_ID, question ? 'user' : 'assistant', text, start + i * 30_000);
    }
  })();
}

/** Marks the list's scrolling element so the page scripts below can find it. */
async function markScroller(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    const list = document.querySelector(selector)!;
    const all = [list, ...list.querySelectorAll('*')] as HTMLElement[];
    const scroller = all.find(
      (el) =>
        /(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight,
    );
    document
      .querySelectorAll('[data-bench-scroller]')
      .forEach((el) => el.removeAttribute('data-bench-scroller'));
    scroller?.setAttribute('data-bench-scroller', '');
  }, LIST);
}

/** Pulls the list down from its top, as a finger would, and waits for the page it loads. */
async function pullOlder(page: Page, pages: number[]): Promise<number> {
  await markScroller(page);
  await page.evaluate(() => {
    const el = document.querySelector('[data-bench-scroller]') as HTMLElement | null;
    if (el) el.scrollTop = 0;
  });
  await page.waitForTimeout(50);
  const box = (await page.locator(LIST).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const before = pages.length;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 30);
  await page.mouse.up();
  for (let i = 0; i < 100 && pages.length === before; i++) await page.waitForTimeout(50);
  if (pages.length === before) throw new Error('a pull loaded no page');
  // the header holds "loaded" for a moment before the list accepts the next pull
  await page
    .getByText('下拉加载更多')
    .first()
    .waitFor({ timeout: 5000 })
    .catch(() => undefined);
  await page.waitForTimeout(100);
  return pages[pages.length - 1];
}

/** Scrolls the list from its top to its end a step a frame; the intervals between frames. */
async function scrollThrough(
  page: Page,
  stepPx: number,
): Promise<{ deltas: number[]; px: number }> {
  await markScroller(page);
  return page.evaluate(async (step) => {
    const el = document.querySelector('[data-bench-scroller]') as HTMLElement;
    el.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 300));
    const deltas: number[] = [];
    await new Promise<void>((resolve) => {
      let last = 0;
      let still = 0;
      const frame = (t: number) => {
        if (last) deltas.push(t - last);
        last = t;
        const before = el.scrollTop;
        el.scrollTop = before + step;
        // the end: the list has stopped growing under the scroll for a few frames
        still = el.scrollTop === before ? still + 1 : 0;
        if (still >= 5 || deltas.length > 100_000) resolve();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    return { deltas, px: el.scrollTop };
  }, stepPx);
}

function frameFigures(
  label: string,
  scroll: { deltas: number[]; px: number; busy?: number },
  idle: number[],
): Figure[] {
  const { deltas, px, busy } = scroll;
  const wall = deltas.reduce((a, b) => a + b, 0) / 1000;
  const over = (limit: number) => deltas.filter((d) => d > limit).length / deltas.length;
  return [
    {
      name: `5 ${label} (${fmt(px / 1000)}k px, ${deltas.length} frames): frame interval median / p99`,
      value: `${ms(median(deltas))} / ${ms(percentile(deltas, 99))}`,
      peer: `idle page ${ms(median(idle))} / ${ms(percentile(idle, 99))}`,
      ratio:
        `${fmt(100 * over(1.5 * median(idle)))}% of frames late, ${fmt(100 * over(50))}% over 50 ms` +
        (busy === undefined
          ? ''
          : `; main thread busy ${fmt((100 * busy) / wall, 2)}% of the time`),
      goal: '',
      met: '',
    },
  ];
}

export async function run(): Promise<BenchResult> {
  const dist = webPreview();
  const server = await createServer({ port: 0, dataDir: null, webRoot: dist });
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(() => localStorage.setItem('privacy-agree', 'true'));
    const page = await context.newPage();
    const pages: number[] = [];
    page.on('response', async (r) => {
      if (!r.url().includes('/yantan/v1/chat/conversation/list')) return;
      try {
        const body = (await r.json()) as { data?: { conversations?: unknown[] } };
        pages.push(body.data?.conversations?.length ?? 0);
      } catch {
        pages.push(-1);
      }
    });
    await page.goto(server.url);
    const present = await page
      .locator(LIST)
      .waitFor({ timeout: 30_000 })
      .then(() => true)
      .catch(() => false);
    if (!present) {
      return {
        script: 'long-conversation',
        figures: [
          {
            name: '5 long conversation',
            value: 'not measured yet',
            peer: '',
            ratio: '',
            goal: '',
            met: '',
          },
        ],
        notes: ['the web preview shows no conversation list ("message-list") in its first tab yet'],
      };
    }

    // the app has registered: give its user a long history with the first tab's character
    seedHistory(server, MESSAGES);
    pages.length = 0;
    await page.reload();
    await page.locator(LIST).waitFor({ timeout: 30_000 });
    for (let i = 0; i < 100 && pages.length === 0; i++) await page.waitForTimeout(50);
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const idle = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const d: number[] = [];
          let last = 0;
          const f = (t: number) => {
            if (last) d.push(t - last);
            last = t;
            if (d.length < 120) requestAnimationFrame(f);
            else resolve(d);
          };
          requestAnimationFrame(f);
        }),
    );
    const first = await snapshot(cdp);
    const firstScroll = await scrollThrough(page, SCROLL_STEPS_PX[0]);

    const pullStarted = Date.now();
    const pullTimes: number[] = [];
    let loaded = pages.reduce((n, p) => n + Math.max(0, p), 0);
    while (loaded < MESSAGES) {
      const t0 = Date.now();
      const got = await pullOlder(page, pages);
      pullTimes.push(Date.now() - t0);
      if (got <= 0) break;
      loaded += got;
    }
    const pullSeconds = (Date.now() - pullStarted) / 1000;
    const full = await snapshot(cdp);
    const fullScrolls = [];
    for (const step of SCROLL_STEPS_PX) {
      const busyBefore = await busySeconds(cdp);
      const scroll = await scrollThrough(page, step);
      const busy = (await busySeconds(cdp)) - busyBefore;
      fullScrolls.push({ step, busy, ...scroll });
    }
    const after = await snapshot(cdp);
    await context.close();

    const figures: Figure[] = [
      {
        name: `5 JS heap, ${loaded} messages loaded`,
        value: kib(full.heapBytes),
        peer: `${kib(first.heapBytes)} with the first page`,
        ratio: `${times(full.heapBytes / first.heapBytes)}; +${fmt((full.heapBytes - first.heapBytes) / Math.max(1, loaded - 10) / 1024)} KiB a message`,
        goal: '',
        met: '',
      },
      {
        name: '5 JS heap after scrolling through them all',
        value: kib(after.heapBytes),
        peer: '',
        ratio: '',
        goal: '',
        met: '',
      },
      {
        name: '5 DOM nodes, all loaded / after the scroll',
        value: `${full.nodes} / ${after.nodes}`,
        peer: `${first.nodes} with the first page`,
        ratio: times(after.nodes / first.nodes),
        goal: '',
        met: '',
      },
      ...fullScrolls.flatMap((f) =>
        frameFigures(`scroll through ${loaded} messages at ${f.step} px a frame`, f, idle),
      ),
      ...frameFigures('scroll through the first page', firstScroll, idle),
      {
        name: '5 one pull for an older page (load, draw, header back)',
        value: `median ${ms(median(pullTimes))}`,
        peer: `first ${ms(pullTimes[0] ?? Number.NaN)}, last ${ms(pullTimes[pullTimes.length - 1] ?? Number.NaN)}`,
        ratio: `${pullTimes.length} pulls in ${fmt(pullSeconds)} s`,
        goal: '',
        met: '',
      },
    ];
    return {
      script: 'long-conversation',
      figures,
      notes: [
        `headless Chromium, 390×844 viewport; the list's scroll position moved a step each frame; heap after a forced GC; a frame is late when its interval is over 1.5× the idle page's median`,
      ],
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

if (isMain(__filename)) {
  run().then(emit, (e) => {
    console.error(e);
    process.exit(1);
  });
}
