// Bundled into a test page (never part of the app): the durable store's adapters and the classes
// that keep unsent work over them, with the plugin's web build in a <jeep-sqlite> element.
import { Storage } from '@ionic/storage';
import { JeepSqlite } from 'jeep-sqlite/dist/components/jeep-sqlite';
import { ArmazemDuravel, LOJAS, MARCA_MUDANCA } from '../../src/app/core/armazenamento/armazem';
import { ArmazemIndexedDb } from '../../src/app/core/armazenamento/armazem-indexeddb';
import { ArmazemSqlite } from '../../src/app/core/armazenamento/armazem-sqlite';
import { DRIVER_SQLITE, criarDriverSqlite } from '../../src/app/core/armazenamento/driver-sqlite';
import { moverDoIndexedDb } from '../../src/app/core/armazenamento/mudanca';
import { DeviceCache, OutboxEntry } from '../../src/app/core/backend/local/device-cache';
import { OUTBOX, REFUSED, SESSION, openDatabase, transact } from '../../src/app/core/backend/local/idb';
import { RascunhosDb } from '../../src/app/core/rascunhos/rascunhos-db';
import { EvidenciasDb } from '../../src/app/device/evidencias/evidencias-db';

// Runs as soon as the bundle loads; abrir waits for this registration before it opens the SQLite
// store.
customElements.define('jeep-sqlite', JeepSqlite);

export type Tipo = 'indexeddb' | 'sqlite';

/**
 * bancosAntigos fills these databases, mover hands their names to the move and restoAntigo counts
 * what stays in them, so all three must read the names from here.
 */
const ORIGENS = { backend: 'velho-backend', rascunhos: 'velho-rascunhos', evidencias: 'velho-evidencias' };

/**
 * Names are fixed per type, so a second call addresses the same database instead of a fresh one.
 */
export async function abrir(tipo: Tipo): Promise<ArmazemDuravel> {
  if (tipo === 'indexeddb') return ArmazemIndexedDb.abrir(indexedDB, 'teste-duravel');
  await customElements.whenDefined('jeep-sqlite');
  return ArmazemSqlite.abrir('testeduravel');
}

/** The device's classes over one store, as the app builds them. */
export async function dispositivo(tipo: Tipo) {
  const armazem = await abrir(tipo);
  const docs = await openDatabase(indexedDB, 'teste-docs');
  // The document database is IndexedDB for both types; only the durable store follows tipo. The
  // cache, the drafts and the photos all share that one store.
  const cache = await DeviceCache.open(docs, null, armazem);
  return {
    armazem,
    cache,
    rascunhos: new RascunhosDb(() => Promise.resolve(armazem)),
    evidencias: new EvidenciasDb(() => Promise.resolve(armazem)),
  };
}

/**
 * Ids depend only on uid and n: escrita('ana', 2) gives w-ana-2 and insp-ana-2 on every call, and
 * only the time differs. Use another n for a distinct write.
 */
export const escrita = (uid: string, n: number): OutboxEntry => ({
  writeId: `w-${uid}-${n}`,
  uid,
  collection: 'inspecoes',
  id: `insp-${uid}-${n}`,
  data: { Numero: n, Autor: uid },
  at: new Date().toISOString(),
});

/** A photo's contents: distinct bytes, so a mixed-up or cut copy shows. */
export function foto(semente: number, tamanho = 150_000): string {
  let s = '';
  // The remainder stays below 1,000,003, so each turn adds at most four base-36 digits. With seed
  // 1 the text starts 28t5 (104729), then 2ex4 (112648); the same seed and size repeat the same
  // photo.
  for (let i = 0; s.length < tamanho; i++) s += ((i * 7919 + semente * 104729) % 1_000_003).toString(36);
  // The size counts bytes before encoding: 2000 bytes become 2668 base64 characters. The digits
  // are plain ASCII, which btoa requires.
  return btoa(s.slice(0, tamanho));
}

/**
 * Call it in the same task that made the request, so the handlers are in place before its event
 * fires.
 */
