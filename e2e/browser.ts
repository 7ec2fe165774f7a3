import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from 'playwright-core';

/**
 * Headless Chromium as the browser flows and benchmarks drive it: no background traffic, a fake
 * microphone that needs no prompt, and media that may play without a gesture.
 */
export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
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
}

/**
 * What the flows run on. `desktop`: desktop Chromium in a portrait phone-sized window with touch.
 * `phone`: Chromium's phone emulation (`isMobile`: the viewport meta tag, a layout viewport that
 * grows to fit content wider than the screen), which shows layout faults the desktop hides.
 */
export type Device = 'desktop' | 'phone';

const DEVICES: Record<Device, BrowserContextOptions> = {
  desktop: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
  },
  phone: {
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  },
};

/** A fresh profile (no cache, no storage) on `device`, in Chinese, with the microphone allowed. */
export function phoneContext(
  browser: Browser,
  device: Device = 'desktop',
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    ...DEVICES[device],
    locale: 'zh-CN',
    permissions: ['microphone'],
    ...options,
  });
}

/** The Chromium that npm test found, or the one scripts/find-chromium.mjs finds now. */
function chromiumPath(): string {
  if (process.env.YANTAN_CHROMIUM) return process.env.YANTAN_CHROMIUM;
  try {
    const script = join(__dirname, '..', 'scripts', 'find-chromium.mjs');
    return execFileSync(process.execPath, [script], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'no Chromium found: run npm install (it brings one), install chromium or set CHROME_PATH',
    );
  }
}
