// A start needs some sixty of the chunks `ng build` writes, most of them a few hundred bytes: the
// guards, the session and menu code, the storage, the backend's adapter, home and the toolkit's
// pieces they use. On a slow phone each file costs its own tasks to fetch, compile and link,
// whatever its size, and that was a large part of a start. This step bundles the build's output
// again, as the builder's own chunk optimizer does, with the code both starts need in one file,
// what only a start away from the sign-in screens needs in a second and what only the sign-in
// screens need in a third. Everything else keeps its chunks, the backend's adapter among them. The
// build's stats, index.html and the service worker's manifest are rewritten to match.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rolldown } from 'rolldown';
import { rehashIndex } from './ngsw-hash.mjs';
import { START_SOURCES, chunksFor } from './start-preload.mjs';

/** The groups' names, which are also the start of their files' names. */
export const GROUPS = { comum: 'inicio', sessao: 'inicio-sessao', entrada: 'inicio-entrada' };

/**
 * The group of each chunk of the two starts: code both load, code only a start away from the
 * sign-in screens loads, code only the sign-in screens load. Each set is closed under static
 * imports, so no group imports another but the one both load. The backend's adapter keeps its own
 * files: for the hosted backend it is the SDK, hundreds of KiB the session code must not wait for
 * on a weak signal; both come at once, as before.
 */
export function startGroups(stats, main) {
  const away = new Set(chunksFor(stats, [...START_SOURCES.sessao, ...START_SOURCES.home], [main]));
  const signIn = new Set(chunksFor(stats, START_SOURCES.entrada, [main]));
  const groups = new Map();
  for (const f of away) groups.set(f, signIn.has(f) ? GROUPS.comum : GROUPS.sessao);
  for (const f of signIn) if (!away.has(f)) groups.set(f, GROUPS.entrada);
  return groups;
}

/**
 * The build's chunks bundled again as rolldown sees them, converted to the stats' shape (as the
 * builder does). `bundled` holds the files the bundle read.
 */
function statsOf(output, before, bundled) {
  const own = (out) => Object.values(out?.inputs ?? {}).reduce((n, i) => n + i.bytesInOutput, 0);
  const stats = { ...before, outputs: {} };
  for (const chunk of output) {
    if (chunk.type !== 'chunk') continue;
    const inputs = {};
    for (const [file, rendered] of Object.entries(chunk.modules)) {
      const was = before.outputs[file];
      const total = own(was);
      if (!total) continue;
      for (const [input, use] of Object.entries(was.inputs)) {
        const bytes = Math.floor((rendered.renderedLength * use.bytesInOutput) / total);
        inputs[input] = { bytesInOutput: (inputs[input]?.bytesInOutput ?? 0) + bytes };
      }
    }
    stats.outputs[chunk.fileName] = {
      bytes: Buffer.byteLength(chunk.code),
      inputs,
      imports: [...chunk.imports.map((path) => ({ path, kind: 'import-statement' })), ...chunk.dynamicImports.map((path) => ({ path, kind: 'dynamic-import' }))],
      exports: chunk.exports,
      ...(chunk.isEntry ? { entryPoint: before.outputs[chunk.facadeModuleId]?.entryPoint } : {}),
    };
  }
  // What the bundle does not reach (styles, workers) stays as it was.
  for (const [file, out] of Object.entries(before.outputs)) if (!bundled.has(file)) stats.outputs[file] ??= out;
  return stats;
}

/** Removes the old files from the service worker's manifest and hashes the new ones in. */
function rewriteManifest(browser, gone, written) {
  const file = join(browser, 'ngsw.json');
  if (!existsSync(file)) return;
  const manifest = JSON.parse(readFileSync(file, 'utf8'));
  const goneUrls = new Set(gone.map((f) => `/${f}`));
  for (const group of manifest.assetGroups ?? []) {
    const had = group.urls?.some((u) => goneUrls.has(u));
    if (!had) continue;
    group.urls = [...group.urls.filter((u) => !goneUrls.has(u)), ...written.map((f) => `/${f}`)].sort();
  }
  for (const u of goneUrls) delete manifest.hashTable?.[u];
  if (manifest.hashTable) for (const f of written) manifest.hashTable[`/${f}`] = createHash('sha1').update(readFileSync(join(browser, f))).digest('hex');
  writeFileSync(file, JSON.stringify(manifest, null, 2));
}

