// The one way the browser tests and the benchmarks start Chromium: Debian's, found in
// CHROME_PATH or on PATH, never a downloaded one.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';

/** Flags that keep Chromium off the network this machine does not have. */
export const QUIET_FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** @returns {string} */
export function findChromium() {
  const env = process.env.CHROME_PATH;
  if (env && existsSync(env)) return env;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROME_PATH');
}

/**
 * Headless Chromium through Playwright. The sandbox cannot start as root; everyone else keeps it.
 * @param {string[]} [extraArgs]
 * @param {import('playwright-core').LaunchOptions} [options]
 */
export function launchChromium(extraArgs = [], options = {}) {
  return chromium.launch({ executablePath: findChromium(), headless: true, chromiumSandbox: !isRoot, args: [...QUIET_FLAGS, ...extraArgs], ...options });
}
