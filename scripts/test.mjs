#!/usr/bin/env node
// Every test: lint and type-check, server unit tests, the native projects' checks (a sync on a
// fresh clone included), app unit tests, then a build of the app and the browser tests.
// Ends with one plain line "N passed, N failed" summed over all suites.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const out = join(process.cwd(), 'test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
let passed = 0;
let failed = 0;
let broken = false;

function run(title, args, report) {
  console.log(`\n=== ${title} ===`);
  // Builds merge the initial chunks, as npm start's build does.
  const r = spawnSync(npx, args, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0', NG_BUILD_OPTIMIZE_CHUNKS: '1' } });
  if (report) {
    if (existsSync(report)) {
      const j = JSON.parse(readFileSync(report, 'utf8'));
      passed += j.numPassedTests ?? 0;
      failed += j.numFailedTests ?? 0;
      // A suite that failed to load counts as a failure even with no test inside.
      if ((j.numFailedTestSuites ?? 0) > 0 && (j.numFailedTests ?? 0) === 0) failed += j.numFailedTestSuites;
    } else if (r.status !== 0) {
      failed += 1;
    }
  }
  if (r.status !== 0) broken = true;
  return r.status === 0;
}

const vitestJson = (file) => ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`];

// Every TypeScript file of the repository, linted and type-checked.
if (!run('lint and type-check', ['npm', 'run', '--silent', 'lint'])) failed += 1;
run('server unit tests', ['vitest', 'run', '--config', 'server/vitest.config.ts', ...vitestJson(join(out, 'server.json'))], join(out, 'server.json'));
run('build scripts and native projects', ['vitest', 'run', '--config', 'scripts/native-vitest.config.mjs', ...vitestJson(join(out, 'native.json'))], join(out, 'native.json'));
run('app unit tests', ['ng', 'test', '--watch=false', '--reporters=default', '--reporters=json', `--output-file=${join(out, 'app.json')}`], join(out, 'app.json'));
if (run('build for the browser tests', ['node', 'scripts/build.mjs', '--configuration', 'local'])) {
  run('browser tests', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...vitestJson(join(out, 'e2e.json'))], join(out, 'e2e.json'));
} else {
  failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
