import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { GROUPS, mergeStartChunks, startGroups } from './start-chunks.mjs';
import { START_SOURCES, chunksFor } from './start-preload.mjs';

const dirs = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const src = (s) => (s.endsWith('/') ? `${s}index.js` : s);

/**
 * A small build as `ng build` writes it: a main script that loads each start's code by dynamic
 * import, a chunk per source of the starts, chunks importing each other and the main script, and a
 * route of its own. Each chunk adds its name to what it returns, so a run shows what loaded.
 */
function build() {
  const dir = mkdtempSync(join(tmpdir(), 'start-chunks-'));
  dirs.push(dir);
  const browser = join(dir, 'browser');
  mkdirSync(browser);
  const chunks = {
    'chunk-SESSAO.js': { source: 'src/app/core/sessao.service.ts', deps: ['chunk-STORE.js'] },
    'chunk-STORE.js': { source: 'node_modules/@ionic/storage/', deps: [] },
    'chunk-MENUS.js': { source: 'src/app/shell/menus.service.ts', deps: ['chunk-SESSAO.js'] },
    'chunk-LOCAL.js': { source: 'src/app/core/backend/local/local-backend.ts', deps: [] },
    'chunk-FIREBASE.js': { source: 'src/app/core/backend/firebase/firebase-backend.ts', deps: [] },
    'chunk-GUARDS.js': { source: 'src/app/shell/guards/', deps: ['chunk-SESSAO.js'] },
    'chunk-HOME.js': { source: 'src/app/home/home/home.page.ts', deps: ['chunk-GUARDS.js', 'chunk-MENUS.js'] },
    'chunk-LOGIN.js': { source: 'src/app/login/login.module.ts', deps: ['chunk-MENUS.js'] },
    'chunk-OTHER.js': { source: 'src/app/relatos/relatos.module.ts', deps: ['chunk-SESSAO.js'] },
  };
  const named = new Set(Object.values(chunks).map((c) => c.source));
  let n = 0;
  for (const source of [...START_SOURCES.sessao, ...START_SOURCES.home, ...START_SOURCES.entrada])
    if (!named.has(source)) {
      named.add(source);
      chunks[`chunk-X${n}.js`] = { source, deps: [] };
      // The other pieces of a start away from sign-in (split pane, icons, network) come with home.
      chunks['chunk-HOME.js'].deps.push(`chunk-X${n++}.js`);
    }
  const outputs = {};
  for (const [file, { source, deps }] of Object.entries(chunks)) {
    const names = deps.map((d, i) => `d${i}`);
    const code =
      `import{base as b}from"./main-AAAAAAAA.js";` +
      deps.map((d, i) => `import{v as ${names[i]}}from"./${d}";`).join('') +
      `export function v(){return[${JSON.stringify(file)},b,...${names.length ? `[${names.map((x) => `...${x}()`).join(',')}]` : '[]'}]}`;
    writeFileSync(join(browser, file), code);
    outputs[file] = { bytes: code.length, inputs: { [src(source)]: { bytesInOutput: 40 } }, imports: [...deps, 'main-AAAAAAAA.js'].map((path) => ({ path, kind: 'import-statement' })) };
  }
  const main =
    'export const base="main";' +
    'export async function start(w){const m=await import(w==="login"?"./chunk-LOGIN.js":"./chunk-HOME.js");const l=await import("./chunk-LOCAL.js");return[...m.v(),...l.v()]}' +
    'export function other(){return import("./chunk-OTHER.js").then(m=>m.v())}' +
    // As in a real main script, a dependency's shim for `require`: the bundler puts its own in a file of its helpers.
    'export function req(x){return typeof require!=="undefined"?require(x):null}';
  writeFileSync(join(browser, 'main-AAAAAAAA.js'), main);
  outputs['main-AAAAAAAA.js'] = {
    bytes: main.length,
    inputs: { 'src/main.ts': { bytesInOutput: main.length } },
    imports: ['chunk-LOGIN.js', 'chunk-HOME.js', 'chunk-LOCAL.js', 'chunk-OTHER.js'].map((path) => ({ path, kind: 'dynamic-import' })),
    entryPoint: 'src/main.ts',
  };
  outputs['styles-AAAA.css'] = { bytes: 10, inputs: {}, imports: [] };
  writeFileSync(join(dir, 'stats.json'), JSON.stringify({ inputs: {}, outputs }));
  writeFileSync(join(browser, 'index.html'), '<html><head></head><body><script src="main-AAAAAAAA.js" type="module"></script></body></html>');
  const hashTable = Object.fromEntries([...readdirSync(browser), 'index.html'].map((f) => [`/${f}`, 'x']));
  writeFileSync(join(browser, 'ngsw.json'), JSON.stringify({ assetGroups: [{ name: 'app', urls: Object.keys(hashTable) }, { name: 'assets', urls: ['/assets/a.png'] }], hashTable }));
  // So node runs the files as modules, as the browser does.
  writeFileSync(join(browser, 'package.json'), '{"type":"module"}');
  return dir;
}

/** What the build's main script does at each start, run in node from a copy of the folder. */
async function run(dir) {
  const copy = `${dir}-run-${Math.random().toString(36).slice(2)}`;
  dirs.push(copy);
  cpSync(dir, copy, { recursive: true });
  const html = readFileSync(join(copy, 'browser/index.html'), 'utf8');
  const main = /<script src="([^"]+)" type="module">/.exec(html)[1];
  // In a node of its own: the test runner would resolve the files' imports itself.
  const script = `const m = await import(${JSON.stringify(pathToFileURL(join(copy, 'browser', main)).href)});
    console.log(JSON.stringify({ home: await m.start('home'), login: await m.start('login'), other: await m.other() }));`;
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout);
}

