// The device's copy of the documents it has seen, plus the outbox of writes not yet
// acknowledged. IndexedDB is the durable copy of the documents; each collection is also held in
// memory, loaded once on first use, so queries over it cost no disk reads. Large writes (a
// warm-up's answers) are packed many documents to a record, in one transaction each: a row per
// document costs a hundred times more to write and to read back. The outbox, the refused writes
// and the cache's owner live in the device's durable store (SQLite on a phone).
import { Observable, Subject } from 'rxjs';
import { DocData, QuerySpec, StoredDoc, equalityKey, getField, runQuery } from '../../../../../common/query';
import { DOCS, PACKS, PACK_DIR, request, transact } from './idb';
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

export interface RefusedEntry extends OutboxEntry {
  status: number;
  reason: string;
  refusedAt: string;
}

interface DocRow {
  c: string;
  id: string;
  data: DocData | null;
}

/** Documents packed to one record; data null: known to be missing. */
interface PackRow {
  c: string;
  n: number;
  docs: Array<[string, DocData | null]>;
}

/** What a pack holds, read without its documents: its ids and its documents' lookup keys. */
interface PackDirRow {
  c: string;
  n: number;
  ids: string[];
  keys: string[];
}

/** Documents per pack: a warm-up is a few hundred records, and one pack is cheap to rewrite. */
const PACK_SIZE = 500;
/** A write of this many documents or fewer (and no evictions) goes to single rows. */
const ROW_WRITE_MAX = 16;
/** A pack left this small by a rewrite is folded into the new packs of the same write. */
const PACK_MIN = PACK_SIZE / 4;
/** Fields a lookup can find through the pack directory before its collection is in memory. */
const LOOKUP_FIELDS = ['Identificador', 'QrCode'];
/** Read first at start: what home and the menu need; bulk collections come last. */
const FIRST_COLLECTIONS = ['usuarios', 'perfis'];

/** Every key of one collection, in the stores keyed [collection, …]. */
const ofCollection = (name: string) => IDBKeyRange.bound([name], [name, []]);

function lookupKey(field: string, value: unknown): string | null {
  const k = equalityKey(value);
  return k === null ? null : `${field}\u0000${k}`;
}

function packDir(c: string, n: number, docs: Array<[string, DocData | null]>): PackDirRow {
  const keys = new Set<string>();
  for (const [, data] of docs) {
    if (!data) continue;
    for (const f of LOOKUP_FIELDS) {
      const k = f in data ? lookupKey(f, data[f]) : null;
      if (k) keys.add(k);
    }
  }
  return { c, n, ids: docs.map(([id]) => id), keys: [...keys] };
}

export interface CachedCollection {
  docs: Map<string, StoredDoc>;
  /** Ids the server said do not exist. */
  missing: Set<string>;
  /** Indexes built on first use: equality of a field, or (key `MEMBER` + field) membership in a list; value key -> ids. */
  indexes: Map<string, Map<string, Set<string>>>;
}

/** Prefix of the index key of a list field's membership index. */
const MEMBER = '\u0001';

/** The value keys a document is filed under in one index. */
function keysIn(index: string, data: DocData): string[] {
  if (index.startsWith(MEMBER)) {
    const list = getField(data, index.slice(1));
    if (!Array.isArray(list)) return [];
    const out: string[] = [];
    for (const v of list) {
      const k = equalityKey(v);
      if (k !== null) out.push(k);
    }
    return out;
  }
  const k = equalityKey(getField(data, index));
  return k === null ? [] : [k];
}

function fileUnder(idx: Map<string, Set<string>>, keys: string[], id: string): void {
  for (const k of keys) {
    let ids = idx.get(k);
    if (!ids) idx.set(k, (ids = new Set()));
    ids.add(id);
  }
}

function indexAdd(c: CachedCollection, d: StoredDoc): void {
  for (const [index, idx] of c.indexes) fileUnder(idx, keysIn(index, d.data), d.id);
}

