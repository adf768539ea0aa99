#!/usr/bin/env node
// Where a second cold start with a saved session spends its time before home's welcome: the
// scripts and other requests fetched (start and end), long tasks, and when the root, the home page
// and the welcome appear. CPU slowed down 4x, as in bench/run.mjs. Uses an existing build
// (BENCH_APP_DIR, default dist/bench/app). PROFILE_TRACE=file also writes a Chrome trace,
// PROFILE_CPU=file a CPU profile of the last run.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';

import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(resolve(process.env.BENCH_APP_DIR ?? join(root, 'dist/bench/app')), 'browser');
const RUNS = Number(process.env.PROFILE_RUNS ?? 5);

function startBackend() {
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts', '--port', '0', '--memory', '--app', appDir], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((ok, fail) => {
    let seen = '';
    child.stdout.on('data', (d) => {
      seen += d;
      const m = /listening on (http:\/\/[\d.:]+)/.exec(seen);
      if (m) {
        child.stdout.resume();
        ok({ url: m[1], stop: () => child.kill('SIGTERM') });
      }
    });
    child.on('exit', (code) => fail(new Error(`local backend exited (${code})`)));
  });
}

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
  }).observe(document, { subtree: true, childList: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) (window.__long ??= []).push([Math.round(e.startTime), Math.round(e.duration)]);
  }).observe({ type: 'longtask', buffered: true });
}

const backend = await startBackend();
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(`${backend.url}/login`);
  await page.locator('#acesso-usuario').click();
  await page.locator('app-login ion-input[formcontrolname="Usuario"] input').fill('admin');
  await page.locator('app-login ion-input[formcontrolname="Senha"] input').fill('admin123');
  await page.locator('app-login #entrar').click();
  await page.waitForURL((u) => u.pathname === '/login/selecionar-cliente', { timeout: 30000 });
  await page.locator('app-selecionar-cliente ion-button.cliente').first().click();
  await page.locator('app-home .boas-vindas').waitFor({ timeout: 30000 });
  await page.close();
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
    console.log(`\nrun ${i}: navigation responseEnd/DCL ${r.nav}`);
    console.log('  marks', Object.entries(r.marks).map(([k, v]) => `${k} ${Math.round(v)}`).join(', '));
    if (r.user.length) console.log('  user marks', r.user.filter((x) => x[0] !== 'mark_feature_usage').map((x) => x.join(' ')).join(', '));
    console.log('  long tasks', r.long.map(([s, d]) => `${s}+${d}`).join(' '));
    if (i === RUNS || process.env.PROFILE_ALL) for (const [n, s, e, t] of r.res) if (s < (r.marks.welcome ?? 1e9)) console.log(`  ${String(s).padStart(5)} ${String(e).padStart(5)} ${t.padEnd(8)} ${n}`);
  }
} finally {
  await browser.close();
  backend.stop();
}
