// The document store: SQLite is the record, an in-memory copy serves reads and
// queries. Writes are queued in arrival order and committed in small batches
// (one transaction, one sync), and each is acknowledged only after its batch is
// on disk.
import type { DocData, StoredDoc } from '../../src/app/core/backend/query';
import type { Db } from '../db';
import { DEFAULT_QUOTA_BYTES } from './limits';

export interface DocChange {
  collection: string;
  id: string;
  before: DocData | null;
  after: DocData | null;
}

const WRITE_ID_DAYS = 30;

interface PendingWrite {
  collection: string;
  id: string;
  data: DocData | null;
  writeId?: string;
  /** The account that wrote it: its bytes count against that account's quota. */
  owner?: string;
  resolve(applied: boolean): void;
  reject(err: Error): void;
}

export class DocumentStoreDb {
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  private readonly listeners = new Set<(changes: DocChange[]) => void>();
  private queue: PendingWrite[] = [];
  private flushScheduled = false;
  private closed = false;
  private readonly stmts;
  /** Who wrote each document and how large it is (JSON bytes), and each account's total. */
  private readonly owners = new Map<string, { owner: string; size: number }>();
  private readonly usage = new Map<string, number>();
  private readonly quotaBytes: number;

  constructor(
    private readonly db: Db,
    opts: { quotaBytes?: number } = {},
  ) {
    this.quotaBytes = opts.quotaBytes ?? DEFAULT_QUOTA_BYTES;
    // A write is resent only shortly after it was made; old ids need not be kept for ever.
    db.prepare('DELETE FROM write_ids WHERE at < ?').run(Date.now() - WRITE_ID_DAYS * 86400_000);
    for (const row of db.prepare('SELECT collection, id, data FROM docs').iterate() as Iterable<{
      collection: string;
      id: string;
      data: string;
    }>) {
      this.coll(row.collection).set(row.id, { id: row.id, data: JSON.parse(row.data) as DocData });
    }
    for (const row of db.prepare('SELECT collection, id, owner, size FROM doc_owners').iterate() as Iterable<{
      collection: string;
      id: string;
      owner: string;
      size: number;
    }>) {
      this.setOwner(row.collection, row.id, { owner: row.owner, size: row.size });
    }
    this.stmts = {
      own: db.prepare('INSERT INTO doc_owners (collection, id, owner, size) VALUES (?, ?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET owner = excluded.owner, size = excluded.size'),
      resize: db.prepare('UPDATE doc_owners SET size = ? WHERE collection = ? AND id = ?'),
      disown: db.prepare('DELETE FROM doc_owners WHERE collection = ? AND id = ?'),
      upsert: db.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data'),
      del: db.prepare('DELETE FROM docs WHERE collection = ? AND id = ?'),
      seen: db.prepare('SELECT 1 FROM write_ids WHERE write_id = ?'),
      remember: db.prepare('INSERT INTO write_ids (write_id, at) VALUES (?, ?)'),
    };
  }

  private setOwner(collection: string, id: string, o: { owner: string; size: number } | null): void {
    const key = `${collection}/${id}`;
    const was = this.owners.get(key);
    if (was) this.usage.set(was.owner, (this.usage.get(was.owner) ?? 0) - was.size);
    if (o) {
      this.owners.set(key, o);
      this.usage.set(o.owner, (this.usage.get(o.owner) ?? 0) + o.size);
    } else this.owners.delete(key);
  }

  /** The owner after a write: the writing account, else (the service rewriting it) whoever wrote it before. */
  private ownerAfter(w: PendingWrite, size: number): { owner: string; size: number } | null {
    if (w.data === null) return null;
    const owner = w.owner ?? this.owners.get(`${w.collection}/${w.id}`)?.owner;
    return owner ? { owner, size } : null;
  }

  /** True when storing `bytes` as this document would take the account past its quota. */
  overQuota(owner: string, collection: string, id: string, bytes: number): boolean {
    const was = this.owners.get(`${collection}/${id}`);
    const freed = was?.owner === owner ? was.size : 0;
    return (this.usage.get(owner) ?? 0) - freed + bytes > this.quotaBytes;
  }

  /** How many documents a collection holds (what a query over it scans). */
  sizeOf(collection: string): number {
    return this.collections.get(collection)?.size ?? 0;
  }

  private coll(name: string): Map<string, StoredDoc> {
    let c = this.collections.get(name);
    if (!c) {
      c = new Map();
      this.collections.set(name, c);
    }
    return c;
  }

