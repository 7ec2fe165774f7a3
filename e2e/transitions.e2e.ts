import type { Page } from 'playwright-core';
import { appOnTab, type App } from './harness';

const currentApp = appOnTab('我的', (p) => p.getByRole('button', { name: '点击登录' }));
let app: App;
let page: Page;

beforeAll(() => {
  app = currentApp();
  page = app.page;
});

type Sample = { x: number; y: number } | null;

/** Frames in a row without a change after which a transition counts as over. */
const STILL_FRAMES = 20;

/**
 * Records, frame by frame while `act` runs and until the page has settled, where the title of the
 * page named `title` stands (null while it is not in the page). Settled: the title has changed
 * since the first frame and then stayed as it is for `STILL_FRAMES` frames, however long the
 * machine takes to get there.
 */
async function track(title: string, act: () => Promise<void>): Promise<Sample[]> {
  await page.evaluate(
    // no destructuring: the page runs the function as compiled, without the compiler's helpers
    (args) => {
      const name = args.name;
      const still = args.still;
      const w = window as unknown as { __samples: Sample[]; __settled: boolean };
      w.__samples = [];
      w.__settled = false;
      const same = (a: Sample, b: Sample) => (a && b ? a.x === b.x && a.y === b.y : a === b);
      let unchanged = 0;
      const tick = () => {
        const el = [...document.querySelectorAll('[role="heading"]')].find(
          (e) => e.textContent === name,
        );
        const r = el?.getBoundingClientRect();
        const sample = r ? { x: r.left, y: r.top } : null;
        const samples = w.__samples;
        const moved = samples.length > 0 && !samples.every((s) => same(s, samples[0]));
        unchanged =
          samples.length > 0 && same(sample, samples[samples.length - 1]) ? unchanged + 1 : 0;
        samples.push(sample);
        if (moved && unchanged >= still) w.__settled = true;
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    { name: title, still: STILL_FRAMES },
  );
  await act();
  await page.waitForFunction(() => (window as unknown as { __settled: boolean }).__settled, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => (window as unknown as { __samples: Sample[] }).__samples);
}

/** Distances from where the page rests, along one axis, of the frames in which it was shown. */
function offsets(samples: Sample[], axis: 'x' | 'y', rest: number): number[] {
  return samples
    .filter((s): s is { x: number; y: number } => s !== null)
    .map((s) => s[axis] - rest);
}

const size = () => page.viewportSize()!;
const between = (d: number, edge: number) => d > 2 && d < edge - 2;

test('a page slides in from the right and slides back out to the right on closing', async () => {
  const opening = await track('关于我们', () => page.getByRole('button', { name: '关于' }).click());
  const rest = opening[opening.length - 1]!;
  const open = offsets(opening, 'x', rest.x);
  // from a full width away, through frames in between, to its place; never sideways
  expect(open[0]).toBeGreaterThan(size().width * 0.6);
  expect(open.some((d) => between(d, size().width))).toBe(true);
  expect(open.every((d, i) => i === 0 || d <= open[i - 1])).toBe(true);
  expect(opening.every((s) => s === null || s.y === rest.y)).toBe(true);

  const closing = await track('关于我们', () => page.getByRole('button', { name: '返回' }).click());
  const close = offsets(closing, 'x', rest.x);
  expect(closing[closing.length - 1]).toBeNull();
  expect(close.some((d) => between(d, size().width))).toBe(true);
  expect(close.every((d, i) => i === 0 || d >= close[i - 1])).toBe(true);
});

test('the login screen rises from the bottom and sinks back on closing', async () => {
  const opening = await track('登录', () => page.getByRole('button', { name: '点击登录' }).click());
  const rest = opening[opening.length - 1]!;
  const open = offsets(opening, 'y', rest.y);
  expect(open[0]).toBeGreaterThan(size().height * 0.6);
  expect(open.some((d) => between(d, size().height))).toBe(true);
  expect(open.every((d, i) => i === 0 || d <= open[i - 1])).toBe(true);
  expect(opening.every((s) => s === null || s.x === rest.x)).toBe(true);
  await app.screenshot('login');

  const closing = await track('登录', () => page.getByRole('button', { name: '返回' }).click());
  const close = offsets(closing, 'y', rest.y);
  expect(closing[closing.length - 1]).toBeNull();
  expect(close.some((d) => between(d, size().height))).toBe(true);
  expect(close.every((d, i) => i === 0 || d >= close[i - 1])).toBe(true);
  await page.getByRole('button', { name: '点击登录' }).waitFor();
});
