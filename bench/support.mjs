// What the benchmarks share: the browser, a static server for a build, our local backend, and a
// sign-in through our screens. Uses Debian's Chromium; never downloads a browser.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';
import os from 'node:os';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export { QUIET_FLAGS, findChromium, launchChromium } from '../scripts/chromium.mjs';
export { listeningUrl, startBackend } from '../scripts/local-backend.mjs';

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml', '.webmanifest': 'application/manifest+json' };
const HASHED = /[.-][A-Za-z0-9]{8,}\.(js|css)$/;

/**
 * Serves a build folder on 127.0.0.1; unknown paths get index.html, as a single-page app expects.
 * Hashed files may be cached, the rest is revalidated. With `compress`, text goes out as brotli
 * when the browser accepts it, as our local backend sends it.
 */
export function serve(dir, { compress = false } = {}) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    const type = TYPES[extname(file)];
    const headers = { 'content-type': type ?? 'application/octet-stream', 'cache-control': HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache' };
    let body = readFileSync(file);
    if (compress && type && type !== 'image/png' && /\bbr\b/.test(req.headers['accept-encoding'] ?? '')) {
      body = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
      headers['content-encoding'] = 'br';
      headers.vary = 'Accept-Encoding';
    }
    res.writeHead(200, headers);
    res.end(body);
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

/** Signs in through our screens once, so the context holds a saved session and home's copy of its first view. */
export async function signIn(context, base) {
  const page = await context.newPage();
  await page.goto(`${base}/login`);
  await page.locator('#acesso-usuario').click();
  await page.locator('app-login ion-input[formcontrolname="Usuario"] input').fill('admin');
  await page.locator('app-login ion-input[formcontrolname="Senha"] input').fill('admin123');
  await page.locator('app-login #entrar').click();
  await page.waitForURL((u) => u.pathname === '/login/selecionar-cliente', { timeout: 30000 });
  await page.locator('app-selecionar-cliente ion-button.cliente').first().click();
  await page.locator('app-home .boas-vindas').waitFor({ timeout: 30000 });
  // Home keeps a copy of its first view a moment after it shows; the next start draws from it.
  await page.waitForFunction(() => localStorage.getItem('pravex.home'), null, { timeout: 10000 });
  await page.close();
}

/** The page's live JavaScript heap in MB, after a full garbage collection. */
export async function heapMB(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 1048576;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** Median and 95th percentile (nearest rank) of some timings; fails on an empty list. */
export function stats(xs) {
  if (!xs.length) throw new Error('no timings: nothing was measured');
  const s = [...xs].sort((a, b) => a - b);
  const at = (q) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: at(0.5), p95: at(0.95) };
}

/** A duration for a table: ms below 10 s with two decimals under 10 ms, seconds above. */
export function fmtMs(x) {
  if (x === null || x === undefined || Number.isNaN(x)) return '—';
  if (x >= 10_000) return `${(x / 1000).toFixed(1)} s`;
  return x >= 10 ? `${x.toFixed(0)} ms` : `${x.toFixed(2)} ms`;
}

/** Prints rows of cells as an aligned table (the first row is the header). */
export function printTable(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i] ?? '').length)));
  const line = (r) => r.map((c, i) => String(c ?? '').padEnd(widths[i])).join(' | ');
  console.log(line(rows[0]));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const r of rows.slice(1)) console.log(line(r));
}

/** The machine's load, as `uptime` gives it, for the record beside the figures. */
export function loadLine() {
  const [a, b, c] = os.loadavg();
  return `load average ${a.toFixed(2)}, ${b.toFixed(2)}, ${c.toFixed(2)} on ${os.cpus().length} cores`;
}

/** The CPU slow-down of a cheap phone, as the benchmarks apply it. */
export const CPU_SLOWDOWN = 4;

// Runs in the page before its own scripts: resolves with the time the text is first visible
// (checked on the frame after each change of the page), so both apps are timed the same way.
function watchForText(text) {
  window.__visible = new Promise((ok) => {
    let queued = false;
    const visible = () => {
      const walker = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.data.includes(text)) continue;
        const el = n.parentElement;
        const r = el?.getBoundingClientRect();
        if (el && r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return true;
      }
      return false;
    };
    const check = () => {
      queued = false;
      if (visible()) {
        observer.disconnect();
        ok(performance.now());
      }
    };
    const observer = new MutationObserver(() => {
      if (!queued) {
        queued = true;
        requestAnimationFrame(check);
      }
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

/** One cold load of a page: first contentful paint and the time the text is visible. */
export async function load(context, url, text) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchForText, text);
    await page.goto(url, { waitUntil: 'load' });
    return await page.evaluate(
      () =>
        new Promise((ok, fail) => {
          const t = setTimeout(() => fail(new Error('the first screen did not show')), 30000);
          new PerformanceObserver((list) => {
            const e = list.getEntries().find((x) => x.name === 'first-contentful-paint');
            if (e)
              window.__visible.then(async (visible) => {
                // A static first paint counts as run by the app once the app has taken it over.
                while (document.getElementById('abertura')) await new Promise((r) => setTimeout(r, 50));
                clearTimeout(t);
                const ready = performance.getEntriesByName('app-ready')[0]?.startTime ?? visible;
                const scripts = performance
                  .getEntriesByType('resource')
                  .filter((r) => r.startTime <= ready && /\.m?js$/.test(new URL(r.name).pathname))
                  .map((r) => new URL(r.name).pathname.slice(1));
                ok({ fcp: e.startTime, visible, ready, scripts });
              });
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await page.close();
  }
}

