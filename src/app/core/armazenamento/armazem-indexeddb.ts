// The port over IndexedDB, for the browser: one object store of rows [store, key], committed with
// strict durability before a write resolves.
import { ArmazemDuravel, Operacao, Registro } from './armazem';

export const BANCO_DURAVEL = 'pravex-duravel';
const REGISTROS = 'registros';
const POR_GRUPO = 'grupo';

interface Linha {
  loja: string;
  chave: string;
  /** Absent when the record has no group: it then stays out of the group index. */
  grupo?: string;
  valor: unknown;
}

function pedido<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

// Array keys sort after strings, so [loja, []] bounds every key of the store.
const daLoja = (loja: string) => IDBKeyRange.bound([loja], [loja, []]);

export class ArmazemIndexedDb extends ArmazemDuravel {
  readonly tipo = 'indexeddb' as const;

  private constructor(private readonly db: IDBDatabase) {
    super();
  }

  static abrir(fabrica: IDBFactory = indexedDB, nome = BANCO_DURAVEL): Promise<ArmazemIndexedDb> {
    return new Promise((resolve, reject) => {
      const req = fabrica.open(nome, 1);
      req.onupgradeneeded = () => {
        const store = req.result.createObjectStore(REGISTROS, { keyPath: ['loja', 'chave'] });
        store.createIndex(POR_GRUPO, ['loja', 'grupo']);
      };
      req.onsuccess = () => {
        const db = req.result;
        db.onversionchange = () => db.close();
        resolve(new ArmazemIndexedDb(db));
      };
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('durable store blocked by another tab'));
    });
  }

  async ler<T>(loja: string, chave: string): Promise<T | null> {
    const tx = this.db.transaction(REGISTROS, 'readonly');
    const linha = (await pedido(tx.objectStore(REGISTROS).get([loja, chave]))) as Linha | undefined;
    return linha ? (linha.valor as T) : null;
  }

  async listar<T>(loja: string, grupo?: string): Promise<Array<Registro<T>>> {
    const store = this.db.transaction(REGISTROS, 'readonly').objectStore(REGISTROS);
    const linhas = (await pedido(grupo === undefined ? store.getAll(daLoja(loja)) : store.index(POR_GRUPO).getAll([loja, grupo]))) as Linha[];
    // The group index orders by group, then by primary key: within one group that is key order.
    return linhas.map((l) => ({ chave: l.chave, grupo: l.grupo ?? null, valor: l.valor as T }));
  }

  gravar(ops: Operacao[]): Promise<void> {
    if (ops.length === 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const tx = this.db.transaction(REGISTROS, 'readwrite', { durability: 'strict' });
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
      const store = tx.objectStore(REGISTROS);
      // In order: a group's removal waits for its keys, and what follows it must not be caught by it.
      const aplicar = (i: number): void => {
        for (; i < ops.length; i++) {
          const op = ops[i];
          if (op.tipo === 'por') {
            const linha: Linha = { loja: op.loja, chave: op.chave, valor: op.valor };
            if (op.grupo !== undefined && op.grupo !== null) linha.grupo = op.grupo;
            store.put(linha);
          } else if (op.tipo === 'tirar') {
            store.delete([op.loja, op.chave]);
          } else if (op.tipo === 'limpar') {
            store.delete(daLoja(op.loja));
          } else {
            const req = store.index(POR_GRUPO).getAllKeys([op.loja, op.grupo]);
            const seguinte = i + 1;
            req.onsuccess = () => {
              for (const k of req.result) store.delete(k);
              aplicar(seguinte);
            };
            return;
          }
        }
      };
      aplicar(0);
    });
  }

  fechar(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }
}
