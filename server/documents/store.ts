// The document store: SQLite is the record, an in-memory copy serves reads and
// queries. Writes are queued in arrival order and committed in small batches
// (one transaction, one sync), and each is acknowledged only after its batch is
// on disk.
import { equalityKey, type DocData, type QuerySpec, type StoredDoc } from '../../common/query';
import type { Db } from '../db';
import { DEFAULT_QUOTA_BYTES } from './limits';

export interface DocChange {
  collection: string;
  id: string;
  before: DocData | null;
  after: DocData | null;
}

const WRITE_ID_DAYS = 30;

// Fields indexed for equality and, for lists, for membership: the filters the access rules
// require (customer base, units) and the lookups by plate, QR code and CPF. A query with one of
// them is evaluated, and counted against the work budget, over that bucket alone.
const EQUALITY_FIELDS = ['Cliente', 'Identificador', 'QrCode', 'CPF'];
const MEMBERSHIP_FIELDS = ['Unidades'];

/** The index keys a document is filed under. */
function indexKeys(data: DocData): string[] {
  const out: string[] = [];
  for (const f of EQUALITY_FIELDS) {
    if (!(f in data)) continue;
    const k = equalityKey(data[f]);
    if (k !== null) out.push(`${f}=${k}`);
  }
  for (const f of MEMBERSHIP_FIELDS) {
    const list = data[f];
    if (!Array.isArray(list)) continue;
    for (const v of list) {
      const k = equalityKey(v);
      if (k !== null) out.push(`${f}[${k}`);
    }
  }
  return out;
}

/** One id held as itself: a set for each of 100k plates would cost more than the documents' own ids. */
type Bucket = string | Set<string>;

const sizeOf = (b: Bucket | undefined) => (b === undefined ? 0 : typeof b === 'string' ? 1 : b.size);
const idsOf = (b: Bucket | undefined): Iterable<string> => (b === undefined ? [] : typeof b === 'string' ? [b] : b);

/** The documents a query can match, as narrowed by the indexes, and how many they are. */
export interface Candidates {
  docs: Iterable<StoredDoc>;
  size: number;
}

/** `repeat`: that write id was applied before to the same document by the same writer (a retry); `conflict`: it names another write. */
export type WriteOutcome = 'applied' | 'repeat' | 'conflict';

export interface WriteOptions {
  writeId?: string;
  /** The account that wrote it (app writes); service writes leave the recorded writer as it is. */
  writer?: string;
}

/** The account that wrote a document and the document's size in bytes. */
interface Written {
  writer: string;
  size: number;
}

interface PendingWrite {
  collection: string;
  id: string;
  data: DocData | null;
  writeId?: string;
  /** The account that wrote it: its bytes count against that account's quota. */
  writer?: string;
  resolve(outcome: WriteOutcome): void;
  reject(err: Error): void;
}

export class DocumentStoreDb {
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  /** Per collection: index key -> the id, or ids, of the documents filed under it (most keys have one). */
  private readonly indexes = new Map<string, Map<string, Bucket>>();
  private readonly listeners = new Set<(changes: DocChange[]) => void>();
  private queue: PendingWrite[] = [];
  private flushScheduled = false;
  private closed = false;
  private readonly stmts;
  /** Which account wrote each document and how large it is (JSON bytes), and each account's total. */
  private readonly writers = new Map<string, Written>();
  private readonly usage = new Map<string, number>();
  private readonly quotaBytes: number;

  constructor(
    private readonly db: Db,
    opts: { quotaBytes?: number } = {},
  ) {
    this.quotaBytes = opts.quotaBytes ?? DEFAULT_QUOTA_BYTES;
    // A write is resent only shortly after it was made; old ids need not be kept for ever.
    db.prepare('DELETE FROM write_keys WHERE at < ?').run(Date.now() - WRITE_ID_DAYS * 86400_000);
    for (const row of db.prepare('SELECT collection, id, data FROM docs').iterate() as Iterable<{
      collection: string;
      id: string;
      data: string;
    }>) {
      this.keep(row.collection, { id: row.id, data: JSON.parse(row.data) as DocData });
    }
    for (const row of db.prepare('SELECT collection, id, writer, size FROM doc_writers').iterate() as Iterable<{
      collection: string;
      id: string;
      writer: string;
      size: number;
    }>) {
      this.setWriter(row.collection, row.id, { writer: row.writer, size: row.size });
    }
    this.stmts = {
      writer: db.prepare(
        'INSERT INTO doc_writers (collection, id, writer, size) VALUES (?, ?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET writer = excluded.writer, size = excluded.size',
      ),
      resize: db.prepare('UPDATE doc_writers SET size = ? WHERE collection = ? AND id = ?'),
      unwriter: db.prepare('DELETE FROM doc_writers WHERE collection = ? AND id = ?'),
      upsert: db.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data'),
      del: db.prepare('DELETE FROM docs WHERE collection = ? AND id = ?'),
      seen: db.prepare('SELECT collection, id, writer FROM write_keys WHERE write_id = ?'),
      remember: db.prepare('INSERT INTO write_keys (write_id, collection, id, writer, at) VALUES (?, ?, ?, ?, ?)'),
    };
  }

