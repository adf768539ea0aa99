#!/usr/bin/env node
// Where a second cold start with a saved session spends its time before home's welcome: the
// scripts and other requests fetched (start and end), long tasks, and when the root, the home page
// and the welcome appear. CPU slowed down 4x, as in bench/run.mjs. Uses an existing build
// (BENCH_APP_DIR, default dist/bench/app). PROFILE_TRACE=file also writes a Chrome trace,
// PROFILE_CPU=file a CPU profile of the last run.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchChromium, root, signIn, startBackend } from './support.mjs';

const appDir = join(resolve(process.env.BENCH_APP_DIR ?? join(root, 'dist/bench/app')), 'browser');
const RUNS = Number(process.env.PROFILE_RUNS ?? 5);

// In the page before its scripts: the moments the root, home and the welcome first show.
function watch() {
  const marks = {};
  window.__marks = marks;
  const note = (k, ok) => {
    if (!marks[k] && ok()) marks[k] = performance.now();
  };
  new MutationObserver(() => {
    note('root has children', () => document.querySelector('app-root')?.childElementCount > 0);
    note('ion-router-outlet', () => !!document.querySelector('ion-router-outlet'));
    note('app-home', () => !!document.querySelector('app-home'));
    note('welcome', () => !!document.querySelector('app-home .boas-vindas'));
    note('side menu', () => !!document.querySelector('app-menu-lateral'));
    note('footer', () => !!document.querySelector('app-footer-pravex'));
    note('header drawn', () => [...document.querySelectorAll('app-home ion-toolbar, app-home ion-menu-button')].filter((e) => e.classList.contains('hydrated')).length === 2);
    // What the page waits for before it hands home over: every tile's icon drawn.
    note('tile icons drawn', () => {
      const icones = [...document.querySelectorAll('app-home .bloco ion-icon')];
      return icones.length > 0 && icones.every((i) => i.shadowRoot?.querySelector('svg'));
    });
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) (window.__long ??= []).push([Math.round(e.startTime), Math.round(e.duration)]);
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * The scripts fetched before the hand-over and in how many rounds: a script asked for only after
 * every script of the round before had arrived starts a new round (it waited for them).
 */
function rounds(res, until) {
  const scripts = res.filter(([n, s]) => n.endsWith('.js') && s < until).sort((a, b) => a[1] - b[1]);
  if (!scripts.length) throw new Error('no script was fetched before the hand-over');
  let n = 1;
  let fim = scripts[0][2];
  for (const [, s, e] of scripts.slice(1)) {
    if (s > fim) {
      n++;
      fim = e;
    } else fim = Math.max(fim, e);
  }
  return { scripts: scripts.length, rounds: n };
}

const summary = [];
const backend = await startBackend(appDir);
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', serviceWorkers: 'block' });
  await signIn(context, backend.url);
  for (let i = 0; i <= RUNS; i++) {
    const p = await context.newPage();
    const cdp = await context.newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await p.addInitScript(watch);
    const tracing = process.env.PROFILE_TRACE && i === RUNS;
    if (tracing) await browser.startTracing(p, { path: process.env.PROFILE_TRACE, screenshots: true });
    const profiling = process.env.PROFILE_CPU && i === RUNS;
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await p.goto(`${backend.url}/`);
    await p.locator('app-home .boas-vindas').waitFor({ timeout: 30000 });
    // Profiled up to the hand-over, the moment the benchmark's figure ends.
    await p.waitForFunction(() => performance.getEntriesByName('app-ready').length > 0, null, { timeout: 30000 });
    if (profiling) writeFileSync(process.env.PROFILE_CPU, JSON.stringify((await cdp.send('Profiler.stop')).profile));
    await p.waitForTimeout(300);
    if (tracing) await browser.stopTracing();
    const r = await p.evaluate(() => ({
      marks: window.__marks,
      long: window.__long ?? [],
      res: performance.getEntriesByType('resource').map((e) => [new URL(e.name).pathname, Math.round(e.startTime), Math.round(e.responseEnd), e.initiatorType]),
      nav: performance.getEntriesByType('navigation').map((e) => [Math.round(e.responseEnd), Math.round(e.domContentLoadedEventEnd)])[0],
      user: performance.getEntriesByType('mark').map((e) => [e.name, Math.round(e.startTime)]),
    }));
    await p.close();
    if (i === 0) continue; // warm-up
    const ready = r.user.find((x) => x[0] === 'app-ready')?.[1];
    if (ready === undefined) throw new Error('the app never took home over (no app-ready mark)');
    summary.push({ ready, ...rounds(r.res, ready), longest: Math.max(0, ...r.long.filter(([s]) => s < ready).map(([, d]) => d)) });
    console.log(`\nrun ${i}: navigation responseEnd/DCL ${r.nav}`);
    console.log('  marks', Object.entries(r.marks).map(([k, v]) => `${k} ${Math.round(v)}`).join(', '));
    if (r.user.length) console.log('  user marks', r.user.filter((x) => x[0] !== 'mark_feature_usage').map((x) => x.join(' ')).join(', '));
    console.log('  long tasks', r.long.map(([s, d]) => `${s}+${d}`).join(' '));
    if (i === RUNS || process.env.PROFILE_ALL) for (const [n, s, e, t] of r.res) if (s < (r.marks.welcome ?? 1e9)) console.log(`  ${String(s).padStart(5)} ${String(e).padStart(5)} ${t.padEnd(8)} ${n}`);
  }
  const med = (k) => [...summary.map((x) => x[k])].sort((a, b) => a - b)[summary.length >> 1];
  console.log(`\n${summary.length} runs, medians: home handed over ${med('ready')} ms, longest task before it ${med('longest')} ms, ${med('scripts')} scripts in ${med('rounds')} request round(s)`);
} finally {
  await browser.close();
  backend.stop();
}
