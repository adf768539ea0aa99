#!/usr/bin/env node
// npm start: build the app when the build is missing or older than its sources, then run the
// local backend serving it. Arguments after `--` go to the server (--port, --fixture, --data, --memory).
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = process.cwd();
const built = join(root, 'dist', 'app', 'browser', 'index.html');

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

// common/ is compiled into the app too, and the build's own steps shape its output.
const steps = ['scripts/build.mjs', 'scripts/start-chunks.mjs', 'scripts/compile-hints.mjs', 'scripts/start-preload.mjs', 'scripts/boot-copy.mjs'];
const sourcesTime = Math.max(newest(join(root, 'src')), newest(join(root, 'common')), ...['angular.json', 'ngsw-config.json', 'package-lock.json', ...steps].map((f) => statSync(join(root, f)).mtimeMs));
if (!process.env.APP_DIR && (!existsSync(built) || statSync(built).mtimeMs < sourcesTime)) {
  console.log('Building the app...');
  const r = spawnSync(process.execPath, [join(root, 'scripts/build.mjs'), '--configuration', 'local'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const child = spawn('npx', ['tsx', 'server/main.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
for (const sig of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
