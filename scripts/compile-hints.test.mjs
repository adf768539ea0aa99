/*
 * Runs markEagerChunks against throwaway build outputs on disk and reads the files back to see
 * what it changed. Each test gets its own folder from output(), which records it in the shared
 * dirs list; the hook after each test empties that list and deletes the folders.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HINT, markEagerChunks } from './compile-hints.mjs';

const sha1 = (s) => createHash('sha1').update(s).digest('hex');
const dirs = [];

/** A build output: the first page's main file, a form's chunk (with its map), another screen's chunk, a chunk that only names a form file. */
function output() {
  const dir = mkdtempSync(join(tmpdir(), 'hints-'));
  dirs.push(dir);
  const browser = join(dir, 'browser');
  mkdirSync(browser);
  // These texts are written to disk, hashed into the manifest and returned, so a test can compare
  // a file with what it held before marking.
  const files = {
    'main-AAAA.js': 'import"./chunk-FORM.js";console.log(1);',
    'chunk-FORM.js': 'export function responder(){return 1}',
    'chunk-HOME.js': 'export function inicio(){return 2}',
    'chunk-NAME.js': 'export const x=3',
  };
  for (const [f, code] of Object.entries(files)) writeFileSync(join(browser, f), code);
  writeFileSync(join(browser, 'chunk-FORM.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA,CAAC', sources: ['a.ts'] }));
  writeFileSync(join(browser, 'index.html'), '<script src="main-AAAA.js" type="module"></script>');
  // Turns [path, bytes] pairs into the stats shape the selection reads, { path: { bytesInOutput }
  // }. A path listed with 0 bytes, as in chunk-NAME.js, contributes no code to its chunk.
  const inputs = (paths) => Object.fromEntries(paths.map(([p, n]) => [p, { bytesInOutput: n }]));
  writeFileSync(
    join(dir, 'stats.json'),
    JSON.stringify({
      outputs: {
        // The first page also holds form code: marking it would slow the first screen.
        'main-AAAA.js': { inputs: inputs([['src/app/inspecoes/inspecao.service.ts', 10]]) },
        'chunk-FORM.js': { inputs: inputs([['node_modules/date-fns/format.js', 5], ['src/app/inspecoes/inspecao/preenchimento.ts', 40]]) },
        'chunk-HOME.js': { inputs: inputs([['src/app/home/home.page.ts', 30]]) },
        'chunk-NAME.js': { inputs: inputs([['src/app/core/rascunhos/rascunhos.service.ts', 0]]) },
        'chunk-FORM.js.map': { inputs: {} },
      },
    }),
  );
  // Keys carry a leading slash, as markEagerChunks looks them up.
  const manifest = { hashTable: Object.fromEntries(Object.entries(files).map(([f, c]) => [`/${f}`, sha1(c)])) };
  writeFileSync(join(browser, 'ngsw.json'), JSON.stringify(manifest));
  return { dir, browser, files };
}

afterEach(() => {
  // splice(0) empties the list while returning its entries, so a later test does not go over
  // folders already deleted.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('marking the forms chunks for eager compilation', () => {
  it('marks only the lazy chunks holding form code, and keeps their map and the worker hashes in step', () => {
    const { dir, browser, files } = output();
    // Of the four chunks, main-AAAA.js is named in index.html, chunk-HOME.js has no input from a
    // form folder and chunk-NAME.js has one of 0 bytes, which leaves one.
    expect(markEagerChunks(dir)).toEqual(['chunk-FORM.js']);
    const form = readFileSync(join(browser, 'chunk-FORM.js'), 'utf8');
    expect(form).toBe(HINT + files['chunk-FORM.js']);
    // In source map mappings a semicolon ends a generated line, so the leading one is the empty
    // entry for the hint's line.
    expect(JSON.parse(readFileSync(join(browser, 'chunk-FORM.js.map'), 'utf8')).mappings).toBe(';AAAA,CAAC');
    const hashes = JSON.parse(readFileSync(join(browser, 'ngsw.json'), 'utf8')).hashTable;
    expect(hashes['/chunk-FORM.js']).toBe(sha1(form));
    for (const f of ['main-AAAA.js', 'chunk-HOME.js', 'chunk-NAME.js']) {
      expect(readFileSync(join(browser, f), 'utf8')).toBe(files[f]);
      expect(hashes[`/${f}`]).toBe(sha1(files[f]));
    }
  });

  it('changes nothing when run again on the same output', () => {
    const { dir, browser } = output();
    markEagerChunks(dir);
    const before = ['chunk-FORM.js', 'chunk-FORM.js.map', 'ngsw.json'].map((f) => readFileSync(join(browser, f), 'utf8'));
    // The map is compared as well because a second semicolon would shift its mappings one line too
    // far.
    expect(markEagerChunks(dir)).toEqual([]);
    expect(['chunk-FORM.js', 'chunk-FORM.js.map', 'ngsw.json'].map((f) => readFileSync(join(browser, f), 'utf8'))).toEqual(before);
  });

  it('refuses an output built without its stats', () => {
    const { dir } = output();
    rmSync(join(dir, 'stats.json'));
    expect(() => markEagerChunks(dir)).toThrow(/stats-json/);
  });
});
