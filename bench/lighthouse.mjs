#!/usr/bin/env node
// Lighthouse's performance audit (its mobile preset: simulated slow 4G, 4x CPU) of /login served
// by `npm start`, against the blank Ionic starter (bench/baseline) on a static server that, like
// ours, compresses text files. Three runs each, interleaved; prints the medians.
// Uses Debian's Chromium (CHROME_PATH, else chromium on PATH); never downloads a browser.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium, listeningUrl, serve } from './support.mjs';

/**
 * Paths start from this file's own location, so the bench works from any current folder.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The CLI's script is handed straight to the running Node in buildStarter, so no `ng` is needed on
 * PATH and the starter is built with the root's Angular CLI.
 */
const ng = join(root, 'node_modules/@angular/cli/bin/ng.js');
/**
 * Three is the floor: LIGHTHOUSE_RUNS=1 still makes three runs, 5 makes five.
 */
const RUNS = Math.max(3, Number(process.env.LIGHTHOUSE_RUNS ?? 3));
const starterDir = join(root, 'dist/bench/baseline');
// LIGHTHOUSE_REPORTS=folder keeps each run's full report there.
const REPORTS = process.env.LIGHTHOUSE_REPORTS ? resolve(process.env.LIGHTHOUSE_REPORTS) : null;

/**
 * Blocks until the build ends and returns the folder to serve. main calls it before starting any
 * server or Chromium, so the build does not compete with the audits and a failed build leaves no
 * process to stop.
 */
function buildStarter() {
  console.log('building the starter...');
  const r = spawnSync(process.execPath, [ng, 'build', '--configuration', 'production', '--output-path', starterDir], {
    cwd: join(root, 'bench/baseline'),
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' },
  });
  // The status is null when the process could not start or was ended by a signal, so comparing
  // with 0 catches those cases too.
  if (r.status !== 0) {
    console.error(r.stdout, r.stderr);
    throw new Error('build of the starter failed');
  }
  return join(starterDir, 'browser');
}

/** `npm start` on a free port with an in-memory store; resolves with its address. */
async function startOurs() {
  // Its own process group: `npm start` runs the server through npx and tsx, and a signal to it
  // alone left the server running after the bench.
  const child = spawn(process.execPath, [join(root, 'scripts/start.mjs'), '--port', '0', '--memory'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  // The minus sign sends the signal to the whole process group, which `detached` made this child
  // the leader of.
  return { url: await listeningUrl(child, 'npm start', 300000), stop: () => process.kill(-child.pid, 'SIGTERM') };
}

/**
 * Sorts a copy, so the runs keep their order. An odd count gives the middle value and an even one
 * the mean of the middle two: 4, 1, 3, 2 gives 2.5.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * One Lighthouse run in the Chromium already listening on chrome.port, reduced to the figures of
 * the table. The full JSON is written only when a report path is given.
 */
async function audit(chrome, url, report) {
  const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (report) writeFileSync(report, result.report);
  const a = result.lhr.audits;
  // An audit without request details counts as zero requests and zero bytes instead of throwing.
  const requests = a['network-requests']?.details?.items ?? [];
  return {
    score: Math.round(result.lhr.categories.performance.score * 100),
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    requests: requests.length,
    transfer: requests.reduce((n, r) => n + (r.transferSize ?? 0), 0),
  };
}

/**
 * Both servers and the one Chromium stay up for all the runs; the table is printed after they are
 * stopped.
 */
async function main() {
  if (REPORTS) mkdirSync(REPORTS, { recursive: true });
  const starterBrowser = buildStarter();
  const ours = await startOurs();
  // Read after the starter's build, so that build can still weigh on the one-minute average.
  const loadAtStart = loadavg().map((x) => x.toFixed(1)).join(' ');
  const starterServer = await serve(starterBrowser, { compress: true });
  const apps = [
    { name: 'ours', url: `${ours.url}/login`, runs: [] },
    { name: 'starter', url: `http://127.0.0.1:${starterServer.address().port}/`, runs: [] },
  ];
  // Chromium does not start as root with its sandbox on, so the flag is added for root alone.
  // Windows has no getuid, hence the check of its type.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(isRoot ? ['--no-sandbox'] : [])],
  });
  try {
    for (let i = 0; i < RUNS; i++) {
      // The order flips each round (ours, starter, starter, ours, ours, starter), so a steady
      // drift in the machine's load does not favour one side.
      const order = i % 2 ? [...apps].reverse() : apps;
      for (const app of order) {
        // Without a reports folder this passes null and audit writes nothing; with one, the first
        // round writes ours-1.json and starter-1.json.
        const r = await audit(chrome, app.url, REPORTS && join(REPORTS, `${app.name}-${i + 1}.json`));
        app.runs.push(r);
        console.log(`run ${i + 1} ${app.name}: score ${r.score}, FCP ${Math.round(r.fcp)} ms, LCP ${Math.round(r.lcp)} ms`);
      }
    }
  } finally {
    // Reached after a failed audit too, since the detached server would otherwise outlive the
    // bench.
    await chrome.kill();
    ours.stop();
    starterServer.close();
  }
  // Prints one row: the label in 30 columns, then each app's value right-aligned in 14. The
  // callback must return a string, as padStart is called on it.
  const col = (label, f) => console.log(`${label.padEnd(30)}${apps.map((a) => f(a).padStart(14)).join('')}`);
  // Each metric gets its own median, so the figures in one column may come from different runs.
  const med = (a, k) => median(a.runs.map((r) => r[k]));
  console.log(`\nLighthouse performance (mobile preset), medians of ${RUNS} runs each; ours at /login of npm start`);
  console.log(`machine load (1, 5, 15 min) at the start ${loadAtStart}, at the end ${loadavg().map((x) => x.toFixed(1)).join(' ')}\n`);
  col('', (a) => a.name);
  col('performance score', (a) => String(med(a, 'score')));
  col('first contentful paint', (a) => `${(med(a, 'fcp') / 1000).toFixed(1)} s`);
  col('largest contentful paint', (a) => `${(med(a, 'lcp') / 1000).toFixed(1)} s`);
  col('total blocking time', (a) => `${Math.round(med(a, 'tbt'))} ms`);
  col('requests', (a) => String(med(a, 'requests')));
  col('transferred', (a) => `${(med(a, 'transfer') / 1024).toFixed(0)} KiB`);
  const [o, s] = apps;
  // Compares the median scores alone; a tie counts as at least the starter.
  console.log(`\nscore ours ${med(o, 'score')} vs starter ${med(s, 'score')}: ${med(o, 'score') >= med(s, 'score') ? 'at least the starter' : 'below the starter'}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
