// The web preview: cold start to the first tab's content in headless Chromium and the gzipped
// JavaScript, against a blank Expo app built and served the same way (the floor); and what the
// bundle is made of, by package. Run alone: npx tsx bench/web-start.ts
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { createServer } from '../server/app';
import { BLANK_TEXT, buildBlankExpo } from './lib/blankExpo';
import { launchChromium, phoneContext } from './lib/browser';
import { bytesByPackage } from './lib/bundleMap';
import { webPreview, webSource } from './lib/webPreview';
import { emit, isMain, type BenchResult, type Figure } from './lib/report';
import { fmt, kib, median, ms, pause, times } from './lib/stats';

const ROOT = join(__dirname, '..');
const RUNS = Number(process.env.BENCH_ROUNDS ?? 5);
// our bundle with source maps, for the by-package table; outside the repository, not served
const MAPS_DIR = process.env.BENCH_MAPS_DIR ?? '/tmp/yantan-bench-web-maps';

interface Start {
  /** Navigation start to the content, in the page's own clock. */
  contentMs: number;
  /** The bundle has run (DOMContentLoaded: the script is deferred). */
  scriptedMs: number;
  firstPaintMs: number;
  /** The first call to the service starts, and the last one before the content ends. */
  firstCallMs: number;
  lastCallEndMs: number;
  /** JavaScript run (parse, compile, execute) until then, from the browser's metrics. */
  scriptMs: number;
  heapBytes: number;
}

/** The first tab has drawn its content: neither the loading spinner nor the error view. */
function ourContent(): number | false {
  const tab = document.querySelector('[data-testid="tab-0"]') as HTMLElement | null;
  if (!tab || tab.getClientRects().length === 0) return false;
  if (tab.querySelector('[data-testid="loading-view-spinner"]')) return false;
  const text = (tab.innerText || '').trim();
  if (text === '' || text.includes('加载失败')) return false;
  return performance.now();
}

function milestones(contentMs: number) {
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  const paint = performance.getEntriesByName('first-paint')[0];
  const calls = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
    (r) => /\/(account|yantan)\//.test(new URL(r.name).pathname) && r.startTime <= contentMs,
  );
  return {
    scriptedMs: nav ? nav.domContentLoadedEventEnd : Number.NaN,
    firstPaintMs: paint ? paint.startTime : Number.NaN,
    firstCallMs: calls.length ? Math.min(...calls.map((c) => c.startTime)) : Number.NaN,
    lastCallEndMs: calls.length ? Math.max(...calls.map((c) => c.responseEnd)) : Number.NaN,
  };
}

function blankContent(text: string): number | false {
  return (document.body.innerText || '').includes(text) ? performance.now() : false;
}

async function coldStart(browser: Browser, url: string, ours: boolean): Promise<Start> {
  const context = await phoneContext(browser);
  try {
    // consent given earlier, so the first tab, not the first-run dialog, is what the user sees
    await context.addInitScript(() => localStorage.setItem('privacy-agree', 'true'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(url, { waitUntil: 'commit' });
    const handle = ours
      ? await page.waitForFunction(ourContent, undefined, { polling: 'raf', timeout: 60_000 })
      : await page.waitForFunction(blankContent, BLANK_TEXT, { polling: 'raf', timeout: 60_000 });
    const contentMs = (await handle.jsonValue()) as number;
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
    const marks = await page.evaluate(milestones, contentMs);
    return { contentMs, ...marks, scriptMs: metric('ScriptDuration') * 1000, heapBytes: metric('JSHeapUsedSize') };
  } finally {
    await context.close();
  }
}

interface Bundle {
  /** The script index.html starts with. */
  entry: string;
  entryBytes: number;
  entryGzip: number;
  /** Every JavaScript file of the build, chunks loaded on demand included. */
  allBytes: number;
  allGzip: number;
  files: string[];
}

function bundleOf(dist: string): Bundle {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const src = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error(`no script in ${dist}/index.html`);
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(dir, f));
  const entry = join(dist, src);
  const out: Bundle = { entry, entryBytes: 0, entryGzip: 0, allBytes: 0, allGzip: 0, files };
  for (const f of files) {
    const code = readFileSync(f);
    const gz = gzipSync(code, { level: 6 }).length;
    out.allBytes += code.length;
    out.allGzip += gz;
    if (f === entry) {
      out.entryBytes = code.length;
      out.entryGzip = gz;
    }
  }
  return out;
}

function exportWithMaps(): Bundle {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', MAPS_DIR, '--source-maps'], {
    cwd: webSource(),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, CI: '1', YANTAN_ALLOW_DEV_CONFIG: '1' },
  });
  if (r.status !== 0) throw new Error(`the source-mapped export failed:\n${r.stderr.toString()}`);
  return bundleOf(MAPS_DIR);
}

const listed = (m: Map<string, number>, min: number) =>
  [...m]
    .filter(([, bytes]) => bytes >= min)
    .sort((a, b) => b[1] - a[1])
    .map(([name, bytes]) => `${name} ${fmt(bytes / 1024)} KiB`)
    .join(', ');

