// Documents on the hosted store. The SDK keeps one offline cache for every user and the
// queue of pending writes; this class adds short read time-outs, the person's outbox, and
// a cache clearing that keeps unsent records aside for their author.
import {
  DocumentSnapshot,
  Firestore,
  QuerySnapshot,
  clearIndexedDbPersistence,
  disableNetwork,
  doc,
  enableNetwork,
  getDoc,
  getDocFromCache,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  onSnapshot,
  setDoc,
  terminate,
  waitForPendingWrites,
} from 'firebase/firestore';
import { BehaviorSubject, Observable, combineLatest, distinctUntilChanged, filter, of, switchMap } from 'rxjs';
import { DocumentStore, OutboxState, QueryOptions, RefusedWrite } from '../ports';
import { DocData, QuerySpec, StoredDoc } from '../../../../../common/query';
import { descreverFalha } from '../../falhas';
import { toSdkQuery } from './sdk-query';
import { IndexedDbUnsentWrites, KeptWrite, UnsentWrites } from './unsent-writes';
import { log } from '../../log';

export interface FirebaseDocumentOptions {
  readTimeoutMs?: number;
  online?: () => boolean;
  /** Who is signed in at start, when already known (tests); else told through `setAuthor`. */
  author?: string | null;
  unsent?: UnsentWrites;
  /** Our own copy of each write until the server acknowledges it. */
  inflight?: UnsentWrites;
}

const PENDING_KEY = 'pravex.pendingWrites';
const REFUSED_KEY = 'pravex.refusedWrites';
const OWNER_KEY = 'pravex.cacheOwner';

interface Pending {
  count: number;
  uid: string;
}

/** A refused write, kept with its author. */
interface RefusedRow extends RefusedWrite {
  uid: string;
}

// The SDK's refusals as the statuses the person is told about.
const STATUS_BY_CODE: Record<string, number> = { 'permission-denied': 403, 'invalid-argument': 400, 'resource-exhausted': 413, 'not-found': 404, 'failed-precondition': 409 };

const fromSnapshot = (s: DocumentSnapshot): StoredDoc | null => (s.exists() ? { id: s.id, data: s.data() as DocData } : null);
const fromQuery = (s: QuerySnapshot): StoredDoc[] => s.docs.map((d) => ({ id: d.id, data: d.data() as DocData }));
const codeOf = (e: unknown): string => (e as { code?: string } | null)?.code ?? '';
const REFUSALS = new Set(['permission-denied', 'invalid-argument']);
const notSignedIn = () => Object.assign(new Error('not signed in'), { code: 'unauthenticated' });

/** The answer, or null when none came in time. */
function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([p, new Promise<null>((r) => (timer = setTimeout(() => r(null), ms)))]).finally(() => clearTimeout(timer));
}

/**
 * The server's answer in time, else null: the device cache answers then. A refusal reaches
 * the caller, as the local adapter passes it on, rather than a cached copy or "offline".
 */
function serverAnswer<T>(p: Promise<T>, ms: number): Promise<T | null> {
  return withTimeout(p, ms).catch((e) => {
    if (REFUSALS.has(codeOf(e))) throw e;
    return null;
  });
}

export class FirebaseDocumentStore extends DocumentStore {
  private readonly db$: BehaviorSubject<Firestore>;
  /** Paths with a write not yet acknowledged, with their author, kept across reloads. */
  private readonly pending = new Map<string, Pending>();
  private refusedRows: RefusedRow[];
  private readonly readTimeoutMs: number;
  private readonly online: () => boolean;
  private readonly unsent: UnsentWrites;
  private readonly inflight: UnsentWrites;
  /** Changes to the in-flight copies, in the order they were asked for. */
  private copies: Promise<void> = Promise.resolve();
  /** undefined until the sign-in state is known. */
  private readonly author$ = new BehaviorSubject<string | null | undefined>(undefined);
  /** The latest sign-in change asked for, and its hand-over of the cache (a clearing when it held another's). */
  private requested: string | null | undefined = undefined;
  private ready: Promise<void> = Promise.resolve();
  private known!: () => void;
  private readonly firstKnown = new Promise<void>((r) => (this.known = r));
  private lastSentAt: string | null = null;
  private readonly state = new BehaviorSubject<OutboxState>({ pending: [], refused: [], sending: false, lastSentAt: null });
  readonly outbox$: Observable<OutboxState> = this.state.pipe(distinctUntilChanged((a, b) => JSON.stringify(a) === JSON.stringify(b)));

