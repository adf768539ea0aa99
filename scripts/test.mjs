#!/usr/bin/env node
// Every test: lint and type-check, server unit tests, the hosted rules on the Firestore emulator,
// the native projects' checks (a sync on a fresh clone included), app unit tests, then a build of
// the app and the browser tests. Ends with one plain line: the emulator suites' own counts, then
// "N passed, N failed" summed over all suites. A machine without the emulator says so and counts
// those suites as skipped.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const out = join(process.cwd(), 'test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
let passed = 0;
let failed = 0;
let skipped = 0;
let broken = false;

function run(title, args, report) {
  const before = { passed, failed, skipped };
  console.log(`\n=== ${title} ===`);
  // Builds merge the initial chunks, as npm start's build does.
  const r = spawnSync(npx, args, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0', NG_BUILD_OPTIMIZE_CHUNKS: '1' } });
  if (report) {
    if (existsSync(report)) {
      const j = JSON.parse(readFileSync(report, 'utf8'));
      passed += j.numPassedTests ?? 0;
      failed += j.numFailedTests ?? 0;
      skipped += (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0);
      // A suite that failed to load counts as a failure even with no test inside.
      if ((j.numFailedTestSuites ?? 0) > 0 && (j.numFailedTests ?? 0) === 0) failed += j.numFailedTestSuites;
    } else if (r.status !== 0) {
      failed += 1;
    }
  }
  if (r.status !== 0) broken = true;
  return { ok: r.status === 0, passed: passed - before.passed, failed: failed - before.failed, skipped: skipped - before.skipped };
}

const vitestJson = (file) => ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`];

// Every TypeScript file of the repository, linted and type-checked.
if (!run('lint and type-check', ['npm', 'run', '--silent', 'lint']).ok) failed += 1;
run('server unit tests', ['vitest', 'run', '--config', 'server/vitest.config.ts', ...vitestJson(join(out, 'server.json'))], join(out, 'server.json'));
const emulator = run('hosted rules on the Firestore emulator', ['vitest', 'run', '--config', 'server/emulator/vitest.config.ts', ...vitestJson(join(out, 'emulator.json'))], join(out, 'emulator.json'));
run('build scripts and native projects', ['vitest', 'run', '--config', 'scripts/native-vitest.config.mjs', ...vitestJson(join(out, 'native.json'))], join(out, 'native.json'));
run('app unit tests', ['ng', 'test', '--watch=false', '--reporters=default', '--reporters=json', `--output-file=${join(out, 'app.json')}`], join(out, 'app.json'));
let hostedAdapter = { passed: 0, failed: 0, skipped: 0 };
if (run('build for the browser tests', ['node', 'scripts/build.mjs', '--configuration', 'local']).ok) {
  run('browser tests', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...vitestJson(join(out, 'e2e.json'))], join(out, 'e2e.json'));
  hostedAdapter = emulatorCounts(join(out, 'e2e.json'));
} else {
  failed += 1;
}

/** The browser tests of the hosted adapter, which run on the emulator too. */
function emulatorCounts(report) {
  const n = { passed: 0, failed: 0, skipped: 0 };
  if (!existsSync(report)) return n;
  for (const file of JSON.parse(readFileSync(report, 'utf8')).testResults ?? []) {
    if (!/hosted\.e2e\.ts$/.test(file.name)) continue;
    for (const t of file.assertionResults ?? []) {
      if (t.status === 'passed') n.passed += 1;
      else if (t.status === 'failed') n.failed += 1;
      else n.skipped += 1;
    }
  }
  return n;
}

const onEmulator = {
  passed: emulator.passed + hostedAdapter.passed,
  failed: emulator.failed + hostedAdapter.failed,
  skipped: emulator.skipped + hostedAdapter.skipped,
};
const skippedNote = skipped ? ` (${skipped} skipped)` : '';
console.log(
  `\nemulator suites: ${onEmulator.passed} passed, ${onEmulator.failed} failed, ${onEmulator.skipped} skipped; all suites${skippedNote}: ${passed} passed, ${failed} failed`,
);
process.exit(broken || failed > 0 ? 1 : 0);
