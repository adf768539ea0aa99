#!/usr/bin/env node
// Our production build side by side with a blank Ionic starter (bench/baseline):
// the initial JavaScript the first page loads, and the first contentful paint on a slowed-down phone.
// Prints figures only; this machine is noisy, so only the interleaved ratios mean something.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ng = join(root, 'node_modules/@angular/cli/bin/ng.js');
const out = join(root, 'dist/bench');
const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 9));
const CPU_SLOWDOWN = 4;

const apps = [
  { name: 'ours', cwd: root, args: ['build', '--configuration', 'local'], dir: join(out, 'app'), path: '/login', route: 'src/app/login/login.module.ts' },
  { name: 'starter', cwd: join(root, 'bench/baseline'), args: ['build', '--configuration', 'production'], dir: join(out, 'baseline'), path: '/', route: 'src/app/home/home.page.ts' },
];
// Libraries the first screen must not load (they belong to later screens or builds).
const KEPT_OUT = ['firebase', '@firebase', 'ngx-mask', 'libphonenumber-js'];

function build(app) {
  console.log(`building ${app.name}...`);
  const r = spawnSync(process.execPath, [ng, ...app.args, '--stats-json', '--output-path', app.dir], {
    cwd: app.cwd,
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' },
  });
  if (r.status !== 0) {
    console.error(r.stdout, r.stderr);
    throw new Error(`build of ${app.name} failed`);
  }
  return join(app.dir, 'browser');
}

// Static imports in esbuild's output: import{a as b}from"./x.js", import"./x.js", export*from"./x.js".
// A dynamic import("./x.js") has a parenthesis before the quote and is left out.
const STATIC_IMPORT = /(?:^|[^.\w$])(?:import|export)\s*(?:[\w$]+\s*,?\s*)?(?:\{[^}]*\}|\*(?:\s*as\s*[\w$]+)?)?\s*(?:from)?\s*["']([^"']+\.m?js)["']/g;

/** The module scripts of index.html and everything they import statically. */
function initialGraph(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script\b[^>]*>/g)]
    .map((m) => m[0])
    .filter((tag) => /type=["']?module/.test(tag))
    .map((tag) => /src=["']?([^"' >]+)/.exec(tag)?.[1])
    .filter(Boolean);
  const seen = new Set();
  const queue = entries.map((e) => normalize(e));
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    for (const m of code.matchAll(STATIC_IMPORT)) {
      const target = normalize(join(dirname(file), m[1]));
      if (!seen.has(target) && existsSync(join(dir, target))) queue.push(target);
    }
  }
  return [...seen];
}

/** The first route's lazily loaded chunk and its static imports, from the build's metafile. */
function routeGraph(app) {
  const stats = JSON.parse(readFileSync(join(app.dir, 'stats.json'), 'utf8'));
  const queue = Object.entries(stats.outputs)
    .filter(([, o]) => o.entryPoint === app.route)
    .map(([f]) => f);
  const seen = new Set();
  while (queue.length) {
    const f = queue.shift();
    if (seen.has(f) || !stats.outputs[f]) continue;
    seen.add(f);
    for (const i of stats.outputs[f].imports) if (i.kind === 'import-statement') queue.push(i.path);
  }
  const libraries = new Set();
  for (const f of seen)
    for (const input of Object.keys(stats.outputs[f].inputs)) {
      const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input);
      if (m) libraries.add(m[1]);
    }
  return { files: [...seen], libraries };
}

function sizes(dir, extra = []) {
  const files = [...new Set([...initialGraph(dir), ...extra])];
  const total = { files: files.length, raw: 0, gzip: 0, brotli: 0 };
  for (const f of files) {
    const buf = readFileSync(join(dir, f));
    total.raw += buf.length;
    total.gzip += gzipSync(buf, { level: 9 }).length;
    total.brotli += brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return total;
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml', '.webmanifest': 'application/manifest+json' };

/** Serves a build folder on 127.0.0.1; unknown paths get index.html, as a single-page app expects. */
function serve(dir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(readFileSync(file));
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

/** Debian's Chromium, found as the browser tests find it; never a downloaded one. */
function findChromium() {
  const env = process.env.CHROME_PATH;
  if (env && existsSync(env)) return env;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROME_PATH');
}

async function firstPaint(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'load' });
    return await page.evaluate(
      () =>
        new Promise((ok, fail) => {
          const t = setTimeout(() => fail(new Error('no first contentful paint')), 20000);
          new PerformanceObserver((list) => {
            const e = list.getEntries().find((x) => x.name === 'first-contentful-paint');
            if (e) {
              clearTimeout(t);
              ok(e.startTime);
            }
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
const ratio = (a, b) => `${(a / b).toFixed(2)}x`;

async function main() {
  for (const app of apps) app.browser = build(app);
  for (const app of apps) {
    app.js = sizes(app.browser);
    app.screen = routeGraph(app);
    app.first = sizes(app.browser, app.screen.files);
  }

  const servers = [];
  for (const app of apps) {
    const s = await serve(app.browser);
    servers.push(s);
    app.url = `http://127.0.0.1:${s.address().port}${app.path}`;
    app.paints = [];
  }
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !isRoot,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    for (const app of apps) await firstPaint(browser, app.url); // warm-up, not counted
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 ? [...apps].reverse() : apps;
      for (const app of order) app.paints.push(await firstPaint(browser, app.url));
    }
  } finally {
    await browser.close();
    for (const s of servers) s.close();
  }

  const [ours, peer] = apps;
  const row = (label, f) => console.log(`${label.padEnd(28)}${f(ours).padStart(14)}${f(peer).padStart(14)}`);
  console.log(`\nInitial JavaScript (static-import graph of index.html's module scripts) and first contentful paint`);
  console.log(`${RUNS} cold loads each, interleaved; 390x844 viewport, CPU slowed down ${CPU_SLOWDOWN}x; ours at ${ours.path}, starter at ${peer.path}\n`);
  row('', (a) => a.name);
  row('initial JS files', (a) => String(a.js.files));
  row('initial JS raw', (a) => kib(a.js.raw));
  row('initial JS gzip', (a) => kib(a.js.gzip));
  row('initial JS brotli', (a) => kib(a.js.brotli));
  row('first screen JS brotli', (a) => kib(a.first.brotli));
  row('first contentful paint', (a) => `${Math.round(median(a.paints))} ms`);
  console.log('(first screen: the initial JavaScript plus the first route\'s chunk and its static imports)');
  const found = KEPT_OUT.filter((l) => [...ours.screen.libraries].some((x) => x === l || x.startsWith(`${l}/`)));
  console.log(`libraries in our first screen that belong elsewhere: ${found.length ? found.join(', ') : 'none'}`);
  console.log('\nours/starter:');
  console.log(`  initial JS raw ${ratio(ours.js.raw, peer.js.raw)}  gzip ${ratio(ours.js.gzip, peer.js.gzip)}  brotli ${ratio(ours.js.brotli, peer.js.brotli)}`);
  console.log(`  first screen JS brotli ${ratio(ours.first.brotli, peer.first.brotli)}`);
  console.log(`  first contentful paint ${ratio(median(ours.paints), median(peer.paints))} (median of ${RUNS})`);
  console.log(`  paints ours ${ours.paints.map(Math.round).join(' ')}`);
  console.log(`  paints starter ${peer.paints.map(Math.round).join(' ')}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
