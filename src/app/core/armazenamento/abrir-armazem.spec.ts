/*
 * Checks which durable store abrirArmazem opens, what it brings over from the old IndexedDB
 * databases, and how pedirPersistencia rates the risk to unsent work. The opening tests pass in
 * their own fake IndexedDB factory, seeded by dispositivoAntigo where old data is needed, and a
 * map-backed double takes the place of SQLite. Whether the app counts as native is not passed in:
 * it comes from the Capacitor global, which one test sets. The persistence tests need no global,
 * since the platform flag and the storage manager are arguments.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArmazemDuravel, LOJAS, MARCA_LIMPEZA, Operacao, Registro, lojaChaveValor } from './armazem';
import { ArmazemIndexedDb } from './armazem-indexeddb';
import { SESSAO_CHAVE_VALOR, abrirArmazem } from './abrir-armazem';
import { pedirPersistencia } from './persistencia';

/** Stands in for the SQLite adapter, which needs the native plugin: a map behind the same port. */
class ArmazemNativoDeTeste extends ArmazemDuravel {
  readonly tipo = 'sqlite' as const;
  /**
   * Keys join store and key with a NUL character, so store 'a' with key 'bc' cannot collide with
   * store 'ab' and key 'c'. The row also keeps its store name, which listar and the bulk removals
   * filter on.
   */
  readonly linhas = new Map<string, Registro & { loja: string }>();
  ler<T>(loja: string, chave: string): Promise<T | null> {
    return Promise.resolve((this.linhas.get(`${loja}\u0000${chave}`)?.valor as T) ?? null);
  }
  listar<T>(loja: string, grupo?: string): Promise<Array<Registro<T>>> {
    // A Map iterates in insertion order, hence the sort by key. Without a grupo the whole store is
    // listed.
    const rs = [...this.linhas.values()].filter((r) => r.loja === loja && (grupo === undefined || r.grupo === grupo)).sort((a, b) => a.chave.localeCompare(b.chave));
    return Promise.resolve(rs.map((r) => ({ chave: r.chave, grupo: r.grupo, valor: r.valor as T })));
  }
  gravar(ops: Operacao[]): Promise<void> {
    // Operations apply in array order, so a row put after a 'limpar' of its store survives it. A
    // missing grupo is stored as null, the form in which listar hands it back.
    for (const op of ops) {
      if (op.tipo === 'por') this.linhas.set(`${op.loja}\u0000${op.chave}`, { loja: op.loja, chave: op.chave, grupo: op.grupo ?? null, valor: op.valor });
      else if (op.tipo === 'tirar') this.linhas.delete(`${op.loja}\u0000${op.chave}`);
      else for (const [k, r] of this.linhas) if (r.loja === op.loja && (op.tipo === 'limpar' || r.grupo === op.grupo)) this.linhas.delete(k);
    }
    return Promise.resolve();
  }
  fechar(): Promise<void> {
    return Promise.resolve();
  }
}

