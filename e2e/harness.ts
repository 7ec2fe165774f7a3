import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { createServer, type ServerHandle, type ServerOptions } from '../server/app';
import { launchChromium, phoneContext, type Device } from './browser';

const root = join(__dirname, '..');
/** What this run's flows are on: its Jest project's device (jest.e2e.config.js). */
export const device: Device = (globalThis as { e2eDevice?: Device }).e2eDevice ?? 'desktop';
/** Where the flows' screenshots go, one folder per device. */
export const artifacts = join(root, 'e2e', 'artifacts', device);

export interface App {
  /** The running service; a new handle after `startServer`. */
  readonly server: ServerHandle;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console lines the page wrote, in order. */
  console: string[];
  /** Errors that escaped the page, and loads the content policy blocked. */
  pageErrors: string[];
  screenshot(name: string): Promise<void>;
  /**
   * Stops the service; the page stays loaded but its requests fail. Only with `persistent`.
   */
  stopServer(): Promise<void>;
  /** Starts the service again on the same port (the page's origin) over the same data. */
  startServer(): Promise<void>;
  close(): Promise<void>;
}

export interface StartOptions extends ServerOptions {
  /** Keep the data in a temporary folder, so the service can be stopped and started again. */
  persistent?: boolean;
}

/** The reference service with the web build, and a page on this run's device with a fake microphone. */
export async function startApp({ persistent = false, ...opts }: StartOptions = {}): Promise<App> {
  const dataDir = persistent ? mkdtempSync(join(tmpdir(), 'yantan-e2e-')) : null;
  const serverOptions: ServerOptions = { port: 0, dataDir, webRoot: join(root, 'dist'), ...opts };
  let server: ServerHandle | null = await createServer(serverOptions);
  const port = Number(new URL(server.url).port);
  const browser = await launchChromium();
  const context = await phoneContext(browser, device);
  await context.addInitScript(MEDIA_PROBE);
  await context.addInitScript(SCROLL_PROBE);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (m) => {
    consoleLines.push(m.text());
    // Chromium reports what the policy blocked on the console only
    if (/Content Security Policy/.test(m.text())) pageErrors.push(m.text());
    if (m.text().startsWith(SCROLLED)) pageErrors.push(m.text());
  });
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  return {
    get server() {
      if (!server) throw new Error('the service is stopped');
      return server;
    },
    browser,
    context,
    page,
    console: consoleLines,
    pageErrors,
    async screenshot(name) {
      mkdirSync(artifacts, { recursive: true });
      await page.screenshot({ path: join(artifacts, `${name}.png`) });
    },
    async stopServer() {
      if (!dataDir) throw new Error('start the app with persistent: true to stop its service');
      const running = server;
      server = null;
      await running?.close();
    },
    async startServer() {
      if (server) return;
      server = await createServer({ ...serverOptions, port });
    },
    async close() {
      await browser.close();
      await server?.close();
      server = null;
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One app for the whole file, consented and shown on `tab` (null: the first, as it opens) once
 * `ready` is seen; `prepare` runs before the page is opened. Every test must leave the page
 * without errors. Read the app through the returned function inside tests.
 */
export function appOnTab(
  tab: string | null,
  ready: (page: Page) => Locator,
  prepare?: (app: App) => Promise<void>,
): () => App {
  let app: App | undefined;
  beforeAll(async () => {
    app = await startApp();
    await prepare?.(app);
    await app.page.goto(app.server.url);
    await app.page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30_000 });
    if (tab) await app.page.getByRole('tab', { name: tab }).click();
    await ready(app.page).waitFor({ timeout: 30_000 });
  });
  afterAll(async () => {
    await app?.close();
  });
  afterEach(() => {
    expect(app?.pageErrors).toEqual([]);
  });
  return () => {
    if (!app) throw new Error('the app has not started');
    return app;
  };
}

/**
 * Watches, frame by frame, that the document stays the screen's size and in place: the window
 * (the layout viewport) and what the document scrolls no larger than the screen, and neither the
 * window nor the app's root scrolled. `stop` gives each size or offset seen that was not, and
 * every element then wider than the screen.
 */
export async function watchDocumentSize(page: Page): Promise<{ stop(): Promise<string[]> }> {
  const { width, height } = page.viewportSize()!;
  await page.evaluate(`(${WATCH_SIZE})(${width}, ${height})`);
  return {
    stop: () => page.evaluate(`(${STOP_WATCHING_SIZE})(${width})`) as Promise<string[]>,
  };
}