function indexRemove(c: CachedCollection, d: StoredDoc | undefined): void {
  if (!d) return;
  for (const [index, idx] of c.indexes) for (const k of keysIn(index, d.data)) idx.get(k)?.delete(d.id);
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

function indexOf(c: CachedCollection, index: string): Map<string, Set<string>> {
  let idx = c.indexes.get(index);
  if (!idx) {
    idx = new Map();
    c.indexes.set(index, idx);
    for (const d of c.docs.values()) fileUnder(idx, keysIn(index, d.data), d.id);
  }
  return idx;
}

/** Ids of the cached documents whose field equals the value (the index is built on first use). */
export function idsWhereEqual(c: CachedCollection, field: string, value: unknown): Set<string> | null {
  const key = equalityKey(value);
  if (key === null) return null;
  return indexOf(c, field).get(key) ?? new Set();
}

/** Ids of the cached documents whose list field holds any of the values; null when a value cannot be indexed. */
export function idsWhereContains(c: CachedCollection, field: string, values: unknown[]): Set<string> | null {
  const keys = values.map(equalityKey);
  if (keys.includes(null)) return null;
  const idx = indexOf(c, MEMBER + field);
  if (keys.length === 1) return idx.get(keys[0] as string) ?? new Set();
  const out = new Set<string>();
  for (const k of keys) for (const id of idx.get(k as string) ?? []) out.add(id);
  return out;
}

/** The cached documents that can match a query: the smallest index bucket of its filters, else all. */
export function candidatesOf(coll: CachedCollection, q: QuerySpec): Iterable<StoredDoc> {
  let best: Set<string> | null = null;
  for (const f of q.where ?? []) {
    let ids: Set<string> | null = null;
    if (f.op === '==') ids = idsWhereEqual(coll, f.field, f.value);
    else if (f.op === 'array-contains') ids = idsWhereContains(coll, f.field, [f.value]);
    else if (f.op === 'array-contains-any' && Array.isArray(f.value)) ids = idsWhereContains(coll, f.field, f.value);
    if (ids && (!best || ids.size < best.size)) best = ids;
  }
  if (!best) return coll.docs.values();
  const out: StoredDoc[] = [];
  for (const id of best) {
    const d = coll.docs.get(id);
    if (d) out.push(d);
  }
  return out;
}

/** Packs read per request when a collection loads: between them, a lookup's own reads get their turn. */
const PACKS_PER_READ = 16;

/** Every pack of a collection, in key order, read a few at a time. */
async function packsOf(store: IDBObjectStore, name: string): Promise<PackRow[]> {
  const out: PackRow[] = [];
  let from = IDBKeyRange.bound([name], [name, []]);
  for (;;) {
    const some = await request(store.getAll(from, PACKS_PER_READ) as IDBRequest<PackRow[]>);
    out.push(...some);
    const last = some[some.length - 1];
    if (some.length < PACKS_PER_READ || !last) return out;
    from = IDBKeyRange.bound([name, last.n], [name, []], true);
  }
}

/** The distinct collection names of a store or index keyed [collection, …] (or by collection). */
function distinctFirstKeys(source: IDBObjectStore | IDBIndex, compound: boolean): Promise<string[]> {
  return new Promise<string[]>((resolve, reject) => {
    const out: string[] = [];
    const cursor = source.openKeyCursor(null, compound ? 'next' : 'nextunique');
    cursor.onsuccess = () => {
      const c = cursor.result;
      if (!c) return resolve(out);
      const name = compound ? String((c.key as [string, number])[0]) : String(c.key);
      out.push(name);
      // Skip the rest of this collection's keys.
      if (compound) c.continue([name, []]);
      else c.continue();
    };
    cursor.onerror = () => reject(cursor.error);
  });
}

type TabMessage =
  | { t: 'docs'; c: string; docs: Array<{ id: string; data: DocData | null }>; evict: string[] }
  | { t: 'outbox' }
  | { t: 'clear' };

export class DeviceCache {
  private readonly collections = new Map<string, Promise<CachedCollection>>();
  /** Collections whose memory copy is complete. */
  private readonly loaded = new Set<string>();
  private outbox: OutboxEntry[] = [];
  private refusedRows: RefusedEntry[] = [];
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

  private async readRefused(): Promise<RefusedEntry[]> {
    return (await this.armazem.listar<RefusedEntry>(LOJAS.recusadas)).map((r) => r.valor);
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

  /**
   * Loads every cached collection in the background, so the first lookup need not wait for the
   * disk: what home needs first, the packed (bulk) collections last.
   */
  async preload(): Promise<void> {
    const [rowNames, packNames] = await transact(this.db, [DOCS, PACK_DIR], 'readonly', (tx) =>
      Promise.all([distinctFirstKeys(tx.objectStore(DOCS).index('c'), false), distinctFirstKeys(tx.objectStore(PACK_DIR), true)]),
    );
    const bulk = new Set(packNames);
    const all = [...new Set([...rowNames, ...packNames])];
    const rank = (n: string) => (FIRST_COLLECTIONS.includes(n) ? 0 : bulk.has(n) ? 2 : 1);
    all.sort((a, b) => rank(a) - rank(b) || FIRST_COLLECTIONS.indexOf(a) - FIRST_COLLECTIONS.indexOf(b));
    for (const n of all) await this.collection(n);
  }

  /** The server-confirmed documents of a collection (loaded from disk once). */
  collection(name: string): Promise<CachedCollection> {
    let p = this.collections.get(name);
    if (!p) {
      p = transact(this.db, [DOCS, PACKS], 'readonly', (tx) =>
        Promise.all([packsOf(tx.objectStore(PACKS), name), request(tx.objectStore(DOCS).getAll(ofCollection(name)) as IDBRequest<DocRow[]>)]),
      ).then(([packs, rows]) => {
        const c: CachedCollection = { docs: new Map(), missing: new Set(), indexes: new Map() };
        const put = (id: string, data: DocData | null) => {
          if (data) {
            c.docs.set(id, { id, data });
            c.missing.delete(id);
          } else {
            c.docs.delete(id);
            c.missing.add(id);
          }
        };
        for (const p of packs) for (const [id, data] of p.docs) put(id, data);
        // A single row is newer than any packed copy of its document.
        for (const r of rows) put(r.id, r.data);
        this.loaded.add(name);
        return c;
      });
      // A load that failed is forgotten, so that the next read tries again; its callers see the failure.
      p.catch(() => this.collections.delete(name));
      this.collections.set(name, p);
    }
    return p;
  }

  /**
   * Before its collection is in memory, the documents that may answer a query with an equality
   * on a lookup field (plate, QR code), read through the pack directory: a first lookup after a
   * start need not wait for the whole collection. Null when the memory copy should answer.
   */
  async lookup(q: QuerySpec): Promise<StoredDoc[] | null> {
    if (this.loaded.has(q.collection)) return null;
    let key: string | null = null;
    for (const f of q.where ?? []) if (!key && f.op === '==' && LOOKUP_FIELDS.includes(f.field)) key = lookupKey(f.field, f.value);
    if (!key) return null;
    const name = q.collection;
    // The whole collection comes in behind this read; a failure there is its own readers'.
    this.collection(name).catch(() => undefined);
    const found = key;
    return transact(this.db, [DOCS, PACKS, PACK_DIR], 'readonly', async (tx) => {
      const [dir, rows] = await Promise.all([
        request(tx.objectStore(PACK_DIR).getAll(ofCollection(name)) as IDBRequest<PackDirRow[]>),
        request(tx.objectStore(DOCS).getAll(ofCollection(name)) as IDBRequest<DocRow[]>),
      ]);
      const packs = await Promise.all(dir.filter((d) => d.keys.includes(found)).map((d) => request(tx.objectStore(PACKS).get([name, d.n]) as IDBRequest<PackRow | undefined>)));
      const docs = new Map<string, DocData | null>();
      for (const p of packs) for (const [id, data] of p?.docs ?? []) docs.set(id, data);
      for (const r of rows) docs.set(r.id, r.data);
      const out: StoredDoc[] = [];
      for (const [id, data] of docs) if (data) out.push({ id, data });
      return out;
    });
  }

  /**
   * Writes what the server said about some documents in one transaction: a few go to single rows,
   * more to new packs. A packed or single copy they replace, or that is evicted, goes in the same
   * transaction, so the disk holds one copy of each document and a failed write leaves all as it was.
   */
  private writeDocs(name: string, docs: Array<{ id: string; data: DocData | null }>, evict: string[]): Promise<void> {
    const asRows = docs.length <= ROW_WRITE_MAX;
    if (asRows && !evict.length) {
      return transact(this.db, [DOCS], 'readwrite', (tx) => {
        const store = tx.objectStore(DOCS);
        for (const d of docs) store.put({ c: name, id: d.id, data: d.data } satisfies DocRow);
      });
    }
    return transact(this.db, [DOCS, PACKS, PACK_DIR], 'readwrite', async (tx) => {
      const rows = tx.objectStore(DOCS);
      const packs = tx.objectStore(PACKS);
      const dirs = tx.objectStore(PACK_DIR);
      // Read inside the transaction: another tab may have written since this one last looked.
      const [dir, rowKeys] = await Promise.all([
        request(dirs.getAll(ofCollection(name)) as IDBRequest<PackDirRow[]>),
        request(rows.getAllKeys(ofCollection(name)) as IDBRequest<IDBValidKey[]>),
      ]);
      const gone = new Set(evict);
      if (asRows) for (const d of docs) rows.put({ c: name, id: d.id, data: d.data } satisfies DocRow);
      else for (const d of docs) gone.add(d.id);
      for (const k of rowKeys) {
        const id = (k as [string, string])[1];
        if (gone.has(id)) rows.delete(k);
      }
      let last = 0;
      const touched: PackDirRow[] = [];
      for (const d of dir) {
        last = Math.max(last, d.n);
        if (d.ids.some((id) => gone.has(id))) touched.push(d);
      }
      const fresh: Array<[string, DocData | null]> = asRows ? [] : docs.map((d) => [d.id, d.data]);
      // A pack all of whose documents go is dropped unread.
      const emptied = touched.filter((d) => d.ids.every((id) => gone.has(id)));
      for (const d of emptied) {
        packs.delete([name, d.n]);
        dirs.delete([name, d.n]);
      }
      const partial = touched.filter((d) => !emptied.includes(d));
      const old = await Promise.all(partial.map((d) => request(packs.get([name, d.n]) as IDBRequest<PackRow | undefined>)));
      const folded: Array<[string, DocData | null]> = [];
      for (const p of old) {
        if (!p) continue;
        const kept = p.docs.filter(([id]) => !gone.has(id));
        if (kept.length && (asRows || kept.length >= PACK_MIN)) {
          packs.put({ c: name, n: p.n, docs: kept } satisfies PackRow);
          dirs.put(packDir(name, p.n, kept));
        } else {
          packs.delete([name, p.n]);
          dirs.delete([name, p.n]);
          folded.push(...kept);
        }
      }
      // Folded documents go first: the write's own copies come after and win.
      const all = [...folded, ...fresh];
      for (let i = 0; i < all.length; i += PACK_SIZE) {
        const chunk = all.slice(i, i + PACK_SIZE);
        const n = ++last;
        packs.put({ c: name, n, docs: chunk } satisfies PackRow);
        dirs.put(packDir(name, n, chunk));
      }
    });
  }

  /** Stores what the server said about some documents (data null: the document does not exist). */
  async putServerDocs(name: string, docs: Array<{ id: string; data: DocData | null }>, evict: string[] = []): Promise<void> {
    const coll = await this.collection(name);
    await this.writeDocs(name, docs, evict);
    applyDocs(coll, docs, evict);
    this.tell({ t: 'docs', c: name, docs, evict });
  }

  /**
   * Stores a server query result and drops the cached documents the result shows to be
   * stale: those matching the query locally that the server would have returned. Only the
   * documents the indexes leave for the query are looked at.
   */
  async putQueryResult(q: QuerySpec, docs: StoredDoc[]): Promise<void> {
    const coll = await this.collection(q.collection);
    const returned = new Set(docs.map((d) => d.id));
    const merged = new Map<string, StoredDoc>();
    for (const d of candidatesOf(coll, q)) merged.set(d.id, d);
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
    await transact(this.db, [DOCS, PACKS, PACK_DIR], 'readwrite', (tx) => {
      tx.objectStore(DOCS).clear();
      tx.objectStore(PACKS).clear();
      tx.objectStore(PACK_DIR).clear();
    });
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
    const row: RefusedEntry = { ...entry, status, reason, refusedAt: new Date().toISOString() };
    await this.armazem.gravar([
      { tipo: 'tirar', loja: LOJAS.outbox, chave: chaveOutbox(entry.seq as number, entry.writeId) },
      { tipo: 'por', loja: LOJAS.recusadas, chave: row.writeId, grupo: row.uid, valor: row },
    ]);
    this.outbox = this.outbox.filter((e) => e.seq !== entry.seq);
    this.refusedRows = [...this.refusedRows, row];
    this.tell({ t: 'outbox' });
  }

  /** Refused writes of one author (or of everyone). */
  refused(uid?: string): RefusedEntry[] {
    return uid === undefined ? [...this.refusedRows] : this.refusedRows.filter((r) => r.uid === uid);
  }
}
