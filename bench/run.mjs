#!/usr/bin/env node
// Our production build side by side with a blank Ionic starter (bench/baseline): the initial
// JavaScript the first page loads; on a slowed-down phone, the first contentful paint and the moment
// the first screen's own text is visible; and a second cold start with a saved session, to home.
// Prints figures only; this machine is noisy, so only the interleaved ratios mean something.
// BENCH_APP_DIR=folder measures an existing build of ours (with its stats.json) instead of building.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, resolve } from 'node:path';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { CPU_SLOWDOWN, launchChromium, load, serve, signIn, startBackend } from './support.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ng = join(root, 'node_modules/@angular/cli/bin/ng.js');
const out = join(root, 'dist/bench');
const RUNS = Math.max(11, Number(process.env.BENCH_RUNS ?? 11));

const apps = [
  {
    name: 'ours',
    cwd: root,
    // Built as npm start builds it (scripts/build.mjs); the starter keeps its defaults.
    command: [join(root, 'scripts/build.mjs'), '--configuration', 'local'],
    dir: process.env.BENCH_APP_DIR ? resolve(process.env.BENCH_APP_DIR) : join(out, 'app'),
    prebuilt: Boolean(process.env.BENCH_APP_DIR),
    path: '/login',
    route: 'src/app/login/login.module.ts',
    text: 'What is your access type?',
    homeText: 'Welcome, ',
  },
  {
    name: 'starter',
    cwd: join(root, 'bench/baseline'),
    command: [ng, 'build', '--configuration', 'production'],
    dir: join(out, 'baseline'),
    path: '/',
    route: 'src/app/home/home.page.ts',
    text: 'Ready to create an app?',
    homeText: 'Ready to create an app?',
  },
];
// Libraries the first screen must not load (they belong to later screens or builds).
const KEPT_OUT = ['firebase', '@firebase', 'ngx-mask', 'libphonenumber-js'];
// Libraries the main file must not hold: home, the start with a saved session, uses none of them.
const KEPT_OUT_OF_MAIN = [...KEPT_OUT, '@angular/forms'];

