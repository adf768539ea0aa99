#!/usr/bin/env node
// Two builds of ours side by side, interleaved: the access type screen at /login and a second cold
// start with a saved session at /, each on its own local backend, the CPU slowed down as in
// bench/run.mjs. For a before/after of a change on this noisy machine.
//   node bench/compare-builds.mjs <build A> <build B>    (folders holding browser/, as built by scripts/build.mjs)
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { launchChromium, load, signIn, startBackend } from './support.mjs';

const RUNS = Math.max(11, Number(process.env.BENCH_RUNS ?? 11));
const dirs = process.argv.slice(2, 4).map((d) => resolve(d));
if (dirs.length !== 2) {
  console.error('usage: node bench/compare-builds.mjs <build A> <build B>');
  process.exit(2);
}
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const machineLoad = () => loadavg().map((x) => x.toFixed(1)).join(' ');

const builds = dirs.map((dir, i) => ({ name: 'AB'[i], dir, first: [], saved: [] }));
const browser = await launchChromium();
const options = { viewport: { width: 390, height: 844 }, locale: 'en-US', serviceWorkers: 'block' };
try {
  for (const b of builds) {
    b.backend = await startBackend(join(b.dir, 'browser'));
    b.context = await browser.newContext(options);
    await signIn(b.context, b.backend.url);
  }
  const loadAtStart = machineLoad();
  for (let i = 0; i <= RUNS; i++) {
    for (const b of i % 2 ? [...builds].reverse() : builds) {
      const fresh = await browser.newContext(options);
      const first = await load(fresh, `${b.backend.url}/login`, 'What is your access type?').finally(() => fresh.close());
      const saved = await load(b.context, `${b.backend.url}/`, 'Welcome, ');
      // The first round warms the caches up and is not counted.
      if (i === 0) continue;
      b.first.push(first);
      b.saved.push(saved);
    }
  }
  console.log(`${RUNS} loads of each, interleaved; machine load ${loadAtStart} at the start, ${machineLoad()} at the end`);
  const rows = [
    ['first screen: first contentful paint', (b) => b.first.map((r) => r.fcp)],
    ['first screen: text visible', (b) => b.first.map((r) => r.visible)],
    ['first screen: run by the app', (b) => b.first.map((r) => r.ready)],
    ['saved session: home look-alike visible', (b) => b.saved.map((r) => r.visible)],
    ['saved session: home run by the app', (b) => b.saved.map((r) => r.ready)],
  ];
  console.log(`${''.padEnd(40)}${'A'.padStart(10)}${'B'.padStart(10)}${'B/A'.padStart(8)}`);
  for (const [label, f] of rows) {
    const [a, b] = builds.map((x) => median(f(x)));
    if (!(a > 0 && b > 0)) throw new Error(`no figure for ${label}`);
    console.log(`${label.padEnd(40)}${`${Math.round(a)} ms`.padStart(10)}${`${Math.round(b)} ms`.padStart(10)}${(b / a).toFixed(2).padStart(8)}`);
  }
  for (const b of builds) console.log(`${b.name} ${b.dir}: saved session run by the app ${b.saved.map((r) => Math.round(r.ready)).join(' ')}`);
} finally {
  await browser.close();
  for (const b of builds) b.backend?.stop();
}
