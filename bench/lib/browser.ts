import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { findChromium } from '../../scripts/find-chromium.mjs';

/** Headless Chromium with the browser tests' flags (e2e/harness.ts). */
export async function launchChromium(): Promise<Browser> {
  const executablePath = process.env.YANTAN_CHROMIUM ?? findChromium() ?? '/usr/bin/chromium';
  return chromium.launch({
    executablePath,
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
}

/** A fresh profile (no cache, no storage) in the browser tests' portrait phone viewport. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['microphone'],
  });
  // functions handed to page.evaluate are compiled by tsx, which names them with this helper
  await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn);');
  return context;
}
