// Offline lookups by two equalities over 20,000 cached equipment documents: the local
// adapter's device cache against the hosted SDK's persistent IndexedDB cache (with its
// automatic cache indexes on), in one run, in Chromium.
// Each cache is filled from opening it until the documents are on disk, then opened afresh
// offline (as after a restart): the first lookup is timed from opening, the rest once loaded.
// Usage: npx tsx bench/cache/run.ts [--docs N] [--lookups N] [--sdk-lookups N] [--pause-ms N]
import { build } from 'esbuild';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchBrowser } from '../../e2e/support/browser';
import { hasFlag, numberOption } from '../options';
import { fmtMs, heapMB, loadLine, printTable, stats } from '../support.mjs';
import { startServer } from '../../server/app';

const DOCS = numberOption('--docs', 20_000);
const LOOKUPS = numberOption('--lookups', 61);
// The SDK takes seconds a lookup over a large cache: fewer of them keep the run short.
const SDK_LOOKUPS = numberOption('--sdk-lookups', 21);
const PAUSE_MS = numberOption('--pause-ms', 0);
// Leaves the peer out (its 100k fill takes minutes): for a quick look at our own figures only.
const OURS_ONLY = hasFlag('--ours-only');
const CLIENTE = 'BIG';
const PROJECT = 'demo-cache-bench';

/** What the bench page puts on the global object. */
type Paged = { cacheBench: { ours: typeof import('./page').ours; sdk: typeof import('./page').sdk } };

/**
 * 42 gives `BEN00042`. The mapping is one to one, so a lookup by plate can find exactly one
 * document.
 */
const plate = (i: number) => `BEN${String(i).padStart(5, '0')}`;

/**
 * The content depends on `i` alone, so the server's fixture and the bundle hold the same
 * documents. For 42: unit `R02U12`, type `te2`, carrier `t2`, `Situacao` 1.
 */
function equipment(i: number): Record<string, unknown> {
  return {
    Cliente: CLIENTE,
    Identificador: plate(i),
    QrCode: `qr-${i}`,
    Unidades: [`R${String(i % 10).padStart(2, '0')}U${String(i % 30).padStart(2, '0')}`],
    Situacao: i % 3 === 2 ? 2 : 1,
    TipoEquipamentoId: `te${i % 8}`,
    Marca: 'Volvo',
    Modelo: 'FH 540',
    Transportador: { Id: `t${i % 40}`, Nome: `Transportes ${i % 40}` },
    Qualificacao: { Qualificacao: 1 + (i % 3), Motivo: i % 3 ? 'Documento a vencer' : '' },
  };
}

// The hosted store's wire form of a value, as a bundle carries it.
function wire(v: unknown): Record<string, unknown> {
  // Null and arrays are tested ahead of the last line because `typeof` calls both of them
  // `object`.
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  // Integers travel as strings: 3 becomes `{ integerValue: '3' }`, 2.5 becomes `{ doubleValue: 2.5
  // }`.
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(wire) } };
  return { mapValue: { fields: Object.fromEntries(Object.entries(v as object).map(([k, x]) => [k, wire(x)])) } };
}

/**
 * A bundle is a run of JSON elements, each preceded by its length. The metadata comes first in the
 * result but is built last, as it states the size of the rest.
 */