  constructor(
    db: Firestore,
    /** Opens a fresh instance after the cache was cleared. */
    private readonly reopen: () => Firestore,
    private readonly kv: Pick<Storage, 'getItem' | 'setItem'> | null,
    opts: FirebaseDocumentOptions = {},
  ) {
    super();
    this.db$ = new BehaviorSubject(db);
    this.readTimeoutMs = opts.readTimeoutMs ?? 1500;
    this.online = opts.online ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false);
    this.unsent = opts.unsent ?? new IndexedDbUnsentWrites();
    this.inflight = opts.inflight ?? new IndexedDbUnsentWrites(indexedDB, 'pravex-inflight');
    this.refusedRows = this.load<RefusedRow[]>(REFUSED_KEY, []);
    // Writes left pending by an earlier run: follow them until the SDK reports them sent.
    for (const p of this.load<Array<string | { path: string; uid: string }>>(PENDING_KEY, [])) {
      const entry = typeof p === 'string' ? { path: p, uid: '' } : p;
      this.pending.set(entry.path, { count: 1, uid: entry.uid });
      this.follow(entry.path);
    }
    if (opts.author !== undefined) this.setAuthor(opts.author);
  }

  private get db(): Firestore {
    return this.db$.value;
  }

  /** The signed-in user changed (null: nobody). */
  setAuthor(uid: string | null): void {
    if (uid === this.requested) return;
    this.requested = uid;
    this.lastSentAt = null;
    // An earlier hand-over that failed was logged below; this one runs all the same.
    const ready = this.ready
      .catch(() => undefined)
      .then(async () => {
        const owner = this.kv?.getItem(OWNER_KEY) || null;
        // Documents read under someone else's sign-in never answer for this one.
        if (uid && owner && owner !== uid) await this.clearCache();
        if (uid) this.kv?.setItem(OWNER_KEY, uid);
      })
      .catch((e) => log.erro('Erro ao limpar o cache:', descreverFalha(e)))
      .then(() => {
        if (this.ready !== ready) return;
        this.author$.next(uid);
        this.publish();
        if (uid) void this.restore(uid);
      });
    this.ready = ready;
    this.known();
  }

  /** The signed-in author, once the latest sign-in change is through; null: nobody. */
  private async reader(): Promise<string | null> {
    await this.firstKnown;
    for (;;) {
      const r = this.ready;
      await r;
      if (r === this.ready) return this.author$.value ?? null;
    }
  }

  async get(collection: string, id: string): Promise<StoredDoc | null> {
    if (!(await this.reader())) throw notSignedIn();
    const ref = doc(this.db, collection, id);
    const r = await serverAnswer(getDoc(ref), this.readTimeoutMs);
    return fromSnapshot(r ?? (await getDocFromCache(ref)));
  }

  watchDoc(collection: string, id: string): Observable<StoredDoc | null> {
    return this.live((db) => new Observable<StoredDoc | null>((sub) => onSnapshot(doc(db, collection, id), (s) => sub.next(fromSnapshot(s)), (e) => sub.error(e))), null);
  }

  async query(q: QuerySpec, opts: QueryOptions = {}): Promise<StoredDoc[]> {
    // Refused before anything else, as the hosted server would refuse it.
    toSdkQuery(this.db, q);
    if (!(await this.reader())) return [];
    const sdk = toSdkQuery(this.db, q);
    if (opts.source === 'server') return fromQuery(await getDocsFromServer(sdk));
    const r = await serverAnswer(getDocs(sdk), this.readTimeoutMs);
    return fromQuery(r ?? (await getDocsFromCache(sdk)));
  }

  watch(q: QuerySpec): Observable<StoredDoc[]> {
    return this.live((db) => new Observable<StoredDoc[]>((sub) => onSnapshot(toSdkQuery(db, q), (s) => sub.next(fromQuery(s)), (e) => sub.error(e))), []);
  }

  /** A live read that follows the instance and the sign-in; with nobody signed in it holds `none`. */
  private live<T>(open: (db: Firestore) => Observable<T>, none: T): Observable<T> {
    return combineLatest([this.db$, this.author$.pipe(filter((a) => a !== undefined))]).pipe(switchMap(([db, author]) => (author ? open(db) : of(none))));
  }

  async set(collection: string, id: string, data: DocData): Promise<void> {
    await this.write(collection, id, data, (await this.reader()) ?? '');
  }

  private async write(collection: string, id: string, data: DocData, uid: string): Promise<void> {
    const ref = doc(this.db, collection, id);
    const path = ref.path;
    this.pending.set(path, { count: (this.pending.get(path)?.count ?? 0) + 1, uid });
    this.savePending();
    // Once the person signs out, the SDK no longer shows their unsent writes to anyone: the copy
    // is what a later cache clearing keeps for them.
    this.copy(() => this.inflight.keep([{ uid, collection, id, data, at: new Date().toISOString() }]));
    // The SDK's promise settles when the server acknowledges; the app never waits for that.
    setDoc(ref, data).then(
      () => {
        if (this.author$.value === uid) this.lastSentAt = new Date().toISOString();
        this.settled(path);
      },
      (e) => {
        const code = codeOf(e);
        log.erro('Erro ao gravar registro:', `${path} ${descreverFalha(e)}`);
        // A refusal by the server (not a cancellation by a cleared instance) is kept for the person.
        if (code && code !== 'cancelled' && code !== 'unavailable' && !this.clearing) {
          this.refusedRows = [...this.refusedRows, { uid, collection, id, status: STATUS_BY_CODE[code] ?? 400, reason: (e as Error).message ?? code, refusedAt: new Date().toISOString() }];
          this.kv?.setItem(REFUSED_KEY, JSON.stringify(this.refusedRows));
        }
        if (!this.clearing) this.settled(path);
      },
    );
    // Reads queue behind the write, so once this answers the write is in the device cache;
    // what the read finds (or fails to) does not matter.
    await getDocFromCache(ref).catch(() => undefined);
  }

  async pendingWriteCount(): Promise<number> {
    let n = 0;
    for (const p of this.pending.values()) n += p.count;
    return n;
  }

  async waitForPendingWrites(timeoutMs: number): Promise<boolean> {
    if (this.pending.size === 0) return true;
    if (!this.online()) return false;
    // A failed wait says the same as a timed-out one: our own count below gives the answer.
    await withTimeout(waitForPendingWrites(this.db), timeoutMs).catch(() => null);
    // Our own count settles right after the SDK's.
    await new Promise((r) => setTimeout(r, 0));
    return this.pending.size === 0;
  }

  private clearing = false;

  /**
   * Clearing the SDK's persistence throws away its queue of unsent writes as well: each is
   * read back from the cache first and kept aside with its author, to be written again at
   * that author's next sign-in.
   */
  async clearCache(): Promise<void> {
    const kept: KeptWrite[] = [];
    await this.copies;
    for (const [path, p] of this.pending) {
      const [collection, ...rest] = path.split('/');
      const id = rest.join('/');
      const snap = await getDocFromCache(doc(this.db, collection, id)).catch(() => null);
      if (snap?.exists() && snap.metadata.hasPendingWrites) {
        kept.push({ uid: p.uid, collection, id, data: snap.data() as DocData, at: new Date().toISOString() });
        continue;
      }
      // Signed out already, the SDK shows the write to nobody: our own copy stands in.
      const copy = (await this.inflight.of(p.uid).catch(() => [] as KeptWrite[])).find((w) => w.collection === collection && w.id === id);
      // A write with neither has nothing left to keep; it is logged.
      if (copy) kept.push({ ...copy, at: new Date().toISOString() });
      else log.info('Registro pendente sem cópia local:', path);
    }
    await this.unsent.keep(kept);
    for (const w of kept) this.copy(() => this.inflight.remove(w));
    const old = this.db;
    this.clearing = true;
    try {
      await terminate(old);
      await clearIndexedDbPersistence(old);
    } finally {
      this.clearing = false;
    }
    for (const w of kept) this.pending.delete(`${w.collection}/${w.id}`);
    this.savePending();
    this.kv?.setItem(OWNER_KEY, '');
    this.db$.next(this.reopen());
    this.publish();
  }

  sendNow(): void {
    void enableNetwork(this.db).catch((e) => log.erro('Erro ao reativar a rede:', descreverFalha(e)));
    const uid = this.author$.value;
    if (uid) void this.restore(uid);
  }

  /** Writes the author's kept writes again, oldest first; each leaves our store once the SDK holds it. */
  private async restore(uid: string): Promise<void> {
    // Kept writes that cannot be read now stay kept, for the next sign-in or send.
    const kept = await this.unsent.of(uid).catch((e) => {
      log.erro('Erro ao ler registros guardados:', descreverFalha(e));
      return [] as KeptWrite[];
    });
    for (const w of kept) {
      if (this.author$.value !== uid) return;
      await this.write(w.collection, w.id, w.data, uid);
      // One that stays kept is written again at the next restore; the write itself is already queued.
      await this.unsent.remove(w).catch((e) => log.erro('Erro ao descartar registro guardado:', descreverFalha(e)));
    }
  }

  /** Stops talking to the server (tests of the offline path). */
  goOffline(): Promise<void> {
    return disableNetwork(this.db);
  }

  private publish(): void {
    const uid = this.author$.value;
    const pending = uid ? [...this.pending].filter(([, p]) => p.uid === uid).map(([path]) => ({ collection: path.split('/')[0], id: path.split('/').slice(1).join('/') })) : [];
    this.state.next({
      pending,
      refused: uid ? this.refusedRows.filter((r) => r.uid === uid).map(({ uid: _uid, ...r }) => r) : [],
      sending: pending.length > 0 && this.online(),
      lastSentAt: this.lastSentAt,
    });
  }

  private settled(path: string): void {
    const p = this.pending.get(path);
    if (p && p.count > 1) this.pending.set(path, { ...p, count: p.count - 1 });
    else this.dropPending(path);
    this.savePending();
  }

  /** The path has nothing unsent any more: its copy goes too. */
  private dropPending(path: string): void {
    const p = this.pending.get(path);
    this.pending.delete(path);
    if (!p) return;
    const [collection, ...rest] = path.split('/');
    this.copy(() => this.inflight.remove({ uid: p.uid, collection, id: rest.join('/'), data: {}, at: '' }));
  }

  private copy(op: () => Promise<void>): void {
    this.copies = this.copies.then(op).catch((e) => log.erro('Erro ao guardar cópia de registro pendente:', descreverFalha(e)));
  }

  private follow(path: string): void {
    const [collection, ...rest] = path.split('/');
    const stop = onSnapshot(
      doc(this.db, collection, rest.join('/')),
      { includeMetadataChanges: true },
      (s) => {
        if (!s.metadata.hasPendingWrites && !s.metadata.fromCache) {
          stop();
          this.dropPending(path);
          this.savePending();
        }
      },
      // Not readable under the current sign-in: the write stays counted until its author is back.
      () => undefined,
    );
  }

  private load<T>(key: string, fallback: T): T {
    try {
      const text = this.kv?.getItem(key);
      return text ? (JSON.parse(text) as T) : fallback;
    } catch {
      // An unreadable entry (storage refused, damaged text) reads as none.
      return fallback;
    }
  }

  private savePending(): void {
    this.kv?.setItem(PENDING_KEY, JSON.stringify([...this.pending].map(([path, p]) => ({ path, uid: p.uid }))));
    this.publish();
  }
}