/** A device whose IndexedDB holds the session store (Ionic Storage's layout) and an old kept photo. */
async function dispositivoAntigo(): Promise<IDBFactory> {
  const idb = new IDBFactory();
  // The factory is new, so opening version 1 fires the upgrade that creates the store. Without a
  // keyPath the key is passed to put separately, as for 'claims'; photos take theirs from their
  // path field.
  const abrir = (nome: string, loja: string, keyPath?: string) =>
    new Promise<IDBDatabase>((ok, falha) => {
      const req = idb.open(nome, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(loja, keyPath ? { keyPath } : undefined);
      req.onsuccess = () => ok(req.result);
      req.onerror = () => falha(req.error);
    });
  const kv = await abrir(SESSAO_CHAVE_VALOR.nome, SESSAO_CHAVE_VALOR.loja);
  // Waits for the transaction to complete, not just for the put, so the row is committed before
  // the code under test looks for it.
  await new Promise((ok) => {
    const tx = kv.transaction(SESSAO_CHAVE_VALOR.loja, 'readwrite');
    tx.objectStore(SESSAO_CHAVE_VALOR.loja).put('{"sub":"ana"}', 'claims');
    tx.oncomplete = ok;
  });
  kv.close();
  const ev = await abrir('pravex-evidencias', 'fotos', 'path');
  await new Promise((ok) => {
    const tx = ev.transaction('fotos', 'readwrite');
    tx.objectStore('fotos').put({ path: 'evidencias/ana/1.jpg', base64: 'AAAA', contentType: 'image/jpeg', metadata: {}, guardadaEm: '2026-12-01T00:00:00.000Z', uid: 'ana' });
    tx.oncomplete = ok;
  });
  // A connection left open would hold up a later deletion of the database.
  ev.close();
  return idb;
}

describe('which durable store the app opens', () => {
  afterEach(() => {
    // Left in place, the global would make the browser tests below open the native store.
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  it('opens SQLite inside the native app, and moves the session store and kept photos into it', async () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    const nativo = new ArmazemNativoDeTeste();
    const sqlite = vi.fn(() => Promise.resolve<ArmazemDuravel>(nativo));
    const armazem = await abrirArmazem({ indexedDB: await dispositivoAntigo(), sqlite });
    expect(sqlite).toHaveBeenCalledTimes(1);
    expect(armazem).toBe(nativo);
    // The store name combines the old database and store names, and the value arrives as the same
    // string that was seeded.
    expect(await armazem.ler(lojaChaveValor(SESSAO_CHAVE_VALOR.nome, SESSAO_CHAVE_VALOR.loja), 'claims')).toBe('{"sub":"ana"}');
    expect((await armazem.listar(LOJAS.evidencias, 'ana')).map((r) => r.chave)).toEqual(['evidencias/ana/1.jpg']);
  });

  it('opens IndexedDB in a browser, never loads the SQLite adapter, and leaves the session store in IndexedDB', async () => {
    const sqlite = vi.fn(() => Promise.resolve<ArmazemDuravel>(new ArmazemNativoDeTeste()));
    const armazem = await abrirArmazem({ indexedDB: await dispositivoAntigo(), sqlite });
    expect(sqlite).not.toHaveBeenCalled();
    expect(armazem).toBeInstanceOf(ArmazemIndexedDb);
    expect(armazem.tipo).toBe('indexeddb');
    // The session store counts as a source only on a device, so in a browser nothing is copied
    // from it.
    expect(await armazem.listar(lojaChaveValor(SESSAO_CHAVE_VALOR.nome, SESSAO_CHAVE_VALOR.loja))).toEqual([]);
    expect((await armazem.listar(LOJAS.evidencias, 'ana')).map((r) => r.chave)).toEqual(['evidencias/ana/1.jpg']);
    await armazem.fechar();
  });

  it('marks a device that never held the old databases as moved, and moves nothing later', async () => {
    const idb = new IDBFactory();
    const primeiro = await abrirArmazem({ indexedDB: idb });
    expect(await primeiro.ler(LOJAS.marcas, MARCA_LIMPEZA)).toBeTruthy();
    // Looking for old databases must not create them: only the durable one exists afterwards.
    expect(await idb.databases()).toEqual([expect.objectContaining({ name: 'pravex-duravel' })]);
    await primeiro.fechar();
    // An old database showing up afterwards is not taken for unmoved work.
    const db = await new Promise<IDBDatabase>((ok) => {
      const req = idb.open('pravex-evidencias', 1);
      // The row is put inside the upgrade transaction, which has committed by the time onsuccess
      // fires.
      req.onupgradeneeded = () => req.result.createObjectStore('fotos', { keyPath: 'path' }).put({ path: 'evidencias/x.jpg', uid: 'ana' });
      req.onsuccess = () => ok(req.result);
    });
    db.close();
    // The same factory still holds the mark written by the first opening, so this one returns
    // before looking for old databases and the late photo is not listed.
    const segundo = await abrirArmazem({ indexedDB: idb });
    expect(await segundo.listar(LOJAS.evidencias)).toEqual([]);
    await segundo.fechar();
  });
});

describe('whether the system may clear unsent work', () => {
  // Passing an Error as persist makes the request reject instead of answering; persist stays typed
  // as a mock so that calls to it can be checked.
  const gestor = (persisted: boolean, persist: boolean | Error) =>
    ({
      persisted: vi.fn(() => Promise.resolve(persisted)),
      persist: vi.fn(() => (persist instanceof Error ? Promise.reject(persist) : Promise.resolve(persist))),
    }) as unknown as StorageManager & { persist: ReturnType<typeof vi.fn> };

  // Columns are title, native flag, storage manager and expected verdict. The second and last rows
  // use the same refusing manager, so the native flag alone turns 'em-risco' into 'garantida'.
  it.each([
    ['a browser that grants it', false, gestor(false, true), 'garantida'],
    ['a browser that refuses it', false, gestor(false, false), 'em-risco'],
    ['a browser whose API throws', false, gestor(false, new Error('SecurityError')), 'em-risco'],
    ['a browser without the API', false, undefined, 'em-risco'],
    ['the app, even when the web view refuses (the work is in SQLite)', true, gestor(false, false), 'garantida'],
  ] as const)('%s', async (_caso, nativo, storage, esperado) => {
    expect(await pedirPersistencia(nativo, storage)).toBe(esperado);
  });

  it('does not ask again when storage is already persisted', async () => {
    // A request would be refused here, so 'garantida' can only come from the persisted check.
    const g = gestor(true, false);
    expect(await pedirPersistencia(false, g)).toBe('garantida');
    expect(g.persist).not.toHaveBeenCalled();
  });
});
