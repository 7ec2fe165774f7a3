import type { Browser, BrowserContext } from 'playwright-core';
import { phoneContext as e2ePhoneContext } from '../../e2e/browser';

export { launchChromium } from '../../e2e/browser';

/** The browser flows' phone context, with a shim for the functions tsx hands to page.evaluate. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await e2ePhoneContext(browser);
  // functions handed to page.evaluate are compiled by tsx, which names them with this helper
  await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn);');
  return context;
}
