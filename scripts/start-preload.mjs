// A start away from the sign-in screens (a saved session, most often at home) needs the backend's
// adapter, the guards, the session and menu code, the key-value store and home's own screen, and
// the app used to find them out in rounds: each chunk's imports were known only once it arrived.
// The build knows them: this step lists their chunks (with everything they import) and writes into
// index.html's head a few lines that fetch them as module preloads alongside the main script, on
// such a start only, once the page has painted its drawing of home. The sign-in screens load nothing more. The service worker's hash of index.html is
// kept in step.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { markFiles } from './compile-hints.mjs';
import { join } from 'node:path';
import { rehashIndex } from './ngsw-hash.mjs';

/** Where each piece of a start with a saved session lives in the sources (a file, or a folder ending in /). */
export const START_SOURCES = {
  // Any address but the sign-in screens: main.ts fetches these at once there.
  sessao: [
    'src/app/shell/guards/',
    'src/app/core/sessao.service.ts',
    'src/app/shell/menus.service.ts',
    'node_modules/@ionic/storage/',
    'src/app/core/backend/capacitor-network-monitor.ts',
    'node_modules/@ionic/core/components/ion-split-pane.js',
  ],
  // The adapter of the build's backend: only the one the settings name.
  local: ['src/app/core/backend/local/local-backend.ts'],
  firebase: ['src/app/core/backend/firebase/firebase-backend.ts'],
  // What a start at the sign-in screens loads: the access type screen's module, and the session
  // and menu code with the key-value store the app loads on every start (scripts/start-chunks.mjs
  // groups the code by start).
  entrada: ['src/app/login/login.module.ts', 'src/app/core/sessao.service.ts', 'src/app/shell/menus.service.ts', 'node_modules/@ionic/storage/'],
  // Home, at / and /home.
  home: ['src/app/home/home/home.page.ts', 'node_modules/ionicons/icons/', 'node_modules/@capacitor/app/dist/esm/web.js'],
};

const MARK = 'data-preload-inicio';

/** The output files holding code of the given sources, with their static imports, minus the initial files. */
export function chunksFor(stats, sources, initial) {
  const outputs = stats.outputs ?? {};
  const js = Object.entries(outputs).filter(([file]) => file.endsWith('.js'));
  const found = new Set();
  for (const source of sources) {
    const holders = js.filter(([, out]) => Object.entries(out.inputs ?? {}).some(([input, use]) => use.bytesInOutput > 0 && (source.endsWith('/') ? input.startsWith(source) : input === source)));
    if (!holders.length) throw new Error(`start preload: no chunk holds ${source}; update START_SOURCES in scripts/start-preload.mjs`);
    for (const [file] of holders) found.add(file);
  }
  const seen = new Set();
  const queue = [...found];
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file) || !outputs[file]) continue;
    seen.add(file);
    for (const i of outputs[file].imports ?? []) if (i.kind === 'import-statement') queue.push(i.path);
  }
  // A dynamic import of code merged into a shared chunk goes through a small chunk of its own that
  // only re-exports it: those count when all they import is already listed.
  for (const [file, out] of js) {
    const own = Object.values(out.inputs ?? {}).reduce((n, use) => n + use.bytesInOutput, 0);
    const imports = (out.imports ?? []).filter((i) => i.kind === 'import-statement');
    if (!seen.has(file) && own === 0 && imports.length && imports.every((i) => seen.has(i.path))) seen.add(file);
  }
  return [...seen].filter((f) => !initial.includes(f)).sort();
}

/** The lines written into index.html's head. */
export function preloadScript(sessao, home) {
  const lista = (xs) => JSON.stringify(xs);
  return (
    `<script ${MARK}>(function(){var c=location.pathname.replace(/\\/+$/,'');if(c.indexOf('/login')===0)return;` +
    `var l=${lista(sessao)};if(c===''||c==='/home')l=l.concat(${lista(home)});` +
    // After the first paint: compiling them must not hold up the page's drawing of home.
    `requestAnimationFrame(function(){setTimeout(function(){l.forEach(function(f){var e=document.createElement('link');e.rel='modulepreload';e.href=f;document.head.appendChild(e);});});});})();</script>`
  );
}

/** Writes the preloads into the build in `outputPath` (which holds stats.json and browser/); returns the files listed. */
export function writeStartPreload(outputPath, backend) {
  const statsFile = join(outputPath, 'stats.json');
  if (!existsSync(statsFile)) throw new Error(`${statsFile} is missing: build with --stats-json`);
  if (!START_SOURCES[backend]) throw new Error(`start preload: unknown backend ${backend}`);
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const browser = join(outputPath, 'browser');
  const indexFile = join(browser, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const main = /<script src="([^"]+)" type="module"><\/script>/.exec(html);
  if (!main) throw new Error('start preload: the main script is not in index.html');
  const initial = [main[1]];
  const sessao = chunksFor(stats, [...START_SOURCES.sessao, ...START_SOURCES[backend]], initial);
  const home = chunksFor(stats, START_SOURCES.home, initial).filter((f) => !sessao.includes(f));
  // The main script and these chunks are compiled while they stream in, off the main thread, not
  // function by function at their first call: on a slow phone that was the largest part of the
  // start. The page's own drawing of the first screen does not wait for them.
  markFiles(browser, [...initial, ...sessao, ...home]);
  // Run again on the same output, the lines are replaced, not added twice.
  html = html.replace(new RegExp(`<script ${MARK}>.*?</script>`, 's'), '');
  // In the head, so they are asked for before the body's drawing of home and the main script.
  if (!html.includes('</head>')) throw new Error('start preload: index.html has no head');
  html = html.replace('</head>', `${preloadScript(sessao, home)}</head>`);
  writeFileSync(indexFile, html);
  rehashIndex(browser, html);
  return { sessao, home };
}
