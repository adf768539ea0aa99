// Unsent writes taken out of the SDK before its persistence is cleared, each with its
// author, until that author signs in again and they are written once more.
import { DocData } from '../../../../../common/query';

export interface KeptWrite {
  uid: string;
  collection: string;
  id: string;
  data: DocData;
  at: string;
}

export interface UnsentWrites {
  keep(writes: KeptWrite[]): Promise<void>;
  of(uid: string): Promise<KeptWrite[]>;
  remove(w: KeptWrite): Promise<void>;
}

const STORE = 'writes';

/** Kept in a database of our own, which clearing the SDK's persistence does not touch. */
export class IndexedDbUnsentWrites implements UnsentWrites {
  private db?: Promise<IDBDatabase>;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly name = 'pravex-unsent',
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(this.name, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: ['uid', 'collection', 'id'] });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // A database that would not open is tried again by the next call; this one's caller sees the failure.
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
    const tx = (await this.open()).transaction(STORE, mode, { durability: 'strict' } as IDBTransactionOptions);
    const req = work(tx.objectStore(STORE));
    return new Promise<T | undefined>((resolve, reject) => {
      tx.oncomplete = () => resolve(req ? req.result : undefined);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
  }

  async keep(writes: KeptWrite[]): Promise<void> {
    if (!writes.length) return;
    await this.run('readwrite', (s) => void writes.forEach((w) => s.put(w)));
  }

  async of(uid: string): Promise<KeptWrite[]> {
    const all = ((await this.run('readonly', (s) => s.getAll() as IDBRequest<KeptWrite[]>)) ?? []) as KeptWrite[];
    return all.filter((w) => w.uid === uid).sort((a, b) => a.at.localeCompare(b.at));
  }

  async remove(w: KeptWrite): Promise<void> {
    await this.run('readwrite', (s) => void s.delete([w.uid, w.collection, w.id]));
  }
}