/**
 * Waits until nothing on the page moves or fades: the inline styles that animations write stay
 * the same for `frames` frames running, and no finite CSS animation is under way (a spinner's
 * endless one does not count).
 */
export async function untilStill(page: Page, frames = 10): Promise<void> {
  await page.evaluate(`(${UNTIL_STILL})(${frames})`);
}

const UNTIL_STILL = `(frames) => new Promise((resolve) => {
  let last = '';
  let same = 0;
  const tick = () => {
    let styles = '';
    for (const el of document.querySelectorAll('[style]')) styles += el.style.cssText + '|';
    const animating = document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    same = styles === last && !animating ? same + 1 : 0;
    last = styles;
    if (same >= frames) resolve(true);
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

/** Fails unless the element lies wholly inside the screen. */
export async function expectOnScreen(page: Page, element: Locator): Promise<void> {
  const box = await element.boundingBox();
  const screen = page.viewportSize()!;
  const inside =
    box !== null &&
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= screen.width + 0.5 &&
    box.y + box.height <= screen.height + 0.5;
  // on failure, where it was on which screen
  expect(inside ? 'inside' : JSON.stringify({ box, screen })).toBe('inside');
}

/** What the page's audio and video elements were doing when asked. */
export interface MediaState {
  tag: 'AUDIO' | 'VIDEO';
  currentTime: number;
  paused: boolean;
  ended: boolean;
  volume: number;
  muted: boolean;
  /** The media events it fired, in order ("playing", "pause", "ended", "volumechange"). */
  events: string[];
}

/** Every audio or video element the page has asked to play, oldest first. */
export function mediaStates(page: Page): Promise<MediaState[]> {
  return page.evaluate(MEDIA_STATES) as Promise<MediaState[]>;
}

// Kept as plain text so that nothing the test transpiler adds ends up in the page.
const MEDIA_PROBE = `(() => {
  const seen = [];
  window.__yantanMedia = seen;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!seen.includes(this)) {
      seen.push(this);
      this.__yantanEvents = [];
      for (const type of ['playing', 'pause', 'ended', 'volumechange']) {
        this.addEventListener(type, () => this.__yantanEvents.push(type));
      }
    }
    return play.apply(this, arguments);
  };
})()`;

const SCROLLED = 'the app scrolled:';

// The window, the body and the root never scroll, in any flow: the whole app would move under
// the finger (a field brought into view while its page slides did so). Said once per page.
const SCROLL_PROBE = `(() => {
  let said = false;
  document.addEventListener('scroll', (event) => {
    const t = event.target;
    const box = t === document ? document.scrollingElement : t;
    if (said || !box || !(t === document || t === document.body || t.id === 'root')) return;
    if (box.scrollLeft || box.scrollTop) {
      said = true;
      console.log('${SCROLLED} ' + (t === document ? 'window' : t.id || t.tagName) + ' to ' + box.scrollLeft + ',' + box.scrollTop);
    }
  }, true);
})()`;

const MEDIA_STATES = `(window.__yantanMedia || []).map((m) => ({
  tag: m.tagName,
  currentTime: m.currentTime,
  paused: m.paused,
  ended: m.ended,
  volume: m.volume,
  muted: m.muted,
  events: m.__yantanEvents.slice(),
}))`;

const WATCH_SIZE = `(width, height) => {
  const seen = new Set();
  window.__yantanSizes = seen;
  window.__yantanWatching = true;
  const frame = () => {
    const d = document.documentElement;
    if (innerWidth !== width || innerHeight !== height || d.scrollWidth > width || d.scrollHeight > height) {
      seen.add('window ' + innerWidth + '×' + innerHeight + ', document ' + d.scrollWidth + '×' + d.scrollHeight);
    }
    // the app itself never scrolls: everything on the screen would move under the finger
    for (const [name, x, y] of [
      ['window', scrollX, scrollY],
      ['body', document.body.scrollLeft, document.body.scrollTop],
      ['#root', document.getElementById('root').scrollLeft, document.getElementById('root').scrollTop],
    ]) {
      if (x || y) seen.add(name + ' scrolled to ' + x + ',' + y);
    }
    if (window.__yantanWatching) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}`;

const STOP_WATCHING_SIZE = `(width) => {
  window.__yantanWatching = false;
  const wide = [...document.body.querySelectorAll('*')]
    .filter((e) => e.getBoundingClientRect().width > width + 0.5)
    .map((e) => e.tagName + (e.dataset.testid ? '[' + e.dataset.testid + ']' : '') + ' ' + Math.round(e.getBoundingClientRect().width) + ' px wide');
  return [...window.__yantanSizes, ...wide];
}`;
