#!/usr/bin/env node
// Builds the web app: `ng build` with the arguments given (a configuration, an output path),
// the initial chunks merged into one file (fewer requests and better compression on the first
// load), the chunks of each start bundled into a few files (scripts/start-chunks.mjs), then the
// forms' chunks marked for eager compilation (scripts/compile-hints.mjs) and the code of a start
// with a saved session listed for preloading (scripts/start-preload.mjs), and last the boot script
// with its copies of the first screens drawn from the built app (scripts/boot-copy.mjs).
//   node scripts/build.mjs --configuration local [--output-path /tmp/x]
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { markEagerChunks } from './compile-hints.mjs';
import { writeStartPreload } from './start-preload.mjs';
import { mergeStartChunks } from './start-chunks.mjs';
import { relato, writeBootCopy } from './boot-copy.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

/** Where the build goes: --output-path, else angular.json's. */
function outputPath() {
  const i = args.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
  if (i >= 0) return resolve(args[i].includes('=') ? args[i].split('=')[1] : args[i + 1]);
  const angular = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8'));
  const project = Object.values(angular.projects)[0];
  return resolve(root, project.architect.build.options.outputPath);
}

/** The backend the build's settings name: the hosted one when its environment file says so. */
function backend() {
  const i = args.findIndex((a) => a === '--configuration' || a.startsWith('--configuration=') || a === '-c');
  const angular = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8'));
  const build = Object.values(angular.projects)[0].architect.build;
  const name = i >= 0 ? (args[i].includes('=') ? args[i].split('=')[1] : args[i + 1]) : build.defaultConfiguration;
  const replacement = (build.configurations?.[name]?.fileReplacements ?? []).find((r) => r.replace.endsWith('environments/environment.ts'));
  const environment = readFileSync(join(root, replacement?.with ?? 'src/environments/environment.ts'), 'utf8');
  return /backend:\s*'firebase'/.test(environment) ? 'firebase' : 'local';
}

const ng = join(root, 'node_modules/@angular/cli/bin/ng.js');
const withStats = args.includes('--stats-json') ? args : [...args, '--stats-json'];
const r = spawnSync(process.execPath, [ng, 'build', ...withStats], { cwd: root, stdio: 'inherit', env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } });
if (r.status !== 0) process.exit(r.status ?? 1);
const merged = await mergeStartChunks(outputPath());
console.log(`start chunks: ${Object.entries(merged.groups).map(([g, f]) => `${f.length} in ${g}`).join(', ')}; ${merged.before} → ${merged.after} files`);
const marked = markEagerChunks(outputPath());
console.log(`compile hints: ${marked.length} chunk(s) marked for eager compilation`);
const preload = writeStartPreload(outputPath(), backend());
console.log(`start preload: ${preload.sessao.length} chunk(s) away from the sign-in screens, ${preload.home.length} more at home`);
console.log(relato(await writeBootCopy(outputPath(), backend())));
