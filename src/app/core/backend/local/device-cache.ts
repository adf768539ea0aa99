// The device's copy of the documents it has seen, plus the outbox of writes not yet
// acknowledged. IndexedDB is the durable copy; each collection is also held in memory,
// loaded once on first use, so queries over it cost no disk reads.
import { DocData, QuerySpec, StoredDoc, runQuery } from '../query';
import { DOCS, OUTBOX, REFUSED, request, transact } from './idb';

export interface OutboxEntry {
  seq?: number;
  writeId: string;
  /** The author: the write is sent only under this user's sign-in. */
  uid: string;
  collection: string;
  id: string;
  data: DocData;
  at: string;
}

export interface RefusedWrite extends OutboxEntry {
  status: number;
  reason: string;
  refusedAt: string;
}

interface DocRow {
  c: string;
  id: string;
  data: DocData | null;
}

export interface CachedCollection {
  docs: Map<string, StoredDoc>;
  /** Ids the server said do not exist. */
  missing: Set<string>;
}

export class DeviceCache {
  private readonly collections = new Map<string, Promise<CachedCollection>>();
  private outbox: OutboxEntry[] = [];

  private constructor(private readonly db: IDBDatabase) {}

  static async open(db: IDBDatabase): Promise<DeviceCache> {
    const cache = new DeviceCache(db);
    cache.outbox = await transact(db, [OUTBOX], 'readonly', (tx) => request(tx.objectStore(OUTBOX).getAll() as IDBRequest<OutboxEntry[]>));
    return cache;
  }

  /** The server-confirmed documents of a collection (loaded from disk once). */
  collection(name: string): Promise<CachedCollection> {
    let p = this.collections.get(name);
    if (!p) {
      p = transact(this.db, [DOCS], 'readonly', (tx) =>
        request(tx.objectStore(DOCS).index('c').getAll(IDBKeyRange.only(name)) as IDBRequest<DocRow[]>),
      ).then((rows) => {
        const c: CachedCollection = { docs: new Map(), missing: new Set() };
        for (const r of rows) {
          if (r.data) c.docs.set(r.id, { id: r.id, data: r.data });
          else c.missing.add(r.id);
        }
        return c;
      });
      p.catch(() => this.collections.delete(name));
      this.collections.set(name, p);
    }
    return p;
  }

  /** Stores what the server said about some documents (data null: the document does not exist). */
  async putServerDocs(name: string, docs: Array<{ id: string; data: DocData | null }>, evict: string[] = []): Promise<void> {
    const coll = await this.collection(name);
    await transact(this.db, [DOCS], 'readwrite', (tx) => {
      const store = tx.objectStore(DOCS);
      for (const d of docs) store.put({ c: name, id: d.id, data: d.data } satisfies DocRow);
      for (const id of evict) store.delete([name, id]);
    });
    for (const id of evict) coll.docs.delete(id);
    for (const d of docs) {
      if (d.data) {
        coll.docs.set(d.id, { id: d.id, data: d.data });
        coll.missing.delete(d.id);
      } else {
        coll.docs.delete(d.id);
        coll.missing.add(d.id);
      }
    }
  }

  /**
   * Stores a server query result and drops the cached documents the result shows to be
   * stale: those matching the query locally that the server would have returned.
   */
  async putQueryResult(q: QuerySpec, docs: StoredDoc[]): Promise<void> {
    const coll = await this.collection(q.collection);
    const returned = new Set(docs.map((d) => d.id));
    const merged = new Map(coll.docs);
    for (const d of docs) merged.set(d.id, d);
    const ordered = runQuery(merged.values(), { ...q, limit: undefined });
    let end = ordered.length;
    if (q.limit !== undefined && docs.length >= q.limit) {
      const last = docs[docs.length - 1];
      end = last ? ordered.findIndex((d) => d.id === last.id) + 1 : 0;
    }
    const evict = ordered.slice(0, end).filter((d) => !returned.has(d.id)).map((d) => d.id);
    await this.putServerDocs(q.collection, docs, evict);
  }

  /** Drops every server-confirmed document; the outbox and refused writes stay. */
  async clear(): Promise<void> {
    await transact(this.db, [DOCS], 'readwrite', (tx) => tx.objectStore(DOCS).clear());
    for (const p of this.collections.values()) {
      const c = await p.catch(() => null);
      c?.docs.clear();
      c?.missing.clear();
    }
  }

  loadedCollections(): string[] {
    return [...this.collections.keys()];
  }

  /** Pending writes of one author (or of everyone), oldest first. */
  pending(uid?: string): OutboxEntry[] {
    return uid === undefined ? [...this.outbox] : this.outbox.filter((e) => e.uid === uid);
  }

  /** The author's pending version of each document of a collection (the last write wins). */
  overlay(collection: string, uid: string): Map<string, StoredDoc> {
    const out = new Map<string, StoredDoc>();
    for (const e of this.outbox) if (e.uid === uid && e.collection === collection) out.set(e.id, { id: e.id, data: e.data });
    return out;
  }

  /** Keeps a write on disk; resolves only once it is committed. */
  async enqueue(entry: OutboxEntry): Promise<void> {
    const seq = await transact(this.db, [OUTBOX], 'readwrite', (tx) => request(tx.objectStore(OUTBOX).add(entry)));
    this.outbox.push({ ...entry, seq: seq as number });
  }

  /** The server stored the write: it becomes the cached document and leaves the outbox, in one step. */
  async acknowledge(entry: OutboxEntry): Promise<void> {
    const coll = await this.collection(entry.collection);
    await transact(this.db, [OUTBOX, DOCS], 'readwrite', (tx) => {
      tx.objectStore(OUTBOX).delete(entry.seq as number);
      tx.objectStore(DOCS).put({ c: entry.collection, id: entry.id, data: entry.data } satisfies DocRow);
    });
    this.outbox = this.outbox.filter((e) => e.seq !== entry.seq);
    coll.docs.set(entry.id, { id: entry.id, data: entry.data });
    coll.missing.delete(entry.id);
  }

  /** The server refused the write for good: set it aside with the reason. */
  async refuse(entry: OutboxEntry, status: number, reason: string): Promise<void> {
    const row: RefusedWrite = { ...entry, status, reason, refusedAt: new Date().toISOString() };
    await transact(this.db, [OUTBOX, REFUSED], 'readwrite', (tx) => {
      tx.objectStore(OUTBOX).delete(entry.seq as number);
      tx.objectStore(REFUSED).put(row);
    });
    this.outbox = this.outbox.filter((e) => e.seq !== entry.seq);
  }

  refused(): Promise<RefusedWrite[]> {
    return transact(this.db, [REFUSED], 'readonly', (tx) => request(tx.objectStore(REFUSED).getAll() as IDBRequest<RefusedWrite[]>));
  }
}
