/*
 * Starts Chromium through the same launcher the boot-copy script uses, and opens phone-sized
 * contexts in it for the browser tests.
 */
import { Browser, BrowserContext, LaunchOptions } from 'playwright-core';
import { launchChromium } from '../../scripts/chromium.mjs';

export function launchBrowser(extraArgs: string[] = [], options: LaunchOptions = {}): Promise<Browser> {
  return launchChromium(extraArgs, options);
}

/** A phone-sized context with a given browser language. */
export async function phoneContext(browser: Browser, locale = 'en-US'): Promise<BrowserContext> {
  // Service workers are allowed here, whereas usarApp blocks them by default.
  return browser.newContext({ viewport: { width: 390, height: 844 }, locale, serviceWorkers: 'allow' });
}
