// Work in progress kept on the device: one draft per form and person, and the photos it refers to.

export interface RascunhoGuardado {
  chave: string;
  /** The person who typed it: only they are ever offered it. */
  autor: string;
  /**
   * The form's state and what the page needs besides it, as JSON: the store copies one text
   * much faster than hundreds of small objects, and a draft is written after every change.
   */
  dados: string;
  atualizadoEm: string;
}

export interface FotoRascunho {
  path: string;
  chave: string;
  base64: string;
  contentType: string;
}

const RASCUNHOS = 'rascunhos';
const FOTOS = 'fotos';

function pedido<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export class RascunhosDb {
  private banco?: Promise<IDBDatabase>;

  constructor(private readonly nome = 'pravex-rascunhos') {}

  private abrir(): Promise<IDBDatabase> {
    this.banco ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.nome, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(RASCUNHOS, { keyPath: 'chave' });
        req.result.createObjectStore(FOTOS, { keyPath: 'path' }).createIndex('chave', 'chave');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // A failed open may succeed later (for instance after storage was freed).
    this.banco.catch(() => (this.banco = undefined));
    return this.banco;
  }

  private async transacao(modo: IDBTransactionMode, lojas: string[] = [RASCUNHOS, FOTOS]): Promise<{ tx: IDBTransaction; fim: Promise<void> }> {
    const tx = (await this.abrir()).transaction(lojas, modo);
    const fim = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
    return { tx, fim };
  }

  async guardar(r: RascunhoGuardado): Promise<void> {
    // Only the drafts' store: a photo being kept does not hold up the write.
    const { tx, fim } = await this.transacao('readwrite', [RASCUNHOS]);
    tx.objectStore(RASCUNHOS).put(r);
    await fim;
  }

  async obter(chave: string): Promise<RascunhoGuardado | null> {
    const { tx } = await this.transacao('readonly');
    return ((await pedido(tx.objectStore(RASCUNHOS).get(chave))) as RascunhoGuardado | undefined) ?? null;
  }

  async guardarFoto(f: FotoRascunho): Promise<void> {
    const { tx, fim } = await this.transacao('readwrite');
    tx.objectStore(FOTOS).put(f);
    await fim;
  }

  async obterFoto(path: string): Promise<FotoRascunho | null> {
    const { tx } = await this.transacao('readonly');
    return ((await pedido(tx.objectStore(FOTOS).get(path))) as FotoRascunho | undefined) ?? null;
  }

  async listarFotos(chave: string): Promise<FotoRascunho[]> {
    const { tx } = await this.transacao('readonly');
    return (await pedido(tx.objectStore(FOTOS).index('chave').getAll(chave))) as FotoRascunho[];
  }

  /** The draft and every photo kept with it, in one go. */
  async remover(chave: string): Promise<void> {
    const { tx, fim } = await this.transacao('readwrite');
    tx.objectStore(RASCUNHOS).delete(chave);
    const fotos = tx.objectStore(FOTOS);
    const caminhos = (await pedido(fotos.index('chave').getAllKeys(chave))) as IDBValidKey[];
    for (const p of caminhos) fotos.delete(p);
    await fim;
  }
}
