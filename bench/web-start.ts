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
import { emit, isMain, type BenchResult, type Figure } from './lib/report';
import { fmt, kib, median, ms, pause, times } from './lib/stats';
import { webPreview, webSource } from './lib/webPreview';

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
  const nav = performance.getEntriesByType('navigation')[0] as
    PerformanceNavigationTiming | undefined;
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

/** A call the app made to the service on its way to the first tab's content. */
interface Call {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

async function coldStart(
  browser: Browser,
  url: string,
  ours: boolean,
  calls?: Call[],
): Promise<Start> {
  const context = await phoneContext(browser);
  try {
    // consent given earlier, so the first tab, not the first-run dialog, is what the user sees
    await context.addInitScript(() => localStorage.setItem('privacy-agree', 'true'));
    const page = await context.newPage();
    page.on('request', (r) => {
      if (calls && /\/(account|yantan|persons-video)\//.test(new URL(r.url()).pathname)) {
        calls.push({ method: r.method(), url: r.url(), headers: r.headers(), body: r.postData() });
      }
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(url, { waitUntil: 'commit' });
    const handle = ours
      ? await page.waitForFunction(ourContent, undefined, { polling: 'raf', timeout: 60_000 })
      : await page.waitForFunction(blankContent, BLANK_TEXT, { polling: 'raf', timeout: 60_000 });
    const contentMs = (await handle.jsonValue()) as number;
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
    const marks = await page.evaluate(milestones, contentMs);
    return {
      contentMs,
      ...marks,
      scriptMs: metric('ScriptDuration') * 1000,
      heapBytes: metric('JSHeapUsedSize'),
    };
  } finally {
    await context.close();
  }
}

/**
 * The service calls that truly wait for one another, made one after the other from a page of the
 * same origin: the session, the configuration (it names the character), the character (it names
 * the video), the video file. Everything else the first tab asks for can go alongside.
 */
async function serviceChain(
  browser: Browser,
  origin: string,
  calls: Call[],
): Promise<{ totalMs: number; steps: number[] }> {
  const find = (re: RegExp) => {
    const c = calls.find((x) => re.test(new URL(x.url).pathname));
    if (!c) throw new Error(`the app made no call to ${re}: ${calls.map((x) => x.url).join(', ')}`);
    return c;
  };
  const chain = [
    find(/\/user\/login$/),
    find(/\/config$/),
    find(/\/character$/),
    find(/^\/persons-video\//),
  ];
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.route(`${origin}/__bench-blank`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>chain</title>' }),
    );
    await page.goto(`${origin}/__bench-blank`);
    return (await page.evaluate(
      `(async (chain) => {
        const steps = [];
        let token = null;
        const t0 = performance.now();
        for (const c of chain) {
          const headers = { ...c.headers };
          if (token && 'authorization' in headers) headers.authorization = token;
          const t = performance.now();
          const res = await fetch(c.url, { method: c.method, headers, body: c.body ?? undefined });
          const bytes = await res.arrayBuffer();
          if (!token && c.url.endsWith('/user/login')) token = JSON.parse(new TextDecoder().decode(bytes)).data.token.content;
          steps.push(performance.now() - t);
        }
        return { totalMs: performance.now() - t0, steps };
      })(${JSON.stringify(chain)})`,
    )) as { totalMs: number; steps: number[] };
  } finally {
    await context.close();
  }
}

interface Bundle {
  /** The scripts index.html loads, whose code runs before the app's first view. */
  startUp: string[];
  startUpBytes: number;
  startUpGzip: number;
  /** Every JavaScript file of the build, chunks loaded on demand included. */
  allBytes: number;
  allGzip: number;
  files: string[];
}

function bundleOf(dist: string): Bundle {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const startUp = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => join(dist, m[1]));
  if (startUp.length === 0) throw new Error(`no script in ${dist}/index.html`);
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(dir, f));
  const out: Bundle = { startUp, startUpBytes: 0, startUpGzip: 0, allBytes: 0, allGzip: 0, files };
  for (const f of files) {
    const code = readFileSync(f);
    const gz = gzipSync(code, { level: 6 }).length;
    out.allBytes += code.length;
    out.allGzip += gz;
    if (startUp.includes(f)) {
      out.startUpBytes += code.length;
      out.startUpGzip += gz;
    }
  }
  return out;
}

function exportWithMaps(): Bundle {
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', MAPS_DIR, '--source-maps'],
    {
      cwd: webSource(),
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: '1', YANTAN_ALLOW_DEV_CONFIG: '1' },
    },
  );
  if (r.status !== 0) throw new Error(`the source-mapped export failed:\n${r.stderr.toString()}`);
  return bundleOf(MAPS_DIR);
}

