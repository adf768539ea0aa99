// The device's copy of the documents it has seen, plus the outbox of writes not yet
// acknowledged. IndexedDB is the durable copy of the documents; each collection is also held in
// memory, loaded once on first use, so queries over it cost no disk reads. The outbox, the
// refused writes and the cache's owner live in the device's durable store (SQLite on a phone).
import { Observable, Subject } from 'rxjs';
import { DocData, QuerySpec, StoredDoc, getField, runQuery } from '../../../../../common/query';
import { DOCS, request, transact } from './idb';
import { ArmazemDuravel, LOJAS, chaveOutbox } from '../../armazenamento/armazem';

// Whose documents the cache holds (a mark of the durable store).
const OWNER_KEY = 'cache-owner';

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
  /** Equality indexes, built on first use of a field: value key -> ids. */
  indexes: Map<string, Map<string, Set<string>>>;
}

/** A key equal for exactly the values the hosted store calls equal; null for maps and lists (not indexed). */
export function equalityKey(v: unknown): string | null {
  if (v === null) return 'z';
  switch (typeof v) {
    case 'boolean':
      return v ? 'b1' : 'b0';
    case 'number':
      return `n${String(v)}`;
    case 'string':
      return `s${v}`;
    default:
      return null;
  }
}

function indexAdd(c: CachedCollection, d: StoredDoc): void {
  for (const [field, idx] of c.indexes) {
    const k = equalityKey(getField(d.data, field));
    if (k === null) continue;
    let ids = idx.get(k);
    if (!ids) idx.set(k, (ids = new Set()));
    ids.add(d.id);
  }
}

function indexRemove(c: CachedCollection, d: StoredDoc | undefined): void {
  if (!d) return;
  for (const [field, idx] of c.indexes) {
    const k = equalityKey(getField(d.data, field));
    if (k !== null) idx.get(k)?.delete(d.id);
  }
}

/** Puts a server-confirmed document into the in-memory copy, indexes included. */
function keep(c: CachedCollection, d: StoredDoc): void {
  indexRemove(c, c.docs.get(d.id));
  c.docs.set(d.id, d);
  c.missing.delete(d.id);
  indexAdd(c, d);
}

function drop(c: CachedCollection, id: string, missing: boolean): void {
  indexRemove(c, c.docs.get(id));
  c.docs.delete(id);
  if (missing) c.missing.add(id);
}

function applyDocs(c: CachedCollection, docs: Array<{ id: string; data: DocData | null }>, evict: string[]): void {
  for (const id of evict) drop(c, id, false);
  for (const d of docs) {
    if (d.data) keep(c, { id: d.id, data: d.data });
    else drop(c, d.id, true);
  }
}

/** Ids of the cached documents whose field equals the value (the index is built on first use). */
export function idsWhereEqual(c: CachedCollection, field: string, value: unknown): Set<string> | null {
  const key = equalityKey(value);
  if (key === null) return null;
  let idx = c.indexes.get(field);
  if (!idx) {
    idx = new Map();
    c.indexes.set(field, idx);
    for (const d of c.docs.values()) {
      const k = equalityKey(getField(d.data, field));
      if (k === null) continue;
      let ids = idx.get(k);
      if (!ids) idx.set(k, (ids = new Set()));
      ids.add(d.id);
    }
  }
  return idx.get(key) ?? new Set();
}

type TabMessage =
  | { t: 'docs'; c: string; docs: Array<{ id: string; data: DocData | null }>; evict: string[] }
  | { t: 'outbox' }
  | { t: 'clear' };

export class DeviceCache {
  private readonly collections = new Map<string, Promise<CachedCollection>>();
  private outbox: OutboxEntry[] = [];
  private refusedRows: RefusedWrite[] = [];
  /** The user whose reads filled the cache; null: nobody's (empty, or of unknown origin). */
  owner: string | null = null;
  private readonly changedElsewhere = new Subject<string | null>();
  /** Another tab changed the cache (a collection name) or the outbox (null). */
  readonly otherTab$: Observable<string | null> = this.changedElsewhere.asObservable();

  private constructor(
    private readonly db: IDBDatabase,
    /** Tells the app's other tabs on this device what changed, so their in-memory copies follow. */
    private readonly channel: BroadcastChannel | null,
    private readonly armazem: ArmazemDuravel,
  ) {
    if (channel) channel.onmessage = (ev: MessageEvent<TabMessage>) => void this.fromOtherTab(ev.data);
  }

  static async open(db: IDBDatabase, channelName: string | null, armazem: ArmazemDuravel): Promise<DeviceCache> {
    const channel = channelName && typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(channelName) : null;
    const cache = new DeviceCache(db, channel, armazem);
    // Read side by side: at start each round trip waits for the busy page.
    [cache.outbox, cache.refusedRows, cache.owner] = await Promise.all([cache.readOutbox(), cache.readRefused(), cache.readOwner()]);
    return cache;
  }

  close(): void {
    this.channel?.close();
  }

  private async readOutbox(): Promise<OutboxEntry[]> {
    return (await this.armazem.listar<OutboxEntry>(LOJAS.outbox)).map((r) => r.valor);
  }

  private async readRefused(): Promise<RefusedWrite[]> {
    return (await this.armazem.listar<RefusedWrite>(LOJAS.recusadas)).map((r) => r.valor);
  }

  private async readOwner(): Promise<string | null> {
    const v = await this.armazem.ler<string>(LOJAS.marcas, OWNER_KEY);
    return typeof v === 'string' ? v : null;
  }