describe('start chunks', () => {
  it('groups what both starts load, what only a start away from sign-in loads, and what only sign-in loads', () => {
    const stats = JSON.parse(readFileSync(join(build(), 'stats.json'), 'utf8'));
    const groups = startGroups(stats, 'main-AAAAAAAA.js');
    /** @type {Array<[string, string | undefined]>} */
    const cases = [
      ['chunk-SESSAO.js', GROUPS.comum],
      ['chunk-STORE.js', GROUPS.comum],
      ['chunk-MENUS.js', GROUPS.comum],
      // The backend's adapter keeps its own file, whichever backend the build talks to.
      ['chunk-LOCAL.js', undefined],
      ['chunk-GUARDS.js', GROUPS.sessao],
      ['chunk-HOME.js', GROUPS.sessao],
      ['chunk-LOGIN.js', GROUPS.entrada],
      ['chunk-OTHER.js', undefined],
      ['chunk-FIREBASE.js', undefined],
      ['main-AAAAAAAA.js', undefined],
    ];
    for (const [file, group] of cases) expect(groups.get(file), file).toBe(group);
  });

  it('bundles the starts into their groups and the app does what it did, with stats, index.html and the worker manifest in step', async () => {
    const dir = build();
    const before = await run(dir);
    const untouched = readFileSync(join(dir, 'browser/chunk-FIREBASE.js'), 'utf8');
    expect(before.home).toContain('chunk-GUARDS.js');
    const { after } = await mergeStartChunks(dir);
    const browser = join(dir, 'browser');
    const files = readdirSync(browser).filter((f) => f.endsWith('.js'));
    expect(files.length).toBe(after);
    expect(await run(dir)).toEqual(before);

    // One file per group, the other route's own chunk, and none of the grouped ones left.
    for (const g of Object.values(GROUPS)) expect(files.filter((f) => new RegExp(`^${g}-[\\w-]{8}\\.js$`).test(f)), g).toHaveLength(1);
    for (const f of ['main-AAAAAAAA.js', 'chunk-HOME.js', 'chunk-SESSAO.js', 'chunk-LOGIN.js']) expect(existsSync(join(browser, f)), f).toBe(false);
    const html = readFileSync(join(browser, 'index.html'), 'utf8');
    const main = /<script src="([^"]+)" type="module">/.exec(html)[1];
    expect(main).toMatch(/^main-[\w-]{8}\.js$/);

    // The rewritten stats still say where each source went: home's code is in the two groups.
    const stats = JSON.parse(readFileSync(join(dir, 'stats.json'), 'utf8'));
    const home = chunksFor(stats, ['src/app/home/home/home.page.ts'], [main]);
    const of = (g) => files.find((f) => new RegExp(`^${g}-[\\w-]{8}\\.js$`).test(f));
    expect(home.filter((f) => f.startsWith('inicio')).sort()).toEqual([of(GROUPS.comum), of(GROUPS.sessao)].sort());
    // The main script keeps its own code only: no group takes it in as something they import.
    expect(stats.outputs[main].entryPoint).toBe('src/main.ts');
    expect(Object.keys(stats.outputs[main].inputs)).toEqual(['src/main.ts']);
    expect(stats.outputs['styles-AAAA.css']).toBeDefined();
    expect(Object.keys(stats.outputs).filter((f) => f.endsWith('.js')).sort()).toEqual([...files].sort());
    // Whatever the main script imports is asked for beside it, in the head.
    const imported = stats.outputs[main].imports.filter((i) => i.kind === 'import-statement').map((i) => i.path);
    expect(imported.length).toBeGreaterThan(0);
    for (const f of imported) expect(html.indexOf(`<link rel="modulepreload" href="${f}">`), f).toBeGreaterThan(-1);
    expect(html.indexOf('modulepreload')).toBeLessThan(html.indexOf('</head>'));

    const manifest = JSON.parse(readFileSync(join(browser, 'ngsw.json'), 'utf8'));
    const app = manifest.assetGroups[0].urls;
    // The build's other backend is in no start: its file and manifest entry stay as they were.
    expect(readFileSync(join(browser, 'chunk-FIREBASE.js'), 'utf8')).toBe(untouched);
    expect(manifest.hashTable['/chunk-FIREBASE.js']).toBe('x');
    for (const f of files.filter((x) => x !== 'chunk-FIREBASE.js')) {
      expect(app, f).toContain(`/${f}`);
      expect(manifest.hashTable[`/${f}`], f).toBe(createHash('sha1').update(readFileSync(join(browser, f))).digest('hex'));
    }
    expect(app.filter((u) => u.endsWith('.js')).sort()).toEqual(files.map((f) => `/${f}`).sort());
    expect(manifest.assetGroups[1].urls).toEqual(['/assets/a.png']);
    expect(manifest.hashTable['/index.html']).toBe(createHash('sha1').update(readFileSync(join(browser, 'index.html'))).digest('hex'));
  });

  it('fails loudly on a build whose index.html has no main script', async () => {
    const dir = build();
    writeFileSync(join(dir, 'browser/index.html'), '<html></html>');
    await expect(mergeStartChunks(dir)).rejects.toThrow(/main script is not in index.html/);
  });
});