export async function run(): Promise<BenchResult> {
  const dist = webPreview();
  const blankDist = buildBlankExpo(ROOT);
  const oursDist = dist;

  const oursServer = await createServer({ port: 0, dataDir: null, webRoot: oursDist });
  const blankServer = await createServer({ port: 0, dataDir: null, webRoot: blankDist });
  const browser = await launchChromium();
  const ours: Start[] = [];
  const blank: Start[] = [];
  const ratios: number[] = [];
  try {
    // a first start of each warms the browser process up, not the page
    await coldStart(browser, oursServer.url, true);
    await coldStart(browser, blankServer.url, false);
    for (let r = 0; r < RUNS; r++) {
      const order = r % 2 === 0 ? ['ours', 'blank'] : ['blank', 'ours'];
      const got: Record<string, Start> = {};
      for (const side of order) {
        await pause(100);
        got[side] = await coldStart(browser, side === 'ours' ? oursServer.url : blankServer.url, side === 'ours');
      }
      ours.push(got.ours);
      blank.push(got.blank);
      ratios.push(got.ours.contentMs / got.blank.contentMs);
    }
  } finally {
    await browser.close();
    await oursServer.close();
    await blankServer.close();
  }

  const oursBundle = bundleOf(oursDist);
  const blankBundle = bundleOf(blankDist);
  const startRatio = median(ratios);
  const med = (xs: Start[], key: keyof Start) => median(xs.map((x) => x[key]));
  const figures: Figure[] = [
    {
      name: '4 web cold start → first tab content',
      value: ms(med(ours, 'contentMs')),
      peer: `${ms(med(blank, 'contentMs'))} blank Expo app`,
      ratio: times(startRatio),
      goal: '≤ 2×',
      met: startRatio <= 2 ? 'yes' : 'no',
    },
    {
      name: '4 … bundle run (DOMContentLoaded)',
      value: ms(med(ours, 'scriptedMs')),
      peer: `${ms(med(blank, 'scriptedMs'))} blank`,
      ratio: times(med(ours, 'scriptedMs') / med(blank, 'scriptedMs')),
      goal: '',
      met: '',
    },
    {
      name: '4 … first service call starts, last one before the content ends',
      value: `${ms(med(ours, 'firstCallMs'))}, ${ms(med(ours, 'lastCallEndMs'))}`,
      peer: 'blank: none',
      ratio: '',
      goal: '',
      met: '',
    },
    {
      name: '4 … JavaScript run until the content',
      value: ms(med(ours, 'scriptMs')),
      peer: `${ms(med(blank, 'scriptMs'))} blank`,
      ratio: times(med(ours, 'scriptMs') / med(blank, 'scriptMs')),
      goal: '',
      met: '',
    },
    {
      name: '4 JS heap at first content',
      value: kib(med(ours, 'heapBytes')),
      peer: `${kib(med(blank, 'heapBytes'))} blank`,
      ratio: times(med(ours, 'heapBytes') / med(blank, 'heapBytes')),
      goal: '',
      met: '',
    },
    {
      name: '4 start-up JavaScript, gzipped',
      value: kib(oursBundle.entryGzip),
      peer: `${kib(blankBundle.entryGzip)} blank`,
      ratio: `${times(oursBundle.entryGzip / blankBundle.entryGzip)} (${kib(oursBundle.entryBytes)} vs ${kib(blankBundle.entryBytes)} minified)`,
      goal: '',
      met: '',
    },
    {
      name: '4 all JavaScript with on-demand chunks, gzipped',
      value: kib(oursBundle.allGzip),
      peer: `${kib(blankBundle.allGzip)} blank`,
      ratio: `${times(oursBundle.allGzip / blankBundle.allGzip)} (${oursBundle.files.length} files)`,
      goal: '',
      met: '',
    },
  ];

  const notes = [
    `cold = a fresh browser profile (no cache, no storage; consent already given) on loopback; medians of ${RUNS} alternating runs; ratio = median of the per-run ratios`,
  ];
  if (process.env.BENCH_BUNDLE !== '0') {
    const mapped = exportWithMaps();
    const blankMapped = bundleOf(buildBlankExpo(ROOT, { sourceMaps: true }));
    const floor = bytesByPackage(blankMapped.entry, blankMapped.entry + '.map');
    const startUp = bytesByPackage(mapped.entry, mapped.entry + '.map');
    for (const name of floor.keys()) startUp.delete(name);
    notes.push(`start-up bundle beyond the blank app's packages, minified, by package (≥ 10 KiB): ${listed(startUp, 10 * 1024)}`);
    for (const chunk of mapped.files.filter((f) => f !== mapped.entry)) {
      notes.push(`on-demand chunk ${basename(chunk)}: ${listed(bytesByPackage(chunk, chunk + '.map'), 10 * 1024)}`);
    }
  }
  return { script: 'web-start', figures, notes };
}

if (isMain(__filename)) {
  run().then(emit, (e) => {
    console.error(e);
    process.exit(1);
  });
}