  async setOwner(uid: string | null): Promise<void> {
    await this.armazem.gravar([uid ? { tipo: 'por', loja: LOJAS.marcas, chave: OWNER_KEY, valor: uid } : { tipo: 'tirar', loja: LOJAS.marcas, chave: OWNER_KEY }]);
    this.owner = uid;
  }

  private tell(msg: TabMessage): void {
    try {
      this.channel?.postMessage(msg);
    } catch {
      // the other tabs reload from disk at their next start
    }
  }

  private async fromOtherTab(msg: TabMessage): Promise<void> {
    if (msg.t === 'docs') {
      const p = this.collections.get(msg.c);
      if (!p) return;
      applyDocs(await p, msg.docs, msg.evict);
      this.changedElsewhere.next(msg.c);
    } else if (msg.t === 'outbox') {
      this.outbox = await this.readOutbox();
      this.refusedRows = await this.readRefused();
      this.changedElsewhere.next(null);
    } else {
      this.owner = await this.readOwner();
      await this.clearMemory();
      this.changedElsewhere.next(null);
    }
  }

  /** Loads every cached collection in the background, so the first lookup need not wait for the disk. */
  async preload(): Promise<void> {
    const names = await transact(this.db, [DOCS], 'readonly', (tx) => {
      const out: string[] = [];
      const cursor = tx.objectStore(DOCS).index('c').openKeyCursor(null, 'nextunique');
      return new Promise<string[]>((resolve, reject) => {
        cursor.onsuccess = () => {
          const c = cursor.result;
          if (!c) return resolve(out);
          out.push(String(c.key));
          c.continue();
        };
        cursor.onerror = () => reject(cursor.error);
      });
    });
    for (const n of names) await this.collection(n);
  }

  /** The server-confirmed documents of a collection (loaded from disk once). */
  collection(name: string): Promise<CachedCollection> {
    let p = this.collections.get(name);
    if (!p) {
      p = transact(this.db, [DOCS], 'readonly', (tx) =>
        request(tx.objectStore(DOCS).index('c').getAll(IDBKeyRange.only(name)) as IDBRequest<DocRow[]>),
      ).then((rows) => {
        const c: CachedCollection = { docs: new Map(), missing: new Set(), indexes: new Map() };
        for (const r of rows) {
          if (r.data) c.docs.set(r.id, { id: r.id, data: r.data });
          else c.missing.add(r.id);
        }
        return c;
      });
      // A load that failed is forgotten, so that the next read tries again; its callers see the failure.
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
    applyDocs(coll, docs, evict);
    this.tell({ t: 'docs', c: name, docs, evict });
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
    await this.clearMemory();
    this.tell({ t: 'clear' });
  }

  private async clearMemory(): Promise<void> {
    for (const p of this.collections.values()) {
      // A collection that never loaded holds nothing to drop.
      const c = await p.catch(() => null);
      c?.docs.clear();
      c?.missing.clear();
      c?.indexes.clear();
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
    // Ordered by time across tabs and restarts, and strictly after every write this tab knows of.
    const seq = Math.max(Date.now() * 1000, ...this.outbox.map((e) => (e.seq ?? 0) + 1));
    const row = { ...entry, seq };
    await this.armazem.gravar([{ tipo: 'por', loja: LOJAS.outbox, chave: chaveOutbox(seq, entry.writeId), grupo: entry.uid, valor: row }]);
    this.outbox.push(row);
    this.tell({ t: 'outbox' });
  }

  /** The server stored the write: it becomes the cached document and leaves the outbox, in one step. */
  async acknowledge(entry: OutboxEntry): Promise<void> {
    const coll = await this.collection(entry.collection);
    // Two stores, so the document first: stopped in between, the write is sent again and the
    // server knows its writeId.
    await transact(this.db, [DOCS], 'readwrite', (tx) => tx.objectStore(DOCS).put({ c: entry.collection, id: entry.id, data: entry.data } satisfies DocRow));
    await this.armazem.gravar([{ tipo: 'tirar', loja: LOJAS.outbox, chave: chaveOutbox(entry.seq as number, entry.writeId) }]);
    this.outbox = this.outbox.filter((e) => e.seq !== entry.seq);
    keep(coll, { id: entry.id, data: entry.data });
    this.tell({ t: 'docs', c: entry.collection, docs: [{ id: entry.id, data: entry.data }], evict: [] });
    this.tell({ t: 'outbox' });
  }

  /** The server refused the write for good: set it aside with the reason. */
  async refuse(entry: OutboxEntry, status: number, reason: string): Promise<void> {
    const row: RefusedWrite = { ...entry, status, reason, refusedAt: new Date().toISOString() };
    await this.armazem.gravar([
      { tipo: 'tirar', loja: LOJAS.outbox, chave: chaveOutbox(entry.seq as number, entry.writeId) },
      { tipo: 'por', loja: LOJAS.recusadas, chave: row.writeId, grupo: row.uid, valor: row },
    ]);
    this.outbox = this.outbox.filter((e) => e.seq !== entry.seq);
    this.refusedRows = [...this.refusedRows, row];
    this.tell({ t: 'outbox' });
  }

  /** Refused writes of one author (or of everyone). */
  refused(uid?: string): RefusedWrite[] {
    return uid === undefined ? [...this.refusedRows] : this.refusedRows.filter((r) => r.uid === uid);
  }
}