/**
 * Bundles the build in `outputPath` (which holds stats.json and browser/) again with the start's
 * groups; returns each group's chunks before and the file count before and after.
 */
export async function mergeStartChunks(outputPath) {
  const statsFile = join(outputPath, 'stats.json');
  if (!existsSync(statsFile)) throw new Error(`${statsFile} is missing: build with --stats-json`);
  const before = JSON.parse(readFileSync(statsFile, 'utf8'));
  const browser = join(outputPath, 'browser');
  const indexFile = join(browser, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const main = /<script src="([^"]+)" type="module"><\/script>/.exec(html)?.[1];
  if (!main) throw new Error('start chunks: the main script is not in index.html');
  const groups = startGroups(before, main);
  const nomes = new Set(Object.values(GROUPS));
  const files = readdirSync(browser).filter((f) => f.endsWith('.js'));
  const code = new Map(files.map((f) => [f, readFileSync(join(browser, f), 'utf8')]));
  const maps = files.some((f) => existsSync(join(browser, `${f}.map`)));
  const mapComment = maps && /\/\/# sourceMappingURL=/.test(code.get(main) ?? '');
  const used = new Set();
  const bundle = await rolldown({
    input: main,
    // The groups take no more than their own modules: the main script stays the main script.
    preserveEntrySignatures: 'allow-extension',
    logLevel: 'warn',
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source) {
          const file = source.startsWith('./') ? source.slice(2) : source;
          return code.has(file) ? file : { id: source, external: true };
        },
        load(id) {
          used.add(id);
          const map = join(browser, `${id}.map`);
          return { code: code.get(id), map: existsSync(map) ? readFileSync(map, 'utf8') : undefined };
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      // The files are minified already: a second pass would cost build time for a few bytes.
      minify: { mangle: false, compress: false },
      sourcemap: maps ? (mapComment ? true : 'hidden') : false,
      // A chunk named after a built file drops that file's hash for its own.
      entryFileNames: (c) => `${c.name.replace(/-[\w-]{8}$/, '')}-[hash].js`,
      chunkFileNames: (c) => `${nomes.has(c.name) ? c.name : c.name.replace(/-[\w-]{8}$/, '')}-[hash].js`,
      codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: (id) => groups.get(id) ?? null }] },
    }));
  } finally {
    await bundle.close();
  }
  const written = [];
  for (const o of output) {
    if (o.type !== 'chunk') continue;
    writeFileSync(join(browser, o.fileName), o.code);
    written.push(o.fileName);
    if (o.map && o.sourcemapFileName) writeFileSync(join(browser, o.sourcemapFileName), o.map.toString());
  }
  const gone = [...used].filter((f) => !written.includes(f));
  for (const f of gone) {
    rmSync(join(browser, f));
    rmSync(join(browser, `${f}.map`), { force: true });
  }
  const entry = /** @type {import('rolldown').OutputChunk | undefined} */ (output.find((o) => o.type === 'chunk' && o.isEntry));
  if (!entry) throw new Error('start chunks: the bundle has no main script');
  html = html.replace(`<script src="${main}" type="module">`, `<script src="${entry.fileName}" type="module">`);
  // What the main script imports (the bundler's few helpers) is fetched beside it, not after it:
  // on a weak signal a round trip more before the app could start.
  html = html.replace(/<link rel="modulepreload" href="([^"]+)">/g, (link, f) => (gone.includes(f) ? '' : link));
  const links = entry.imports.filter((f) => !html.includes(`<link rel="modulepreload" href="${f}">`)).map((f) => `<link rel="modulepreload" href="${f}">`);
  if (links.length && !html.includes('</head>')) throw new Error('start chunks: index.html has no head');
  html = html.replace('</head>', `${links.join('')}</head>`);
  writeFileSync(indexFile, html);
  writeFileSync(statsFile, JSON.stringify(statsOf(output, before, used)));
  rewriteManifest(browser, gone, written);
  rehashIndex(browser, html);
  const per = {};
  for (const [f, g] of groups) (per[g] ??= []).push(f);
  return { groups: per, before: files.length, after: files.length - gone.length + written.filter((f) => !files.includes(f)).length };
}
