/*
 * Checks chunk selection and the whole build step against a small made-up build, without running a
 * real one. The stats table describes the chunks, and a temporary folder is filled with matching
 * files, an index page and a service worker manifest. Some tests call chunksFor straight on the
 * table; the others run writeStartPreload on the folder, then read back what it left on disk. The
 * written script is also run in a sandbox at several addresses to see which links it adds.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { HINT } from './compile-hints.mjs';
import { START_SOURCES, chunksFor, writeStartPreload } from './start-preload.mjs';

const dirs = [];
// splice(0) empties the list as it hands over its folders, so a later test does not go through
// them again.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Takes pairs of path and byte count. The count matters: chunksFor takes a chunk as holding a
 * source only when it is above zero.
 */
const inputs = (paths) => Object.fromEntries(paths.map(([p, n]) => [p, { bytesInOutput: n }]));
/**
 * Static by default, the kind chunksFor follows; a 'dynamic-import' entry is left out of its walk.
 */
const imports = (files, kind = 'import-statement') => files.map((path) => ({ path, kind }));

/** A build's stats: every source the start needs in a chunk of its own, plus what they import. */
function stats() {
  // main-AAAA.js must be the name in the script tag output() writes, since writeStartPreload reads
  // the initial file from that tag.
  const outputs = {
    'main-AAAA.js': { inputs: inputs([['src/main.ts', 10]]), imports: imports(['chunk-GUARDS.js'], 'dynamic-import') },
    'chunk-SHARED.js': { inputs: inputs([['node_modules/@angular/core/x.mjs', 50]]), imports: imports(['main-AAAA.js']) },
    'chunk-HOME.js': { inputs: inputs([['src/app/home/home/home.page.ts', 30]]), imports: imports(['chunk-SHARED.js', 'chunk-HOMEDEP.js']) },
    'chunk-HOMEDEP.js': { inputs: inputs([['node_modules/@ionic/core/components/ion-grid.js', 20]]), imports: [] },
    // Reached from home only through a dynamic import (a dialog on a tap): not fetched ahead.
    'chunk-DIALOG.js': { inputs: inputs([['src/app/shell/dialogo.ts', 20]]), imports: [] },
    'chunk-LOCAL.js': { inputs: inputs([['src/app/core/backend/local/local-backend.ts', 40]]), imports: [] },
    'chunk-FIREBASE.js': { inputs: inputs([['src/app/core/backend/firebase/firebase-backend.ts', 900]]), imports: [] },
    // Only re-exports what the shared chunk holds, for a dynamic import.
    'chunk-FACADE.js': { inputs: inputs([['src/app/core/sessao.service.ts', 0]]), imports: imports(['chunk-SESSAO.js']) },
    'chunk-LOGIN.js': { inputs: inputs([['src/app/login/login.module.ts', 80]]), imports: imports(['chunk-SHARED.js']) },
  };
  // Built from START_SOURCES itself, so a source added to sessao or home gets a chunk here without
  // an edit; the backends' chunks are written by hand above.
  let n = 0;
  for (const source of [...START_SOURCES.sessao, ...START_SOURCES.home]) {
    // Already in chunk-HOME.js. A second holder would add another file to the list the first test
    // expects.
    if (source === 'src/app/home/home/home.page.ts') continue;
    // The session service needs a fixed name because chunk-FACADE.js imports it. The counter moves
    // only for the other sources: the guards get chunk-S0.js, the session chunk-SESSAO.js, the
    // menus chunk-S1.js.
    const file = source === 'src/app/core/sessao.service.ts' ? 'chunk-SESSAO.js' : `chunk-S${n++}.js`;
    // A source ending in / is matched by prefix, so it needs a file under it; the others must
    // match exactly.
    outputs[file] = { inputs: inputs([[source.endsWith('/') ? `${source}index.js` : source, 5]]), imports: imports(['chunk-SHARED.js']) };
  }
  return { outputs };
}