function build(app) {
  if (app.prebuilt) return join(app.dir, 'browser');
  console.log(`building ${app.name}...`);
  const r = spawnSync(process.execPath, [...app.command, '--stats-json', '--output-path', app.dir], {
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

/** The libraries in the first route's lazily loaded chunk and its static imports, from the build's metafile. */
function routeGraph(app) {
  const stats = JSON.parse(readFileSync(join(app.dir, 'stats.json'), 'utf8'));
  // The chunk holding the route's own code (merged builds name no entry point for lazy chunks).
  const queue = Object.entries(stats.outputs)
    .filter(([f, o]) => f.endsWith('.js') && (o.entryPoint === app.route || (o.inputs?.[app.route]?.bytesInOutput ?? 0) > 0))
    .map(([f]) => f);
  if (!queue.length) throw new Error(`no chunk of ${app.name} holds ${app.route}`);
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

/** The libraries in the initial files (index.html's module scripts), from the build's metafile. */
function mainLibraries(app) {
  const stats = JSON.parse(readFileSync(join(app.dir, 'stats.json'), 'utf8'));
  const files = initialGraph(app.browser).filter((f) => stats.outputs[f]);
  if (!files.length) throw new Error(`no initial file of ${app.name} in its stats`);
  const libraries = new Set();
  for (const f of files)
    for (const [input, use] of Object.entries(stats.outputs[f].inputs)) {
      const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input);
      if (m && use.bytesInOutput > 0) libraries.add(m[1]);
    }
  return libraries;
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

const newContext = (browser) => browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', serviceWorkers: 'block' });

async function firstVisit(browser, app) {
  const context = await newContext(browser);
  try {
    return await load(context, app.url, app.text);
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
const ms = (n) => `${Math.round(n)} ms`;
const ratio = (a, b) => `${(a / b).toFixed(2)}x`;
const pick = (xs, k) => xs.map((x) => x[k]);

const machineLoad = () => loadavg().map((x) => x.toFixed(1)).join(' ');

async function main() {
  for (const app of apps) app.browser = build(app);
  const loadAtStart = machineLoad();
  for (const app of apps) {
    app.js = sizes(app.browser);
    app.screen = routeGraph(app);
  }

  const servers = [];
  for (const app of apps) {
    const s = await serve(app.browser);
    servers.push(s);
    app.url = `http://127.0.0.1:${s.address().port}${app.path}`;
    app.base = `http://127.0.0.1:${s.address().port}`;
    app.loads = [];
    app.restarts = [];
  }
  const [ours, peer] = apps;
  const backend = await startBackend(ours.browser);
  const browser = await launchChromium();
  try {
    // Warm-up, not counted; it tells which scripts were fetched before the app ran the first screen.
    for (const app of apps) app.first = sizes(app.browser, (await firstVisit(browser, app)).scripts);
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 ? [...apps].reverse() : apps;
      for (const app of order) app.loads.push(await firstVisit(browser, app));
    }
    // A second cold start: storage and cached files kept, a fresh page each time.
    ours.saved = await newContext(browser);
    await signIn(ours.saved, backend.url);
    ours.restartUrl = `${backend.url}/`;
    peer.saved = await newContext(browser);
    peer.restartUrl = `${peer.base}/`;
    for (const app of apps) await load(app.saved, app.restartUrl, app.homeText); // warm-up, not counted
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 ? [...apps].reverse() : apps;
      for (const app of order) app.restarts.push(await load(app.saved, app.restartUrl, app.homeText));
    }
  } finally {
    await browser.close();
    backend.stop();
    for (const s of servers) s.close();
  }

  for (const app of apps) {
    app.fcp = median(pick(app.loads, 'fcp'));
    app.visible = median(pick(app.loads, 'visible'));
    app.ready = median(pick(app.loads, 'ready'));
    app.restart = median(pick(app.restarts, 'visible'));
    app.restartReady = median(pick(app.restarts, 'ready'));
  }
  const row = (label, f) => console.log(`${label.padEnd(34)}${f(ours).padStart(14)}${f(peer).padStart(14)}`);
  console.log(`\nInitial JavaScript (static-import graph of index.html's module scripts); medians of cold loads`);
  console.log(`${RUNS} cold loads each, interleaved; 390x844 viewport, CPU slowed down ${CPU_SLOWDOWN}x; ours at ${ours.path}, starter at ${peer.path}`);
  // The machine is shared: the load tells how far the figures can be trusted.
  console.log(`machine load (1, 5, 15 min) at the start of the loads ${loadAtStart}, at the end ${machineLoad()}\n`);
  // The headline: a start with a saved session until the app itself runs home (taps work), and
  // until the page's look-alike of home shows.
  console.log(`saved session, home run by the app: ${ratio(ours.restartReady, peer.restartReady)} the starter (<= 1.8x)   look-alike home visible: ${ratio(ours.restart, peer.restart)}\n`);
  row('', (a) => a.name);
  row('initial JS files', (a) => String(a.js.files));
  row('initial JS raw', (a) => kib(a.js.raw));
  row('initial JS gzip', (a) => kib(a.js.gzip));
  row('initial JS brotli', (a) => kib(a.js.brotli));
  row('first screen JS brotli', (a) => kib(a.first.brotli));
  row('first contentful paint', (a) => ms(a.fcp));
  row('first screen text visible', (a) => ms(a.visible));
  row('first screen run by the app', (a) => ms(a.ready));
  row('saved session: home visible', (a) => ms(a.restart));
  row('saved session: home run by app', (a) => ms(a.restartReady));
  console.log(`(first screen text: "${ours.text}" / "${peer.text}"; run by the app: ours when the app has taken the screen over`);
  console.log(` from the page's static first paint, the starter when its text shows; saved session: a second cold start at /`);
  console.log(` (also timed to when the app has taken over the page's drawing of home), ours to home's "${ours.homeText}…",`);
  console.log(` the starter to its text; first screen JS: the initial JavaScript plus every`);
  console.log(` script fetched before the app ran the first screen)`);
  const found = KEPT_OUT.filter((l) => [...ours.screen.libraries].some((x) => x === l || x.startsWith(`${l}/`)));
  console.log(`libraries in our first screen that belong elsewhere: ${found.length ? found.join(', ') : 'none'}`);
  const inMain = mainLibraries(ours);
  const foundInMain = KEPT_OUT_OF_MAIN.filter((l) => [...inMain].some((x) => x === l || x.startsWith(`${l}/`)));
  console.log(`libraries in our main file that home does not use: ${foundInMain.length ? foundInMain.join(', ') : 'none'} (of ${inMain.size} in it)`);
  console.log('\nours/starter (goal):');
  console.log(`  initial JS brotli ${ratio(ours.js.brotli, peer.js.brotli)} (<= 1.25x)   raw ${ratio(ours.js.raw, peer.js.raw)}  gzip ${ratio(ours.js.gzip, peer.js.gzip)}`);
  console.log(`  first contentful paint ${ratio(ours.fcp, peer.fcp)} (<= 1.2x)`);
  console.log(`  first screen text visible ${ratio(ours.visible, peer.visible)} (<= 1.3x)`);
  console.log(`  saved session, home visible ${ratio(ours.restart, peer.restart)} (<= 1.5x)`);
  console.log(`  saved session, home run by the app ${ratio(ours.restartReady, peer.restartReady)} (<= 1.8x)`);
  console.log(`  first screen run by the app ${ratio(ours.ready, peer.ready)}`);
  console.log(`  first screen JS brotli ${ratio(ours.first.brotli, peer.first.brotli)}`);
  for (const app of apps) {
    console.log(`  ${app.name} fcp ${pick(app.loads, 'fcp').map(Math.round).join(' ')}`);
    console.log(`  ${app.name} visible ${pick(app.loads, 'visible').map(Math.round).join(' ')}`);
    console.log(`  ${app.name} saved session ${pick(app.restarts, 'visible').map(Math.round).join(' ')}`);
    console.log(`  ${app.name} saved session run by the app ${pick(app.restarts, 'ready').map(Math.round).join(' ')}`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
