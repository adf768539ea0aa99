#!/usr/bin/env node
// Builds the production web app and copies it, with the plugins, into android/ and ios/.
//   npm run native:sync                  build, then `cap sync` for both platforms
//   npm run native:sync -- --skip-build  sync what is already in dist/app/browser
//   npm run native:sync -- android       one platform only
import { spawnSync } from 'node:child_process';
import { capacitor } from './native-node.mjs';

const args = process.argv.slice(2);
const skipBuild = args.includes('--skip-build');
const platforms = args.filter((a) => a === 'android' || a === 'ios');

if (!skipBuild) {
  const build = spawnSync(process.execPath, [new URL('./build.mjs', import.meta.url).pathname, '--configuration', 'production'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const sync = capacitor(['sync', ...platforms]);
process.exit(sync.status ?? 1);