function pedido<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The databases as the app's previous version left them: an outbox, a refused write, drafts, kept photos. */
export async function bancosAntigos(): Promise<void> {
  const backend = await openDatabase(indexedDB, ORIGENS.backend);
  await transact(backend, [OUTBOX, REFUSED, SESSION], 'readwrite', (tx) => {
    // Two people's writes are interleaved, so a mix-up of owners or order can show.
    for (const e of [escrita('ana', 1), escrita('bruno', 1), escrita('ana', 2)]) tx.objectStore(OUTBOX).add(e);
    // Number 9 keeps the refused write's ids apart from ana's pending writes 1 and 2.
    tx.objectStore(REFUSED).put({ ...escrita('ana', 9), status: 403, reason: 'no', refusedAt: '2026-12-01T00:00:00.000Z' });
    tx.objectStore(SESSION).put('ana', 'cache-owner');
  });
  backend.close();
  const abrirVelho = (nome: string, criar: (db: IDBDatabase) => void) =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(nome, 1);
      // Fires only when the database does not exist yet at version 1; an existing one keeps its
      // stores and records.
      req.onupgradeneeded = () => criar(req.result);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  const rascunhos = await abrirVelho(ORIGENS.rascunhos, (db) => {
    db.createObjectStore('rascunhos', { keyPath: 'chave' });
    db.createObjectStore('fotos', { keyPath: 'path' }).createIndex('chave', 'chave');
  });
  let tx = rascunhos.transaction(['rascunhos', 'fotos'], 'readwrite');
  tx.objectStore('rascunhos').put({ chave: 'inspecao/ana/b1/v1', autor: 'ana', dados: '{"placa":"ABC1D23"}', atualizadoEm: '2026-12-01T00:00:00.000Z' });
  // Carries the draft's own chave, the field the index is built on, which ties the photo to that
  // draft.
  tx.objectStore('fotos').put({ path: 'fotos/ana/1.jpg', chave: 'inspecao/ana/b1/v1', base64: foto(1, 2000), contentType: 'image/jpeg' });
  // Waits for the commit, not just for the puts to succeed, before the connection is closed.
  await new Promise((ok) => (tx.oncomplete = ok));
  rascunhos.close();
  const evidencias = await abrirVelho(ORIGENS.evidencias, (db) => db.createObjectStore('fotos', { keyPath: 'path' }));
  tx = evidencias.transaction('fotos', 'readwrite');
  // Another owner and another seed than the draft's photo, so the two cannot pass for each other.
  tx.objectStore('fotos').put({ path: 'evidencias/bruno/1.jpg', base64: foto(2, 2000), contentType: 'image/jpeg', metadata: {}, guardadaEm: '2026-12-01T00:00:00.000Z', uid: 'bruno' });
  await new Promise((ok) => (tx.oncomplete = ok));
  evidencias.close();
}

/** What is left in the old databases, store by store. */
export async function restoAntigo(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const [nome, lojas] of [
    [ORIGENS.backend, ['outbox', 'refused', 'session']],
    [ORIGENS.rascunhos, ['rascunhos', 'fotos']],
    [ORIGENS.evidencias, ['fotos']],
  ] as const) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // With no version given, an existing database opens as it is. A missing one would be created
      // empty, and the transaction below would throw for want of its store, so the old databases
      // must exist first.
      const req = indexedDB.open(nome);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // Keys join database and store: one kept photo reads as velho-evidencias/fotos: 1.
    for (const l of lojas) out[`${nome}/${l}`] = await pedido(db.transaction(l, 'readonly').objectStore(l).count());
    db.close();
  }
  return out;
}

/** Every record of the durable store, store by store (the move's mark left out), for comparing. */
export async function conteudo(armazem: ArmazemDuravel): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const loja of Object.values(LOJAS)) {
    const rs = await armazem.listar(loja);
    // Each record becomes group|key, with - for no group. Contents are left out, so a comparison
    // shows missing, extra or regrouped records but not altered data.
    out[loja] = rs.filter((r) => r.chave !== MARCA_MUDANCA && r.chave !== 'indexeddb-esvaziado').map((r) => `${r.grupo ?? '-'}|${r.chave}`);
  }
  return out;
}

export function mover(armazem: ArmazemDuravel, pararEm?: 'lido' | 'gravado' | 'pendurar-gravado'): Promise<void> {
  return moverDoIndexedDb(armazem, indexedDB, ORIGENS, async (passo) => {
    // This promise never settles, so the step callback hangs at gravado instead of failing there.
    if (pararEm === 'pendurar-gravado' && passo === 'gravado') await new Promise(() => undefined);
    // Rejects the callback at the chosen step; without pararEm the steps pass freely.
    if (passo === pararEm) throw new Error(`stopped at ${passo}`);
  });
}

/** The session store as the apps open it: Ionic Storage, the SQLite driver first in the order. */
export async function sessao(tipo: Tipo): Promise<{ storage: Storage; armazem: ArmazemDuravel }> {
  const armazem = await abrir(tipo);
  const storage = new Storage({ name: 'pravex', driverOrder: [DRIVER_SQLITE, 'asyncStorage', 'localStorageWrapper'] });
  // The driver must be defined before create, which picks the first usable one in driverOrder. It
  // works over the same store that is returned, so a test can look at what the session wrote.
  await storage.defineDriver(criarDriverSqlite(() => Promise.resolve(armazem), () => Promise.resolve(true)));
  return { storage: await storage.create(), armazem };
}
