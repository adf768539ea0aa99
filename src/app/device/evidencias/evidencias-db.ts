// The device's copy of each evidence photo until the object store confirms it.

export interface EvidenciaGuardada {
  path: string;
  base64: string;
  contentType: string;
  metadata: Record<string, string>;
  guardadaEm: string;
  /** The author: the photo is uploaded only under this user's sign-in (absent on older copies). */
  uid?: string;
}

const BANCO = 'pravex-evidencias';
const LOJA = 'fotos';

function pedido<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export class EvidenciasDb {
  private banco?: Promise<IDBDatabase>;

  constructor(private readonly nome = BANCO) {}

  private abrir(): Promise<IDBDatabase> {
    this.banco ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.nome, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(LOJA, { keyPath: 'path' });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // A failed open may succeed later (for instance after storage was freed).
    this.banco.catch(() => (this.banco = undefined));
    return this.banco;
  }

  private async loja(modo: IDBTransactionMode): Promise<{ store: IDBObjectStore; fim: Promise<void> }> {
    const tx = (await this.abrir()).transaction(LOJA, modo);
    const fim = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
    return { store: tx.objectStore(LOJA), fim };
  }

  /** Resolves once the photo is durably kept. */
  async guardar(e: EvidenciaGuardada): Promise<void> {
    const { store, fim } = await this.loja('readwrite');
    store.put(e);
    await fim;
  }

  async obter(path: string): Promise<EvidenciaGuardada | null> {
    const { store } = await this.loja('readonly');
    return ((await pedido(store.get(path))) as EvidenciaGuardada | undefined) ?? null;
  }

  async listar(): Promise<EvidenciaGuardada[]> {
    const { store } = await this.loja('readonly');
    const todas = (await pedido(store.getAll())) as EvidenciaGuardada[];
    return todas.sort((a, b) => a.guardadaEm.localeCompare(b.guardadaEm));
  }

  async remover(path: string): Promise<void> {
    const { store, fim } = await this.loja('readwrite');
    store.delete(path);
    await fim;
  }
}