/** Minified bytes by package over several files of a build. */
function byPackage(files: string[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const f of files) {
    for (const [name, bytes] of bytesByPackage(f, f + '.map')) {
      out.set(name, (out.get(name) ?? 0) + bytes);
    }
  }
  return out;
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
  const chains: { totalMs: number; steps: number[] }[] = [];
  const floorRatios: number[] = [];
  const calls: Call[] = [];
  try {
    // a first start of each warms the browser process up, not the page; ours tells its calls
    await coldStart(browser, oursServer.url, true, calls);
    await coldStart(browser, blankServer.url, false);
    await serviceChain(browser, oursServer.url, calls);
    for (let r = 0; r < RUNS; r++) {
      const order = r % 2 === 0 ? ['ours', 'blank', 'chain'] : ['chain', 'blank', 'ours'];
      const got: Record<string, Start> = {};
      let chain = { totalMs: 0, steps: [] as number[] };
      for (const side of order) {
        await pause(100);
        if (side === 'chain') chain = await serviceChain(browser, oursServer.url, calls);
        else
          got[side] = await coldStart(
            browser,
            side === 'ours' ? oursServer.url : blankServer.url,
            side === 'ours',
          );
      }
      ours.push(got.ours);
      blank.push(got.blank);
      chains.push(chain);
      ratios.push(got.ours.contentMs / got.blank.contentMs);
      floorRatios.push(got.ours.contentMs / (got.blank.contentMs + chain.totalMs));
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
  const floorRatio = median(floorRatios);
  const chainMs = median(chains.map((c) => c.totalMs));
  const stepMs = (i: number) => ms(median(chains.map((c) => c.steps[i])));
  const scriptRatio = med(ours, 'scriptMs') / med(blank, 'scriptMs');
  const figures: Figure[] = [
    {
      name: '4 web cold start → first tab content, against its floor',
      value: ms(med(ours, 'contentMs')),
      peer: `floor ${ms(median(blank.map((b, i) => b.contentMs + chains[i].totalMs)))}: blank Expo app ${ms(med(blank, 'contentMs'))} + dependent service calls ${ms(chainMs)} (session ${stepMs(0)} → configuration ${stepMs(1)} → character ${stepMs(2)} → video ${stepMs(3)})`,
      ratio: times(floorRatio),
      goal: '≤ 1.3×',
      met: floorRatio <= 1.3 ? 'yes' : 'no',
    },
    {
      name: '4 … against the blank app alone',
      value: ms(med(ours, 'contentMs')),
      peer: `${ms(med(blank, 'contentMs'))} blank Expo app`,
      ratio: times(startRatio),
      goal: '',
      met: '',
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
      ratio: times(scriptRatio),
      goal: '≤ 3×',
      met: scriptRatio <= 3 ? 'yes' : 'no',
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
      value: kib(oursBundle.startUpGzip),
      peer: `${kib(blankBundle.startUpGzip)} blank`,
      ratio: `${times(oursBundle.startUpGzip / blankBundle.startUpGzip)} (${kib(oursBundle.startUpBytes)} vs ${kib(blankBundle.startUpBytes)} minified)`,
      goal: '≤ 2.5×',
      met: oursBundle.startUpGzip / blankBundle.startUpGzip <= 2.5 ? 'yes' : 'no',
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
    `start-up calls of the app, in order: ${calls.map((c) => `${c.method} ${new URL(c.url).pathname}`).join(', ')}`,
  ];
  if (process.env.BENCH_BUNDLE !== '0') {
    const mapped = exportWithMaps();
    const blankMapped = bundleOf(buildBlankExpo(ROOT, { sourceMaps: true }));
    const floor = byPackage(blankMapped.startUp);
    const startUp = byPackage(mapped.startUp);
    for (const name of floor.keys()) startUp.delete(name);
    notes.push(
      `start-up bundle beyond the blank app's packages, minified, by package (≥ 10 KiB): ${listed(startUp, 10 * 1024)}`,
    );
    for (const chunk of mapped.files.filter((f) => !mapped.startUp.includes(f))) {
      notes.push(
        `on-demand chunk ${basename(chunk)}: ${listed(bytesByPackage(chunk, chunk + '.map'), 10 * 1024)}`,
      );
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