function bundle(n: number): string {
  const enc = new TextEncoder();
  const time = { seconds: Math.floor(Date.now() / 1000), nanos: 0 };
  const parts: string[] = [];
  for (let i = 0; i < n; i++) {
    const name = `projects/${PROJECT}/databases/(default)/documents/equipamentos/eq${i}`;
    parts.push(JSON.stringify({ documentMetadata: { name, readTime: time, exists: true } }));
    // `wire` wraps an object in `mapValue`, while a document carries the bare `fields`, so the
    // wrapper is taken off.
    parts.push(JSON.stringify({ document: { name, fields: wire(equipment(i)).mapValue && (wire(equipment(i)).mapValue as { fields: object }).fields, createTime: time, updateTime: time } }));
  }
  // The prefix counts UTF-8 bytes, not characters; the two differ as soon as a value has an
  // accent.
  const sized = parts.map((p) => `${enc.encode(p).length}${p}`);
  // The total includes the length prefixes but not the metadata element itself.
  const totalBytes = sized.reduce((s, p) => s + enc.encode(p).length, 0);
  const meta = JSON.stringify({ metadata: { id: `bench-${n}`, createTime: time, version: 1, totalDocuments: n, totalBytes } });
  return `${enc.encode(meta).length}${meta}${sized.join('')}`;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'cache-bench-'));
  await build({ entryPoints: [path.join(import.meta.dirname, 'page.ts')], bundle: true, format: 'esm', target: 'es2022', outfile: path.join(dir, 'bench.js'), logLevel: 'warning' });
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>cache bench</title><script type="module" src="/bench.js"></script>');
  writeFileSync(path.join(dir, 'bundle.txt'), bundle(DOCS));

  const equipamentos: Record<string, object> = {};
  for (let i = 0; i < DOCS; i++) equipamentos[`eq${i}`] = equipment(i);
  const server = await startServer({
    port: 0,
    memory: true,
    quiet: true,
    appDir: dir,
    fixture: {
      customers: [{ Key: CLIENTE, Value: 'Big Fleet' }],
      units: { [CLIENTE]: [] },
      accounts: [{ username: 'inspetor', password: 'inspetor123', customers: [CLIENTE], claims: { role: 'inspetor', userid: 'u-insp', name: 'Bench' } }],
      drivers: [],
      collections: { usuarios: { 'u-insp': { Perfis: [] } }, equipamentos },
    },
  });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log('page error:', e.message));
    const open = async () => {
      await page.goto(`${server.url}/`);
      await page.waitForFunction(() => 'cacheBench' in globalThis);
    };
    await open();
    const plates = Array.from({ length: LOOKUPS }, (_, k) => plate(Math.floor(((k * 7919) % LOOKUPS) * (DOCS / LOOKUPS))));
    const sdkPlates = plates.slice(0, SDK_LOOKUPS);

    const token = (await (await fetch(`${server.url}/central/autenticacao`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ Usuario: 'inspetor', Senha: 'inspetor123' }) })).json()) as { google_token: string };
    const warmed = await page.evaluate(([t, c]) => (globalThis as unknown as Paged).cacheBench.ours.warm(t, c), [token.google_token, CLIENTE] as const);
    const seeded = OURS_ONLY ? null : await page.evaluate((u) => (globalThis as unknown as Paged).cacheBench.sdk.seed(u), `${server.url}/bundle.txt`);
    if (warmed.count !== DOCS || (seeded && seeded.count !== DOCS)) throw new Error(`cached ${warmed.count} (ours) and ${seeded?.count} (SDK) of ${DOCS} documents`);

    // Restart, then cut the network: both caches must answer from IndexedDB alone.
    await open();
    await context.setOffline(true);
    const heap0 = await heapMB(page);
    const o = await page.evaluate(([c, p]) => (globalThis as unknown as Paged).cacheBench.ours.measure(c, p), [CLIENTE, plates] as const);
    const oursHeap = (await heapMB(page)) - heap0;
    await page.evaluate(() => (globalThis as unknown as Paged).cacheBench.ours.close());
    await context.setOffline(false);
    await open();
    await context.setOffline(true);
    const heap1 = await heapMB(page);
    const s = OURS_ONLY ? null : await page.evaluate(([c, p, w]) => (globalThis as unknown as Paged).cacheBench.sdk.measure(c, p, w), [CLIENTE, sdkPlates, PAUSE_MS] as const);
    const sdkHeap = (await heapMB(page)) - heap1;

    const os = stats(o.runs);
    const ss = s ? stats(s.runs) : null;
    const peer = (x: string) => (s ? x : 'not run (--ours-only)');
    console.log(`\noffline cache of ${DOCS} equipment, lookup by Cliente == and Identificador ==; ${loadLine()}`);
    printTable([
      ['', 'ours (device cache)', 'SDK persistent cache'],
      [`fill ${DOCS} documents, from opening`, fmtMs(warmed.ms), peer(fmtMs(seeded?.ms))],
      ['first lookup after a restart, from opening', fmtMs(o.firstFromOpen), peer(fmtMs(s?.firstFromOpen))],
      ['first lookup after a restart, the lookup alone', fmtMs(o.first), peer(fmtMs(s?.first))],
      ['lookup once loaded, median', `${fmtMs(os.median)} (n=${o.runs.length})`, peer(`${fmtMs(ss?.median)} (n=${s?.runs.length})`)],
      ['lookup once loaded, p95', fmtMs(os.p95), peer(fmtMs(ss?.p95))],
      ['heap after the restart and lookups', `+${oursHeap.toFixed(1)} MB`, peer(`+${sdkHeap.toFixed(1)} MB`)],
      ...(s?.later.length ? [[`SDK after ${Math.round(PAUSE_MS / 1000)} s for its index backfill, p95`, '', fmtMs(stats(s.later).p95)]] : []),
    ]);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
