// The first start after an update finds the outbox, drafts and kept photos in the IndexedDB
// databases that held them before: they move into the durable store in one transaction together
// with a mark, so an interrupted move leaves the old copy whole and is simply run again, and a
// finished one never runs twice. The old copy is emptied only after the mark is on disk.
import { ArmazemDuravel, LOJAS, MARCA_LIMPEZA, MARCA_MUDANCA, Operacao, chaveOutbox, lojaChaveValor } from './armazem';


export interface OrigensIndexedDb {
  backend?: string;
  rascunhos?: string;
  evidencias?: string;
  /** The Ionic Storage database to move as well (only where the session store leaves IndexedDB). */
  chaveValor?: { nome: string; loja: string };
}

const DONO_CACHE = 'cache-owner';

interface OutboxAntiga {
  seq: number;
  writeId: string;
  uid: string;
}

function pedido<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** An existing database at whatever version it is; null when there is none (none is created). */
function abrirExistente(fabrica: IDBFactory, nome: string): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    let nova = false;
    const req = fabrica.open(nome);
    req.onupgradeneeded = (ev) => {
      // Opening a name that does not exist would create it empty: give that up.
      if (ev.oldVersion === 0) {
        nova = true;
        req.transaction?.abort();
      }
    };
    req.onsuccess = () => {
      req.result.onversionchange = () => req.result.close();
      resolve(req.result);
    };
    req.onerror = () => (nova ? resolve(null) : reject(req.error));
    req.onblocked = () => reject(new Error(`${nome} blocked by another tab`));
  });
}

async function lerTudo<T>(db: IDBDatabase, loja: string): Promise<Array<{ chave: IDBValidKey; valor: T }>> {
  if (!db.objectStoreNames.contains(loja)) return [];
  const store = db.transaction(loja, 'readonly').objectStore(loja);
  const [chaves, valores] = await Promise.all([pedido(store.getAllKeys()), pedido(store.getAll() as IDBRequest<T[]>)]);
  return chaves.map((chave, i) => ({ chave, valor: valores[i] }));
}

async function lerUm<T>(db: IDBDatabase, loja: string, chave: string): Promise<T | undefined> {
  if (!db.objectStoreNames.contains(loja)) return undefined;
  return (await pedido(db.transaction(loja, 'readonly').objectStore(loja).get(chave))) as T | undefined;
}

/** Empties what was moved; a failure only leaves a copy that the mark already makes inert. */
async function esvaziar(db: IDBDatabase, lojas: string[], chaves: Array<[string, string]> = []): Promise<void> {
  const presentes = [...new Set([...lojas, ...chaves.map(([l]) => l)])].filter((l) => db.objectStoreNames.contains(l));
  if (presentes.length === 0) return;
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(presentes, 'readwrite');
    for (const l of lojas) if (presentes.includes(l)) tx.objectStore(l).clear();
    for (const [l, k] of chaves) if (presentes.includes(l)) tx.objectStore(l).delete(k);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

type Passo = 'lido' | 'gravado';

/**
 * Moves the old IndexedDB copies into `armazem`, once. `antes` lets a test stop the move at a
 * step, as a killed app would.
 */
export async function moverDoIndexedDb(
  armazem: ArmazemDuravel,
  fabrica: IDBFactory,
  origens: OrigensIndexedDb,
  antes: (passo: Passo) => void | Promise<void> = () => undefined,
): Promise<void> {
  if (await armazem.ler(LOJAS.marcas, MARCA_LIMPEZA)) return;
  const bancos = {
    backend: origens.backend ? await abrirExistente(fabrica, origens.backend) : null,
    rascunhos: origens.rascunhos ? await abrirExistente(fabrica, origens.rascunhos) : null,
    evidencias: origens.evidencias ? await abrirExistente(fabrica, origens.evidencias) : null,
    chaveValor: origens.chaveValor ? await abrirExistente(fabrica, origens.chaveValor.nome) : null,
  };
  try {
    if (!(await armazem.ler(LOJAS.marcas, MARCA_MUDANCA))) {
      const ops: Operacao[] = [];
      const { backend, rascunhos, evidencias, chaveValor } = bancos;
      if (backend) {
        for (const { valor } of await lerTudo<OutboxAntiga>(backend, 'outbox')) {
          ops.push({ tipo: 'por', loja: LOJAS.outbox, chave: chaveOutbox(valor.seq, valor.writeId), grupo: valor.uid, valor });
        }
        for (const { valor } of await lerTudo<OutboxAntiga>(backend, 'refused')) {
          ops.push({ tipo: 'por', loja: LOJAS.recusadas, chave: valor.writeId, grupo: valor.uid, valor });
        }
        const dono = await lerUm<string>(backend, 'session', DONO_CACHE);
        if (typeof dono === 'string') ops.push({ tipo: 'por', loja: LOJAS.marcas, chave: DONO_CACHE, valor: dono });
      }
      if (rascunhos) {
        for (const { valor } of await lerTudo<{ chave: string; autor: string }>(rascunhos, 'rascunhos')) {
          ops.push({ tipo: 'por', loja: LOJAS.rascunhos, chave: valor.chave, grupo: valor.autor, valor });
        }
        for (const { valor } of await lerTudo<{ path: string; chave: string }>(rascunhos, 'fotos')) {
          ops.push({ tipo: 'por', loja: LOJAS.fotosRascunho, chave: valor.path, grupo: valor.chave, valor });
        }
      }
      if (evidencias) {
        for (const { valor } of await lerTudo<{ path: string; uid?: string }>(evidencias, 'fotos')) {
          ops.push({ tipo: 'por', loja: LOJAS.evidencias, chave: valor.path, grupo: valor.uid ?? null, valor });
        }
      }
      if (chaveValor && origens.chaveValor) {
        const loja = lojaChaveValor(origens.chaveValor.nome, origens.chaveValor.loja);
        for (const { chave, valor } of await lerTudo<unknown>(chaveValor, origens.chaveValor.loja)) {
          if (typeof chave === 'string') ops.push({ tipo: 'por', loja, chave, valor });
        }
      }
      await antes('lido');
      ops.push({ tipo: 'por', loja: LOJAS.marcas, chave: MARCA_MUDANCA, valor: { em: new Date().toISOString(), registros: ops.length } });
      await armazem.gravar(ops);
    }
    await antes('gravado');
    // Run on every start, so a move stopped after its mark still ends with the old copy empty.
    if (bancos.backend) await esvaziar(bancos.backend, ['outbox', 'refused'], [['session', DONO_CACHE]]);
    if (bancos.rascunhos) await esvaziar(bancos.rascunhos, ['rascunhos', 'fotos']);
    if (bancos.evidencias) await esvaziar(bancos.evidencias, ['fotos']);
    if (bancos.chaveValor && origens.chaveValor) await esvaziar(bancos.chaveValor, [origens.chaveValor.loja]);
    await armazem.gravar([{ tipo: 'por', loja: LOJAS.marcas, chave: MARCA_LIMPEZA, valor: { em: new Date().toISOString() } }]);
  } finally {
    for (const b of Object.values(bancos)) b?.close();
  }
}
