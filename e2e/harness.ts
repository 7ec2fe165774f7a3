import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type ServerHandle, type ServerOptions } from '../server/app';

const root = join(__dirname, '..');
export const artifacts = join(root, 'e2e', 'artifacts');

export interface App {
  server: ServerHandle;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console lines the page wrote, in order. */
  console: string[];
  /** Errors that escaped the page. */
  pageErrors: string[];
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

export function chromiumPath(): string {
  const found = process.env.YANTAN_CHROMIUM;
  if (!found) throw new Error('no Chromium: run the browser flows through npm test');
  return found;
}

/** The reference service with the web build, and a portrait phone-sized page with a fake microphone. */
export async function startApp(opts: ServerOptions = {}): Promise<App> {
  const server = await createServer({ port: 0, dataDir: null, webRoot: join(root, 'dist'), ...opts });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['microphone'],
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  return {
    server,
    browser,
    context,
    page,
    console: consoleLines,
    pageErrors,
    async screenshot(name) {
      mkdirSync(artifacts, { recursive: true });
      await page.screenshot({ path: join(artifacts, `${name}.png`) });
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
