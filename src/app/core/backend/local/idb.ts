// A tiny promise wrapper over IndexedDB: one database, a few object stores.

export const DB_NAME = 'pravex-backend';
const DB_VERSION = 2;

/** Server-confirmed documents (data null: known to be missing), keyed [collection, id]. */
export const DOCS = 'docs';
/** Server-confirmed documents packed many to a record, keyed [collection, n]; a row of DOCS overrides. */
export const PACKS = 'packs';
/** For each pack, the ids it holds and its documents' lookup keys, keyed as the pack. */
export const PACK_DIR = 'packdir';
/** Pending writes in the order they were made (auto-increment key). */
export const OUTBOX = 'outbox';
/** Writes the server refused, kept with the reason. */
export const REFUSED = 'refused';
/** The signed-in session (one record, key "current"). */
export const SESSION = 'session';

export function openDatabase(factory: IDBFactory, name = DB_NAME): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, DB_VERSION);
    req.onupgradeneeded = (ev) => {
      const db = req.result;
      if (ev.oldVersion < 1) {
        const docs = db.createObjectStore(DOCS, { keyPath: ['c', 'id'] });
        docs.createIndex('c', 'c');
        db.createObjectStore(OUTBOX, { keyPath: 'seq', autoIncrement: true });
        db.createObjectStore(REFUSED, { keyPath: 'writeId' });
        db.createObjectStore(SESSION);
      }
      if (ev.oldVersion < 2) {
        db.createObjectStore(PACKS, { keyPath: ['c', 'n'] });
        db.createObjectStore(PACK_DIR, { keyPath: ['c', 'n'] });
      }
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another tab upgrading the schema asks us to let go.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('device database blocked by another tab'));
  });
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Runs `work` in one transaction and resolves once it is committed (durable). */
export function transact<T>(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => T | Promise<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(stores, mode, { durability: 'strict' } as IDBTransactionOptions);
    let result: T;
    let failed: unknown;
    tx.oncomplete = () => (failed === undefined ? resolve(result) : reject(failed));
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? failed ?? new Error('transaction aborted'));
    Promise.resolve()
      .then(() => work(tx))
      .then(
        (r) => (result = r),
        (e) => {
          failed = e;
          try {
            tx.abort();
          } catch {
            // already finished
          }
        },
      );
  });
}