function output() {
  const dir = mkdtempSync(join(tmpdir(), 'preload-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'browser'));
  // The tag's attribute order and the closing head tag both matter: writeStartPreload throws when
  // it finds either missing.
  const html = '<html><head><title>x</title></head><body><script src="main-AAAA.js" type="module"></script></body></html>';
  writeFileSync(join(dir, 'browser/index.html'), html);
  // Placeholder hashes, so a test can tell an entry that was recomputed from one left alone.
  writeFileSync(join(dir, 'browser/ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'old', '/main-AAAA.js': 'm', '/chunk-LOGIN.js': 'l' } }));
  writeFileSync(join(dir, 'stats.json'), JSON.stringify(stats()));
  // Each chunk needs a real file, since the listed ones are read and marked on disk.
  for (const file of Object.keys(stats().outputs)) writeFileSync(join(dir, 'browser', file), `console.log(${JSON.stringify(file)});\n`);
  return dir;
}

/** The links the written lines add, run at an address. */
function preloadsAt(html, pathname) {
  const code = /<script data-preload-inicio>(.*?)<\/script>/s.exec(html)?.[1];
  // Without this, missing lines would look the same as the empty list expected at /login.
  if (!code) throw new Error('no preload lines in index.html');
  const added = [];
  const document = { createElement: () => ({}), head: { appendChild: (e) => added.push(e) } };
  // Both timers feed one queue, so the test decides when the frame and the timeout after it
  // happen.
  const later = [];
  runInNewContext(code, { location: { pathname }, document, requestAnimationFrame: (f) => later.push(f), setTimeout: (f) => later.push(f) });
  // Nothing before the first paint.
  expect(added).toEqual([]);
  // The frame callback queues the timeout callback while the loop runs, so the length is checked
  // anew each turn. At /login nothing was queued and the loop is skipped.
  while (later.length) later.shift()();
  for (const e of added) expect(e.rel).toBe('modulepreload');
  return added.map((e) => e.href);
}

describe('start preload', () => {
  // The walk goes from chunk-HOME.js to chunk-SHARED.js and chunk-HOMEDEP.js, then from the shared
  // chunk to main-AAAA.js, which is dropped as initial.
  it('lists the chunks of the sources with their static imports, not the initial file nor what loads on a tap', () => {
    const files = chunksFor(stats(), ['src/app/home/home/home.page.ts'], ['main-AAAA.js']);
    expect(files).toEqual(['chunk-HOME.js', 'chunk-HOMEDEP.js', 'chunk-SHARED.js']);
  });

  // chunk-FACADE.js holds 0 bytes of the service, so it is not a holder; it joins afterwards
  // because its one import, chunk-SESSAO.js, is listed.
  it('keeps a re-exporting chunk whose imports are listed', () => {
    expect(chunksFor(stats(), ['src/app/core/sessao.service.ts'], ['main-AAAA.js'])).toEqual(['chunk-FACADE.js', 'chunk-SESSAO.js', 'chunk-SHARED.js']);
  });

  it('fails loudly when a source is in no chunk (moved or renamed)', () => {
    expect(() => chunksFor(stats(), ['src/app/gone.ts'], [])).toThrow(/no chunk holds src\/app\/gone\.ts/);
  });

  it('preloads the session chunks away from the sign-in screens, home chunks at home only, nothing at /login', () => {
    const dir = output();
    const { sessao, home } = writeStartPreload(dir, 'local');
    const html = readFileSync(join(dir, 'browser/index.html'), 'utf8');
    expect(sessao).toContain('chunk-LOCAL.js');
    expect(sessao).not.toContain('chunk-FIREBASE.js');
    expect(home).toContain('chunk-HOME.js');
    // Both groups import chunk-SHARED.js; it stays with the session, or a start at home would link
    // it twice.
    expect(home.some((f) => sessao.includes(f))).toBe(false);
    /** @type {Array<[string, string[]]>} */
    const cases = [
      ['/login', []],
      ['/login/selecionar-cliente', []],
      ['/', [...sessao, ...home]],
      ['/home/', [...sessao, ...home]],
      ['/inspecoes/inspecionar/a/b', sessao],
    ];
    // Order counts too: session chunks come before home's. '/home/' loses its trailing slash and
    // '/' becomes empty, so both count as home.
    for (const [path, expected] of cases) expect(preloadsAt(html, path), path).toEqual(expected);
    expect(html.indexOf('data-preload-inicio')).toBeLessThan(html.indexOf('</head>'));
  });

  it('runs again on the same output without adding the lines twice, and keeps the worker hash in step', () => {
    const dir = output();
    writeStartPreload(dir, 'firebase');
    const { sessao } = writeStartPreload(dir, 'firebase');
    expect(sessao).toContain('chunk-FIREBASE.js');
    const html = readFileSync(join(dir, 'browser/index.html'), 'utf8');
    // The marker appears once per written script, so a count of one shows the second run replaced
    // the first.
    expect(html.match(/data-preload-inicio/g)).toHaveLength(1);
    const manifest = JSON.parse(readFileSync(join(dir, 'browser/ngsw.json'), 'utf8'));
    expect(manifest.hashTable['/index.html']).toBe(createHash('sha1').update(html).digest('hex'));
    const main = readFileSync(join(dir, 'browser/main-AAAA.js'), 'utf8');
    // The compile hint must not pile up either: one at the start, and no second right behind it.
    expect(main.startsWith(HINT) && !main.slice(HINT.length).startsWith(HINT)).toBe(true);
    expect(manifest.hashTable['/main-AAAA.js']).toBe(createHash('sha1').update(main).digest('hex'));
    // The sign-in chunk is not listed, so its entry keeps the placeholder.
    expect(manifest.hashTable['/chunk-LOGIN.js']).toBe('l');
  });

  it('marks the main script and every listed chunk for eager compilation, and nothing the sign-in screens load', () => {
    const dir = output();
    const { sessao, home } = writeStartPreload(dir, 'local');
    const marcado = (f) => readFileSync(join(dir, 'browser', f), 'utf8').startsWith(HINT);
    for (const f of ['main-AAAA.js', ...sessao, ...home]) expect(marcado(f), f).toBe(true);
    // chunk-FIREBASE.js is unmarked because this run names the local backend.
    for (const f of ['chunk-LOGIN.js', 'chunk-DIALOG.js', 'chunk-FIREBASE.js']) expect(marcado(f), f).toBe(false);
  });
});