  /** A copy of one document, or null. */
  get(collection: string, id: string): StoredDoc | null {
    const d = this.collections.get(collection)?.get(id);
    return d ? structuredClone(d) : null;
  }

  /** Copies of every document of a collection. */
  all(collection: string): StoredDoc[] {
    return [...(this.collections.get(collection)?.values() ?? [])].map((d) => structuredClone(d));
  }

  /** The stored documents themselves, for the query evaluator; callers must not change them. */
  docsOf(collection: string): Iterable<StoredDoc> {
    return this.collections.get(collection)?.values() ?? [];
  }

  isEmpty(): boolean {
    for (const c of this.collections.values()) if (c.size) return false;
    return true;
  }

  count(): number {
    let n = 0;
    for (const c of this.collections.values()) n += c.size;
    return n;
  }

  onChange(listener: (changes: DocChange[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Replacing write (data) or deletion (null). Resolves once stored: true when
   * applied, false when writeId had already been applied (a retried write).
   */
  write(collection: string, id: string, data: DocData | null, writeId?: string, owner?: string): Promise<boolean> {
    if (this.closed) return Promise.reject(new Error('store closed'));
    // Stored as JSON, so the copy taken here is what is kept.
    const copy = data === null ? null : (JSON.parse(JSON.stringify(data)) as DocData);
    return new Promise((resolve, reject) => {
      this.queue.push({ collection, id, data: copy, writeId, owner, resolve, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  put(collection: string, id: string, data: DocData): Promise<boolean> {
    return this.write(collection, id, data);
  }

  delete(collection: string, id: string): Promise<boolean> {
    return this.write(collection, id, null);
  }

  /** Loads documents in one transaction, without notifying anybody (fixtures). */
  loadAll(entries: Array<{ collection: string; id: string; data: DocData }>): void {
    this.db.transaction(() => {
      for (const e of entries) this.stmts.upsert.run(e.collection, e.id, JSON.stringify(e.data));
    })();
    for (const e of entries) this.coll(e.collection).set(e.id, { id: e.id, data: JSON.parse(JSON.stringify(e.data)) });
  }

  private flush(): void {
    this.flushScheduled = false;
    const batch = this.queue;
    this.queue = [];
    if (!batch.length) return;
    const applied: boolean[] = [];
    const owned: Array<{ owner: string; size: number } | null> = [];
    const now = Date.now();
    try {
      this.db.transaction(() => {
        const inBatch = new Set<string>();
        for (const w of batch) {
          if (w.writeId && (inBatch.has(w.writeId) || this.stmts.seen.get(w.writeId))) {
            applied.push(false);
            continue;
          }
          if (w.writeId) {
            inBatch.add(w.writeId);
            this.stmts.remember.run(w.writeId, now);
          }
          const text = w.data === null ? '' : JSON.stringify(w.data);
          if (w.data === null) this.stmts.del.run(w.collection, w.id);
          else this.stmts.upsert.run(w.collection, w.id, text);
          const o = this.ownerAfter(w, Buffer.byteLength(text));
          if (!o) this.stmts.disown.run(w.collection, w.id);
          else if (w.owner) this.stmts.own.run(w.collection, w.id, o.owner, o.size);
          else this.stmts.resize.run(o.size, w.collection, w.id);
          owned.push(o);
          applied.push(true);
        }
      })();
    } catch (e) {
      // The transaction rolled back: nothing of this batch is stored or acknowledged.
      for (const w of batch) w.reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    const changes: DocChange[] = [];
    let n = 0;
    batch.forEach((w, i) => {
      if (!applied[i]) return;
      this.setOwner(w.collection, w.id, owned[n++]);
      const c = this.coll(w.collection);
      const before = c.get(w.id)?.data ?? null;
      if (w.data === null) c.delete(w.id);
      else c.set(w.id, { id: w.id, data: w.data });
      changes.push({ collection: w.collection, id: w.id, before, after: w.data });
    });
    batch.forEach((w, i) => w.resolve(applied[i]));
    if (changes.length) {
      for (const l of this.listeners) {
        try {
          l(changes);
        } catch (e) {
          console.error('Falha ao notificar alteração de documentos:', e instanceof Error ? e.message : e);
        }
      }
    }
  }

  /** Waits for queued writes to be stored. */
  async drain(): Promise<void> {
    while (this.queue.length || this.flushScheduled) {
      await new Promise((r) => setImmediate(r));
    }
  }

  close(): void {
    this.closed = true;
  }
}