  private setWriter(collection: string, id: string, o: Written | null): void {
    const key = `${collection}/${id}`;
    const was = this.writers.get(key);
    if (was) this.usage.set(was.writer, (this.usage.get(was.writer) ?? 0) - was.size);
    if (o) {
      this.writers.set(key, o);
      this.usage.set(o.writer, (this.usage.get(o.writer) ?? 0) + o.size);
    } else this.writers.delete(key);
  }

  /**
   * The writer after a write: the writing account, else (the service rewriting it) whoever wrote
   * it before, earlier in the same batch included.
   */
  private writerAfter(w: PendingWrite, size: number, inBatch: Map<string, Written | null>): Written | null {
    if (w.data === null) return null;
    const key = `${w.collection}/${w.id}`;
    const writer = w.writer ?? (inBatch.has(key) ? inBatch.get(key) : this.writers.get(key))?.writer;
    return writer ? { writer, size } : null;
  }

  /** True when storing `bytes` as this document would take the account past its quota. */
  overQuota(writer: string, collection: string, id: string, bytes: number): boolean {
    const was = this.writers.get(`${collection}/${id}`);
    const freed = was?.writer === writer ? was.size : 0;
    return (this.usage.get(writer) ?? 0) - freed + bytes > this.quotaBytes;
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

  /** Stores a document in memory, its index entries included. */
  private keep(collection: string, doc: StoredDoc): void {
    const c = this.coll(collection);
    this.unindex(collection, c.get(doc.id));
    c.set(doc.id, doc);
    let idx = this.indexes.get(collection);
    if (!idx) this.indexes.set(collection, (idx = new Map()));
    for (const k of indexKeys(doc.data)) {
      const b = idx.get(k);
      if (b === undefined || b === doc.id) idx.set(k, doc.id);
      else if (typeof b === 'string') idx.set(k, new Set([b, doc.id]));
      else b.add(doc.id);
    }
  }

  private forget(collection: string, id: string): void {
    const c = this.collections.get(collection);
    this.unindex(collection, c?.get(id));
    c?.delete(id);
  }

  private unindex(collection: string, doc: StoredDoc | undefined): void {
    if (!doc) return;
    const idx = this.indexes.get(collection);
    if (!idx) return;
    for (const k of indexKeys(doc.data)) {
      const b = idx.get(k);
      if (b === doc.id) idx.delete(k);
      else if (typeof b === 'object') {
        b.delete(doc.id);
        if (b.size === 1) idx.set(k, b.values().next().value as string);
        else if (!b.size) idx.delete(k);
      }
    }
  }

  /**
   * The documents a query can match: the smallest index bucket among its indexed filters
   * (equality, array-contains, array-contains-any), else the whole collection. Every filter is
   * still checked on each of them.
   */
  candidates(q: QuerySpec): Candidates {
    const all = this.collections.get(q.collection);
    if (!all) return { docs: [], size: 0 };
    const idx = this.indexes.get(q.collection);
    let best: Bucket | undefined;
    let narrowed = false;
    for (const f of q.where ?? []) {
      let ids: Bucket | undefined;
      let indexed = false;
      if (f.op === '==' && EQUALITY_FIELDS.includes(f.field)) {
        const k = equalityKey(f.value);
        if (k !== null) [indexed, ids] = [true, idx?.get(`${f.field}=${k}`)];
      } else if (f.op === 'array-contains' && MEMBERSHIP_FIELDS.includes(f.field)) {
        const k = equalityKey(f.value);
        if (k !== null) [indexed, ids] = [true, idx?.get(`${f.field}[${k}`)];
      } else if (f.op === 'array-contains-any' && MEMBERSHIP_FIELDS.includes(f.field) && Array.isArray(f.value)) {
        const keys = f.value.map(equalityKey);
        if (!keys.includes(null)) {
          const union = new Set<string>();
          for (const k of keys) for (const id of idsOf(idx?.get(`${f.field}[${k}`))) union.add(id);
          [indexed, ids] = [true, union];
        }
      }
      if (indexed && (!narrowed || sizeOf(ids) < sizeOf(best))) [narrowed, best] = [true, ids];
    }
    if (!narrowed) return { docs: all.values(), size: all.size };
    const docs: StoredDoc[] = [];
    for (const id of idsOf(best)) {
      const d = all.get(id);
      if (d) docs.push(d);
    }
    return { docs, size: sizeOf(best) };
  }

  /** A copy of one document, or null. */
  get(collection: string, id: string): StoredDoc | null {
    const d = this.collections.get(collection)?.get(id);
    return d ? structuredClone(d) : null;
  }

  /** The stored document itself, for the access rules; callers must not change it. */
  peek(collection: string, id: string): StoredDoc | null {
    return this.collections.get(collection)?.get(id) ?? null;
  }

  /** What an already applied write id was used for: `repeat` for the same document and writer, else `conflict`; null when unseen. */
  writeIdUse(writeId: string, collection: string, id: string, writer: string): 'repeat' | 'conflict' | null {
    const seen = this.stmts.seen.get(writeId) as { collection: string; id: string; writer: string } | undefined;
    if (!seen) return null;
    return seen.collection === collection && seen.id === id && seen.writer === writer ? 'repeat' : 'conflict';
  }

  /** The account whose app write created or last replaced the document, if any. */
  writerOf(collection: string, id: string): string | null {
    return this.writers.get(`${collection}/${id}`)?.writer ?? null;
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

  /** Replacing write (data) or deletion (null). Resolves once stored, with what became of it. */
  write(collection: string, id: string, data: DocData | null, opts: WriteOptions = {}): Promise<WriteOutcome> {
    if (this.closed) return Promise.reject(new Error('store closed'));
    // Stored as JSON, so the copy taken here is what is kept.
    const copy = data === null ? null : (JSON.parse(JSON.stringify(data)) as DocData);
    return new Promise((resolve, reject) => {
      this.queue.push({ collection, id, data: copy, writeId: opts.writeId, writer: opts.writer, resolve, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  put(collection: string, id: string, data: DocData, writer?: string): Promise<WriteOutcome> {
    return this.write(collection, id, data, { writer });
  }

  delete(collection: string, id: string): Promise<WriteOutcome> {
    return this.write(collection, id, null);
  }

  /** Loads documents in one transaction, without notifying anybody (fixtures). */
  loadAll(entries: Array<{ collection: string; id: string; data: DocData }>): void {
    this.db.transaction(() => {
      for (const e of entries) this.stmts.upsert.run(e.collection, e.id, JSON.stringify(e.data));
    })();
    for (const e of entries) this.keep(e.collection, { id: e.id, data: JSON.parse(JSON.stringify(e.data)) as DocData });
  }

  private flush(): void {
    this.flushScheduled = false;
    const batch = this.queue;
    this.queue = [];
    if (!batch.length) return;
    const outcomes: WriteOutcome[] = [];
    const written: Array<Written | null> = [];
    const now = Date.now();
    try {
      this.db.transaction(() => {
        const inBatch = new Map<string, { collection: string; id: string; writer: string }>();
        const writersInBatch = new Map<string, Written | null>();
        for (const w of batch) {
          if (w.writeId) {
            const seen = inBatch.get(w.writeId) ?? (this.stmts.seen.get(w.writeId) as { collection: string; id: string; writer: string } | undefined);
            if (seen) {
              const same = seen.collection === w.collection && seen.id === w.id && seen.writer === (w.writer ?? '');
              outcomes.push(same ? 'repeat' : 'conflict');
              continue;
            }
            const key = { collection: w.collection, id: w.id, writer: w.writer ?? '' };
            inBatch.set(w.writeId, key);
            this.stmts.remember.run(w.writeId, key.collection, key.id, key.writer, now);
          }
          const text = w.data === null ? '' : JSON.stringify(w.data);
          if (w.data === null) this.stmts.del.run(w.collection, w.id);
          else this.stmts.upsert.run(w.collection, w.id, text);
          const o = this.writerAfter(w, Buffer.byteLength(text), writersInBatch);
          writersInBatch.set(`${w.collection}/${w.id}`, o);
          if (!o) this.stmts.unwriter.run(w.collection, w.id);
          else if (w.writer) this.stmts.writer.run(w.collection, w.id, o.writer, o.size);
          else this.stmts.resize.run(o.size, w.collection, w.id);
          written.push(o);
          outcomes.push('applied');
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
      if (outcomes[i] !== 'applied') return;
      this.setWriter(w.collection, w.id, written[n++]);
      const before = this.collections.get(w.collection)?.get(w.id)?.data ?? null;
      if (w.data === null) this.forget(w.collection, w.id);
      else this.keep(w.collection, { id: w.id, data: w.data });
      changes.push({ collection: w.collection, id: w.id, before, after: w.data });
    });
    batch.forEach((w, i) => w.resolve(outcomes[i]));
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
