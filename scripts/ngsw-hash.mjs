// The service worker checks every file it caches against its manifest's hash: a build step that
// rewrites index.html after `ng build` writes the new hash too, or offline installs fail.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Writes index.html's new hash into `browser`/ngsw.json, when the build has a service worker. */
export function rehashIndex(browser, html) {
  const manifestFile = join(browser, 'ngsw.json');
  if (!existsSync(manifestFile)) return;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  if (!manifest.hashTable || !('/index.html' in manifest.hashTable)) return;
  manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}
