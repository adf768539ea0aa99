// Marks the built chunks of the filling forms for eager compilation. A browser compiles a
// function the first time it runs, on the main thread; on a long checklist that made the first
// answer cost twice the later ones. With `//# allFunctionsCalledOnLoad` on its first line, a
// file's functions are compiled while it streams in, on a background thread, and engines that
// do not know the comment ignore it. Each marked file's source map and its hash in the service
// worker's manifest are kept in step, so offline installs still verify.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const HINT = '//# allFunctionsCalledOnLoad\n';

/** Source folders whose code runs at a form's first tap. */
export const EAGER_SOURCES = ['src/app/inspecoes/', 'src/app/entrevistas/', 'src/app/core/rascunhos/'];

/**
 * The lazy output files (relative to the browser folder) holding code from those folders, per the
 * build's stats. What the first page loads is left out here: scripts/start-preload.mjs marks the
 * main script and the code of a start with a saved session.
 */
export function eagerChunks(stats, indexHtml, sources = EAGER_SOURCES) {
  return Object.entries(stats.outputs ?? {})
    .filter(([file]) => file.endsWith('.js') && !indexHtml.includes(file))
    .filter(([, out]) => Object.entries(out.inputs ?? {}).some(([i, use]) => use.bytesInOutput > 0 && sources.some((s) => i.startsWith(s))))
    .map(([file]) => file);
}

/** Marks the chunks in `outputPath` (which holds `stats.json` and `browser/`); returns the files marked. */
export function markEagerChunks(outputPath, sources = EAGER_SOURCES) {
  const statsFile = join(outputPath, 'stats.json');
  if (!existsSync(statsFile)) throw new Error(`${statsFile} is missing: build with --stats-json`);
  const browser = join(outputPath, 'browser');
  const indexFile = join(browser, 'index.html');
  return markFiles(browser, eagerChunks(JSON.parse(readFileSync(statsFile, 'utf8')), existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : '', sources));
}

/** Marks the given files of the `browser` folder; returns those that were not marked yet. */
export function markFiles(browser, files) {
  const manifestFile = join(browser, 'ngsw.json');
  const manifest = existsSync(manifestFile) ? JSON.parse(readFileSync(manifestFile, 'utf8')) : null;
  const marked = [];
  for (const file of files) {
    const path = join(browser, file);
    const code = readFileSync(path, 'utf8');
    // Marking twice (a build step run again on the same output) changes nothing.
    if (code.startsWith(HINT)) continue;
    const next = HINT + code;
    writeFileSync(path, next);
    marked.push(file);
    const mapPath = `${path}.map`;
    if (existsSync(mapPath)) {
      // One more line at the top: every mapping moves down one line.
      const map = JSON.parse(readFileSync(mapPath, 'utf8'));
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapPath, JSON.stringify(map));
    }
    const key = `/${file}`;
    if (manifest?.hashTable && key in manifest.hashTable) manifest.hashTable[key] = createHash('sha1').update(next).digest('hex');
  }
  if (manifest && marked.length) writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  return marked;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const outputPath = process.argv[2];
  if (!outputPath) {
    console.error('usage: node scripts/compile-hints.mjs <output path of the build, e.g. dist/app>');
    process.exit(2);
  }
  const marked = markEagerChunks(outputPath);
  console.log(`compile hints: ${marked.length} chunk(s) marked for eager compilation`);
}
