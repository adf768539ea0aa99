// The durable store's two adapters run one table of cases in Chromium: IndexedDB as the browser
// build uses it, and SQLite through the plugin's own web build (sql.js in <jeep-sqlite>, its wasm
// served by the test's own server). A "page kill" crashes the renderer right after the writes
// resolved; a new page then reads what is on disk.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';

/**
 * A type-only import, so none of that module runs in Node. Its exports exist only in the browser,
 * on `window.armazemTeste`, and reach each callback as `p`.
 */
type Pagina = typeof import('./support/armazem-pagina');
type Tipo = 'indexeddb' | 'sqlite';

const raiz = resolve(__dirname, '..');
let server: Server;
let origem = '';
let browser: Browser;

beforeAll(async () => {
  // The bundle stays in memory (`write: false`) and is served as `/pagina.js`. Built as an IIFE
  // with a global name, it leaves its exports on `window.armazemTeste`, the name that
  // `abrirPagina` waits for and `rodar` passes on.
  const out = await build({
    entryPoints: [resolve(__dirname, 'support/armazem-pagina.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'armazemTeste',
    target: 'es2022',
    write: false,
    // Stencil's lazy loader has no chunks to find in the custom-elements build used here.
    logLevel: 'error',
  });
  const js = out.outputFiles[0].text;
  // The wasm must come from the sql.js release that jeep-sqlite's build inlines the glue of
  // (1.11.0 for jeep-sqlite 2.8.0, pinned in package.json): a newer one fails to link.
  const wasm = readFileSync(resolve(raiz, 'node_modules/sql.js/dist/sql-wasm.wasm'));
  const html = '<!doctype html><meta charset="utf-8"><title>durable store</title><jeep-sqlite wasmpath="/assets"></jeep-sqlite><script src="/pagina.js"></script>';
  server = createServer((req, res) => {
    // Three paths have content; for any other, `tipo` is null and the answer is a 404. The pair is
    // typed as a union, so checking `tipo` also settles that `corpo` is there.
    const [tipo, corpo]: [string, string | Buffer] | [null, null] =
      req.url === '/' ? ['text/html', html] : req.url === '/pagina.js' ? ['text/javascript', js] : req.url === '/assets/sql-wasm.wasm' ? ['application/wasm', wasm] : [null, null];
    if (!tipo) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': tipo, 'Cache-Control': 'no-store' }).end(corpo);
  });
  // Port 0 lets the system pick a free port, so the origin can only be put together once the
  // server is listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  origem = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser goes first because `server.close` calls back only when its open connections have
  // ended, and the browser may still hold some.
  await browser?.close();
  await new Promise((ok) => server?.close(ok));
});

describe.each<Tipo>(['indexeddb', 'sqlite'])('the durable store over %s', (tipo) => {
  let context: BrowserContext;
  // One list for all cases of an adapter: it is not emptied between them, so an entry may come
  // from an earlier case.
  const pedidosWasm: string[] = [];

  beforeEach(async () => {
    // A fresh profile for each case: its own IndexedDB.
    context = await browser.newContext();
    // Listening on the context rather than on a page also catches the requests of the page opened
    // after a kill.
    context.on('request', (r) => {
      if (r.url().endsWith('.wasm')) pedidosWasm.push(r.url());
    });
  });
  afterEach(async () => {
    await context.close();
  });

  async function abrirPagina(): Promise<Page> {
    const page = await context.newPage();
    await page.goto(origem);
    await page.waitForFunction(() => 'armazemTeste' in window);
    return page;
  }

  /** Runs `corpo` in `page` with the bundled store classes and this case's adapter type. */
  const rodar = <T>(page: Page, corpo: (p: Pagina, t: Tipo) => Promise<T>): Promise<T> =>
    page.evaluate(`(${corpo.toString()})(window.armazemTeste, ${JSON.stringify(tipo)})`) as Promise<T>;

  /** Kills `antes`, then runs `corpo` in a new page over what it left on disk. */
  async function aposMatar<T>(antes: Page, corpo: (p: Pagina, t: Tipo) => Promise<T>): Promise<T> {
    // The order matters: the new page must not open while the old renderer still lives. Both
    // belong to the same context, so the new page sees the same origin storage, while whatever the
    // old one held only in memory is gone.
    await matar(antes);
    return rodar(await abrirPagina(), corpo);
  }

  /** Crashes the page's renderer, as the system killing the app would. */
  async function matar(page: Page): Promise<void> {
    const cdp = await context.newCDPSession(page);
    // The listener is set before the command is sent, so the crash cannot slip by unseen. The
    // command itself is not awaited, since the renderer that would answer it dies; its rejection
    // is swallowed and the crash event is what ends the wait.
    const caiu = new Promise<void>((ok) => page.once('crash', () => ok()));
    void cdp.send('Page.crash').catch(() => undefined);
    await caiu;
  }

  it('keeps every acknowledged write, refusal, acknowledgement and owner mark across a page kill', async () => {
    const antes = await abrirPagina();
    // `rodar` sends this callback to the page as source text, so it can use only `p`, `t` and
    // browser globals. A variable of the surrounding test would be undefined there, which is why
    // keys are declared again inside each callback. What it returns must survive serialisation.
    await rodar(antes, async (p, t) => {
      const d = await p.dispositivo(t);
      for (let i = 1; i <= 30; i++) await d.cache.enqueue(p.escrita('ana', i));
      // Both entries are picked before either leaves the queue. After the refusal the list would
      // start one write later.
      const [primeira, segunda] = d.cache.pending();
      await d.cache.refuse(primeira, 403, 'not allowed');
      await d.cache.acknowledge(segunda);
      await d.cache.setOwner('ana');
      await d.evidencias.guardar({ path: 'evidencias/ana/1.jpg', base64: p.foto(7), contentType: 'image/jpeg', metadata: { a: '1' }, guardadaEm: '2026-12-02T00:00:00.000Z', uid: 'ana' });
    });

    const lido = await aposMatar(antes, async (p, t) => {
      const d = await p.dispositivo(t);
      const docs = await d.cache.collection('inspecoes');
      const ev = await d.evidencias.obter('evidencias/ana/1.jpg');
      return {
        tipo: d.armazem.tipo,
        pendentes: d.cache.pending().map((e) => e.writeId),
        recusadas: d.cache.refused().map((r) => `${r.writeId}:${r.status}`),
        dono: d.cache.owner,
        confirmado: docs.docs.get('insp-ana-2')?.data ?? null,
        foto: ev?.base64 === p.foto(7) && ev.uid === 'ana',
      };
    });
    // The results count for this adapter only if the store really opened with it.
    expect(lido.tipo).toBe(tipo);
    // Of writes 1 to 30, the first was refused and the second acknowledged, which leaves 28: `i`
    // runs from 0 to 27 and gives `w-ana-3` to `w-ana-30`, in the order they were queued.
    expect(lido.pendentes).toEqual(Array.from({ length: 28 }, (_, i) => `w-ana-${i + 3}`));
    expect(lido.recusadas).toEqual(['w-ana-1:403']);
    expect(lido.dono).toBe('ana');
    // Acknowledging write 2 takes it off the queue but must not lose its document, which is now
    // read from the collection.
    expect(lido.confirmado).toEqual({ Numero: 2, Autor: 'ana' });
    expect(lido.foto).toBe(true);
    if (tipo === 'sqlite') expect(pedidosWasm.every((u) => u.startsWith(origem))).toBe(true);
  });

  it('keeps a draft with two photos across a page kill, and removes it with its photos only', async () => {
    const antes = await abrirPagina();
    await rodar(antes, async (p, t) => {
      const d = await p.dispositivo(t);
      const chave = 'inspecao/ana/b1/v1';
      await d.rascunhos.guardar({ chave, autor: 'ana', dados: JSON.stringify({ placa: 'ABC1D23', itens: [1, 2, 3] }), atualizadoEm: '2026-12-02T10:00:00.000Z' });
      // A photo is tied to its draft by `chave`, not by its path. The third photo below sits in
      // the same folder under another key, so a removal that went by path would be caught.
      await d.rascunhos.guardarFoto({ path: 'fotos/ana/a.jpg', chave, base64: p.foto(1), contentType: 'image/jpeg' });
      await d.rascunhos.guardarFoto({ path: 'fotos/ana/b.jpg', chave, base64: p.foto(2), contentType: 'image/jpeg' });
      // Another draft's photo, which the removal must leave alone.
      await d.rascunhos.guardar({ chave: 'inspecao/ana/b1/v2', autor: 'ana', dados: '{}', atualizadoEm: '2026-12-02T10:00:00.000Z' });
      await d.rascunhos.guardarFoto({ path: 'fotos/ana/c.jpg', chave: 'inspecao/ana/b1/v2', base64: p.foto(3), contentType: 'image/jpeg' });
    });

    const lido = await aposMatar(antes, async (p, t) => {
      const d = await p.dispositivo(t);
      const chave = 'inspecao/ana/b1/v1';
      const rascunho = await d.rascunhos.obter(chave);
      const fotos = await d.rascunhos.listarFotos(chave);
      // Each photo is checked against the seed it was saved with, 1 for `a.jpg` and 2 for `b.jpg`,
      // so two swapped photos would fail as well as a damaged one.
      const iguais = fotos.map((f) => f.base64 === p.foto(f.path.endsWith('a.jpg') ? 1 : 2));
      // Removal comes after the draft and photos were read into variables and before the object
      // below is built. Its `depoisDeRemover` and `outra` fields therefore query the store after
      // the removal, while the others describe what survived the kill.
      await d.rascunhos.remover(chave);
      return {
        dados: rascunho?.dados,
        caminhos: fotos.map((f) => f.path),
        iguais,
        tamanho: fotos.map((f) => f.base64.length),
        depoisDeRemover: { rascunho: await d.rascunhos.obter(chave), fotos: (await d.rascunhos.listarFotos(chave)).length },
        outra: (await d.rascunhos.obterFoto('fotos/ana/c.jpg'))?.base64 === p.foto(3),
      };
    });
    // A missing draft becomes the text `null` and fails the comparison, instead of making
    // `JSON.parse` throw on undefined.
    expect(JSON.parse(lido.dados ?? 'null')).toEqual({ placa: 'ABC1D23', itens: [1, 2, 3] });
    expect(lido.caminhos).toEqual(['fotos/ana/a.jpg', 'fotos/ana/b.jpg']);
    expect(lido.iguais).toEqual([true, true]);
    expect(lido.tamanho).toEqual([200_000, 200_000]);
    expect(lido.depoisDeRemover).toEqual({ rascunho: null, fotos: 0 });
    expect(lido.outra).toBe(true);
  });

  it('moves the old IndexedDB copy exactly once, across a failure before the commit and a kill after it', async () => {
    const antes = await abrirPagina();
    const primeiro = await rodar(antes, async (p, t) => {
      await p.bancosAntigos();
      const a = await p.abrir(t);
      // Both outcomes become a string: a move that wrongly succeeds returns `moved` and fails the
      // expectation on `stopped at lido`, and a rejection does not end the callback early.
      const falhou = await p.mover(a, 'lido').then(
        () => 'moved',
        (e: Error) => e.message,
      );
      const vazio = await p.conteudo(a);
      const resto = await p.restoAntigo();
      // Stopped for good once the move is on disk, before the old copy is emptied.
      void p.mover(a, 'pendurar-gravado');
      // The move above never settles, so its progress is read from the mark it leaves in the
      // store. The loop looks up to 200 times, 20 ms apart, about 4 seconds of waiting; `marcado`
      // then tells whether the mark came.
      for (let i = 0; i < 200 && !(await a.ler('marcas', 'movido-do-indexeddb')); i++) await new Promise((ok) => setTimeout(ok, 20));
      return { falhou, vazio, resto, marcado: !!(await a.ler('marcas', 'movido-do-indexeddb')) };
    });
    // Row counts of the old databases, by database and store. They are expected twice, after the
    // failed move and after the kill, because neither run got as far as emptying the old copy.
    const cheio = { 'velho-backend/outbox': 3, 'velho-backend/refused': 1, 'velho-backend/session': 1, 'velho-rascunhos/rascunhos': 1, 'velho-rascunhos/fotos': 1, 'velho-evidencias/fotos': 1 };
    expect(primeiro.falhou).toBe('stopped at lido');
    expect(Object.values(primeiro.vazio).flat()).toEqual([]);
    expect(primeiro.resto).toEqual(cheio);
    expect(primeiro.marcado).toBe(true);

    const segundo = await aposMatar(antes, async (p, t) => {
      const d = await p.dispositivo(t);
      const movido = await p.conteudo(d.armazem);
      const ordem = d.cache.pending().map((e) => e.writeId);
      const resto = await p.restoAntigo();
      // The app goes on: the first moved write is acknowledged; a new start runs the move again.
      await d.cache.acknowledge(d.cache.pending()[0]);
      await p.mover(d.armazem);
      const aposSegunda = await p.conteudo(d.armazem);
      const restoAposSegunda = await p.restoAntigo();
      // A tab still on the old version writes the old databases again: nothing moves any more.
      await p.bancosAntigos();
      await p.mover(d.armazem);
      const fotoMovida = await d.rascunhos.obterFoto('fotos/ana/1.jpg');
      // `aposTerceira` is read while this object is built, after the third call to `mover`.
      return { movido, ordem, resto, aposSegunda, restoAposSegunda, aposTerceira: await p.conteudo(d.armazem), foto: fotoMovida?.base64 === p.foto(1, 2000) };
    });
    // The number in the key runs across people, 1 for ana, 2 for bruno, 3 for ana, so the move
    // must keep the common order and not group by person. The patterns accept any number of
    // leading zeros, but at least one.
    expect(segundo.movido.outbox).toEqual([
      expect.stringMatching(/^ana\|0+1:w-ana-1$/),
      expect.stringMatching(/^bruno\|0+2:w-bruno-1$/),
      expect.stringMatching(/^ana\|0+3:w-ana-2$/),
    ]);
    expect(segundo.movido.recusadas).toEqual(['ana|w-ana-9']);
    expect(segundo.movido.marcas).toEqual(['-|cache-owner']);
    expect(segundo.movido.rascunhos).toEqual(['ana|inspecao/ana/b1/v1']);
    expect(segundo.movido['fotos-rascunho']).toEqual(['inspecao/ana/b1/v1|fotos/ana/1.jpg']);
    expect(segundo.movido.evidencias).toEqual(['bruno|evidencias/bruno/1.jpg']);
    expect(segundo.ordem).toEqual(['w-ana-1', 'w-bruno-1', 'w-ana-2']);
    expect(segundo.resto).toEqual(cheio);
    // Only the second and third moved writes are left: the acknowledged one stayed away although
    // the move ran again.
    expect(segundo.aposSegunda.outbox).toEqual([segundo.movido.outbox[1], segundo.movido.outbox[2]]);
    // This second run finishes what the kill cut short: all six old stores are now empty.
    expect(Object.values(segundo.restoAposSegunda)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(segundo.aposTerceira).toEqual(segundo.aposSegunda);
    expect(segundo.foto).toBe(true);
  });

  it("never answers one person's unsent work to another, before and after a kill", async () => {
    const antes = await abrirPagina();
    const vivo = await rodar(antes, async (p, t) => {
      const d = await p.dispositivo(t);
      // The two people's writes alternate in the queue, so a filter that took a run of
      // neighbouring entries would return the wrong ones.
      for (let i = 1; i <= 3; i++) {
        await d.cache.enqueue(p.escrita('ana', i));
        await d.cache.enqueue(p.escrita('bruno', i));
      }
      await d.cache.refuse(d.cache.pending('ana')[0], 400, 'invalid');
      return { bruno: d.cache.pending('bruno').map((e) => e.writeId), recusadasBruno: d.cache.refused('bruno').length };
    });
    expect(vivo).toEqual({ bruno: ['w-bruno-1', 'w-bruno-2', 'w-bruno-3'], recusadasBruno: 0 });

    const lido = await aposMatar(antes, async (p, t) => {
      const d = await p.dispositivo(t);
      // Carla has written nothing, so her pending writes, refusals and overlay must all be empty
      // even though the store holds other people's work.
      const carla = { pendentes: d.cache.pending('carla').length, recusadas: d.cache.refused('carla').length, overlay: d.cache.overlay('inspecoes', 'carla').size };
      return {
        ana: d.cache.pending('ana').map((e) => e.writeId),
        bruno: d.cache.pending('bruno').map((e) => `${e.writeId}:${e.uid}`),
        recusadasAna: d.cache.refused('ana').map((r) => r.writeId),
        recusadasBruno: d.cache.refused('bruno').length,
        overlayBruno: [...d.cache.overlay('inspecoes', 'bruno').keys()],
        carla,
      };
    });
    expect(lido.ana).toEqual(['w-ana-2', 'w-ana-3']);
    // The `uid` is read back beside the id to show that the owner is stored with the write and
    // survives the kill.
    expect(lido.bruno).toEqual(['w-bruno-1:bruno', 'w-bruno-2:bruno', 'w-bruno-3:bruno']);
    expect(lido.recusadasAna).toEqual(['w-ana-1']);
    expect(lido.recusadasBruno).toBe(0);
    expect(lido.overlayBruno).toEqual(['insp-bruno-1', 'insp-bruno-2', 'insp-bruno-3']);
    expect(lido.carla).toEqual({ pendentes: 0, recusadas: 0, overlay: 0 });
  });

  it('keeps the session store through the SQLite driver of Ionic Storage across a page kill', async () => {
    const antes = await abrirPagina();
    const escrito = await rodar(antes, async (p, t) => {
      const { storage } = await p.sessao(t);
      await storage.set('claims', JSON.stringify({ sub: 'u-insp', role: 'inspetor' }));
      await storage.set('cliente', '{"Key":"TRD"}');
      await storage.set('temporario', 'x');
      // A removal must last too: after the kill this key has to read as null, not come back with
      // its old value.
      await storage.remove('temporario');
      return { driver: storage.driver, chaves: (await storage.keys()).sort(), n: await storage.length() };
    });
    // The driver's name is the same for both adapters: the session goes through this driver
    // whichever store lies beneath. The keys were sorted so the order of listing does not matter.
    expect(escrito).toEqual({ driver: 'capacitorSqliteDriver', chaves: ['claims', 'cliente'], n: 2 });

    const lido = await aposMatar(antes, async (p, t) => {
      const { storage, armazem } = await p.sessao(t);
      const antesDeLimpar = { claims: await storage.get('claims'), cliente: await storage.get('cliente'), temporario: await storage.get('temporario') };
      // Nothing of it went to the IndexedDB driver's database.
      const idb = (await indexedDB.databases()).map((d) => d.name);
      await storage.clear();
      // Emptiness is checked from both sides, through Ionic Storage's own keys and in the rows the
      // store keeps for it.
      return { antesDeLimpar, idb, depoisDeLimpar: await storage.keys(), noArmazem: (await armazem.listar('kv:pravex/_ionickv')).length };
    });
    expect(lido.antesDeLimpar).toEqual({ claims: JSON.stringify({ sub: 'u-insp', role: 'inspetor' }), cliente: '{"Key":"TRD"}', temporario: null });
    expect(lido.idb).not.toContain('pravex');
    expect(lido.depoisDeLimpar).toEqual([]);
    expect(lido.noArmazem).toBe(0);
  });
});
