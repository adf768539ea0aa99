// Documents on the local backend, answered from the device cache whenever the server
// cannot answer in time, with this device's pending writes in every result. This is the
// downstream half (get, watch, query, the cache's hand-over); writes go out through the
// outbox sender (outbox-sender.ts).
import { Observable, Subject, Subscription, distinctUntilChanged, throwError } from 'rxjs';
import { DocumentStore, OutboxState, QueryOptions } from '../ports';
import { DocData, QueryError, QuerySpec, StoredDoc, runQuery, validateQuery } from '../../../../../common/query';
import { DeviceCache, candidatesOf } from './device-cache';
import { BackendError, BackendHttp, isTransient, seg } from './http';
import { OutboxSender } from './outbox-sender';
import { LiveConnection } from './live-connection';
import { LocalIdentityService } from './local-identity';
import { descreverFalha } from '../../falhas';
import { log } from '../../log';

export interface DocumentStoreOptions {
  /** How long a read waits for the server before answering from the cache. */
  readTimeoutMs?: number;
  /** Whether the device believes it has a connection. */
  online?: () => boolean;
}

// A read the server has begun to answer may take this long to arrive in full.
const LATE_ANSWER_MS = 60_000;

const clone = <T>(v: T): T => structuredClone(v);
const sameJson = <T>(a: T, b: T) => JSON.stringify(a) === JSON.stringify(b);

export class LocalDocumentStore extends DocumentStore {
  /** Names the collection whose local view changed. */
  private readonly changes = new Subject<string>();
  private readonly subs = new Subscription();
  private readonly readTimeoutMs: number;
  private readonly online: () => boolean;
  /** The cache is being handed to this user (cleared first when it held someone else's). */
  private owning?: { uid: string; ready: Promise<void> };
  private readonly outbox: OutboxSender;
  readonly outbox$: Observable<OutboxState>;

  constructor(
    private readonly cache: DeviceCache,
    private readonly identity: LocalIdentityService,
    private readonly http: BackendHttp,
    private readonly live: LiveConnection,
    opts: DocumentStoreOptions = {},
  ) {
    super();
    this.readTimeoutMs = opts.readTimeoutMs ?? 1500;
    this.online = opts.online ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false);
    this.outbox = new OutboxSender(cache, identity, http, this.online, (c) => this.changes.next(c));
    this.outbox$ = this.outbox.outbox$;
    // The author's writes go out when the author is signed in and the server is reachable.
    this.subs.add(
      identity.user$.subscribe((u) => {
        // Started early for the reads to come; a failure is logged and the next read tries again.
        if (u && cache.owner !== u.uid) void this.ownedBy(u.uid).catch((e) => log.erro('Erro ao preparar o cache:', descreverFalha(e)));
        for (const c of cache.loadedCollections()) this.changes.next(c);
        this.outbox.userChanged(u?.uid ?? null);
      }),
    );
    this.subs.add(live.ready$.subscribe(() => this.outbox.sendNow()));
    this.subs.add(
      cache.otherTab$.subscribe((c) => {
        for (const name of c ? [c] : cache.loadedCollections()) this.changes.next(name);
        if (!c) this.outbox.changed.next();
      }),
    );
  }

  sendNow(): void {
    this.outbox.sendNow();
  }

  /**
   * Hands the cache to a user: documents read under anyone else's sign-in are dropped first,
   * so the cache never answers for another person. One hand-over at a time.
   */
  private ownedBy(uid: string): Promise<void> {
    if (this.owning?.uid === uid) return this.owning.ready;
    const before = this.owning?.ready ?? Promise.resolve();
    // An earlier hand-over's failure is its own callers'; this one runs all the same.
    const ready = before
      .catch(() => undefined)
      .then(async () => {
        if (this.cache.owner === uid) return;
        await this.cache.clear();
        await this.cache.setOwner(uid);
        for (const c of this.cache.loadedCollections()) this.changes.next(c);
      });
    this.owning = { uid, ready };
    // A failed hand-over is forgotten, so that the next read tries it again.
    ready.catch(() => this.owning?.ready === ready && (this.owning = undefined));
    return ready;
  }

  /** Runs `keep` with a server answer only while the user who asked is still the one signed in. */
  private async forAsker(uid: string | null, keep: () => Promise<void>): Promise<void> {
    if (!uid || this.identity.uid !== uid) return;
    await this.ownedBy(uid);
    if (this.identity.uid !== uid) return;
    await keep();
  }

  /** The cache answers for the signed-in user only, once it is theirs. */
  private async readableBy(): Promise<string | null> {
    const uid = this.identity.uid;
    if (!uid) return null;
    await this.ownedBy(uid);
    return this.identity.uid === uid ? uid : null;
  }

  /** Try the outbox at once (the connection is back). */
  retryNow(): void {
    this.outbox.sendNow();
  }

  shutdown(): void {
    this.subs.unsubscribe();
    this.outbox.shutdown();
  }

  async get(collection: string, id: string): Promise<StoredDoc | null> {
    const asker = this.identity.uid;
    try {
      await this.fromServer(async (answered) => {
        const r = await this.identity.authorized((token) =>
          this.http.call<{ doc: StoredDoc | null }>('GET', `/documents/${seg(collection)}/${seg(id)}`, { token, onAnswer: answered, timeoutMs: LATE_ANSWER_MS }),
        );
        await this.forAsker(asker, () => this.cache.putServerDocs(collection, [{ id, data: r.doc?.data ?? null }]));
        this.changes.next(collection);
      });
    } catch (e) {
      if (!this.fallsBack(e)) throw e;
    }
    const local = await this.localDoc(collection, id);
    if (local === undefined) throw new BackendError('unavailable', 'Failed to get document because the client is offline.');
    return local;
  }

  watchDoc(collection: string, id: string): Observable<StoredDoc | null> {
    return new Observable<StoredDoc | null>((sub) => {
      const state = { started: false };
      const emit = () =>
        void this.localDoc(collection, id).then(
          (d) => {
            // Nothing known yet: wait for the server rather than claim the document is missing.
            if (d !== undefined || state.started) sub.next(d ?? null);
            if (d !== undefined) state.started = true;
          },
          (e) => sub.error(e),
        );
      // A live watch follows the sign-in: its pushes come under whoever is signed in now.
      const stop = this.live.watchDoc(
        collection,
        id,
        (doc) => {
          state.started = true;
          void this.forAsker(this.identity.uid, () => this.cache.putServerDocs(collection, [{ id, data: doc?.data ?? null }])).then(
            () => this.changes.next(collection),
            (e) => sub.error(e),
          );
        },
        (reason) => sub.error(new BackendError('permission-denied', reason)),
      );
      return this.followCache(collection, state, emit, stop);
    }).pipe(distinctUntilChanged(sameJson));
  }

  async query(q: QuerySpec, opts: QueryOptions = {}): Promise<StoredDoc[]> {
    this.check(q);
    const asker = this.identity.uid;
    const read = async (answered: () => void) => {
      const r = await this.identity.authorized((token) =>
        this.http.call<{ docs: StoredDoc[] }>('POST', '/documents/query', { token, body: { query: q }, onAnswer: answered, timeoutMs: LATE_ANSWER_MS }),
      );
      await this.forAsker(asker, () => this.cache.putQueryResult(q, r.docs));
      this.changes.next(q.collection);
    };
    if (opts.source === 'server') {
      if (!this.online()) throw new BackendError('unavailable', 'Failed to get documents from server because the client is offline.');
      await read(() => undefined);
      return this.evaluate(q);
    }
    try {
      await this.fromServer(read);
    } catch (e) {
      if (!this.fallsBack(e)) throw e;
    }
    return this.evaluate(q);
  }

  /**
   * Runs a server read. Settles when it is done, or early when the server has not begun to
   * answer within the read time-out: the cache answers then, and a late answer still
   * lands in the cache. Offline it settles at once.
   */
  private fromServer(read: (answered: () => void) => Promise<void>): Promise<void> {
    if (!this.online()) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      let answered = false;
      let early = false;
      const timer = setTimeout(() => {
        if (answered) return;
        early = true;
        resolve();
      }, this.readTimeoutMs);
      read(() => (answered = true)).then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        (e) => {
          clearTimeout(timer);
          if (!early) reject(e);
        },
      );
    });
  }

  watch(q: QuerySpec): Observable<StoredDoc[]> {
    try {
      this.check(q);
    } catch (e) {
      return throwError(() => e);
    }
    return new Observable<StoredDoc[]>((sub) => {
      const state = { started: false };
      const emit = () =>
        void this.evaluate(q).then(
          (docs) => {
            // An empty cache is no answer yet (a first sign-in on this device): wait for the
            // server, as for a single document, rather than claim there is nothing.
            if (!docs.length && !state.started) return;
            state.started = true;
            sub.next(docs);
          },
          (e) => sub.error(e),
        );
      const stop = this.live.watchQuery(
        q,
        (docs) =>
          void this.forAsker(this.identity.uid, () => this.cache.putQueryResult(q, docs)).then(
            () => {
              // Only now: a cache read still under way would otherwise report the empty cache.
              state.started = true;
              this.changes.next(q.collection);
            },
            (e) => sub.error(e),
          ),
        (reason) => sub.error(new BackendError('permission-denied', reason)),
      );
      return this.followCache(q.collection, state, emit, stop);
    }).pipe(distinctUntilChanged(sameJson));
  }

  /**
   * What every live read shares: `emit` reads the cache at once and after each change of the
   * collection; as the hosted store does, without an answer from the server in time the cache
   * answers, even "missing". Gives the teardown, which also stops the live watch.
   */
  private followCache(collection: string, state: { started: boolean }, emit: () => void, stopLive: () => void): () => void {
    const local = this.changes.subscribe((c) => c === collection && emit());
    const fallback = setTimeout(
      () => {
        if (state.started) return;
        state.started = true;
        emit();
      },
      this.online() && this.identity.uid ? this.readTimeoutMs : 0,
    );
    emit();
    return () => {
      clearTimeout(fallback);
      local.unsubscribe();
      stopLive();
    };
  }

  async set(collection: string, id: string, data: DocData): Promise<void> {
    if (!collection || collection.includes('/') || !id || id.includes('/')) {
      throw new BackendError('invalid-argument', 'collection and document id must be non-empty and contain no "/"');
    }
    await this.outbox.enqueue(collection, id, data);
  }

  async pendingWriteCount(): Promise<number> {
    return this.outbox.pendingCount();
  }

  async waitForPendingWrites(timeoutMs: number): Promise<boolean> {
    return this.outbox.waitForPending(timeoutMs);
  }

  async clearCache(): Promise<void> {
    // Whether a hand-over under way worked or not, everything is cleared after it.
    await this.owning?.ready.catch(() => undefined);
    this.owning = undefined;
    await this.cache.clear();
    await this.cache.setOwner(null);
    for (const c of this.cache.loadedCollections()) this.changes.next(c);
  }

  /** Writes the server refused, with the reason (kept on the device, never retried). */
  async refusedWrites() {
    return this.cache.refused();
  }

  private check(q: QuerySpec): void {
    try {
      validateQuery(q);
    } catch (e) {
      if (e instanceof QueryError) throw new BackendError('invalid-argument', e.message);
      throw e;
    }
  }

  /** The server could not answer (or nobody is signed in): the cache answers. */
  private fallsBack(e: unknown): boolean {
    return isTransient(e) || (e instanceof BackendError && e.code === 'unauthenticated');
  }

  /** The signed-in user the cache may answer for; null when it cannot be handed to them (logged). */
  private async cacheReader(): Promise<string | null> {
    // A cache that may still hold another person's documents answers nothing rather than those.
    return this.readableBy().catch((e) => {
      log.erro('Erro ao preparar o cache:', descreverFalha(e));
      return null;
    });
  }

  /** The local view of one document: the own pending write, else the cache; undefined when unknown. */
  private async localDoc(collection: string, id: string): Promise<StoredDoc | null | undefined> {
    const uid = await this.cacheReader();
    if (!uid) return undefined;
    const coll = await this.cache.collection(collection);
    const own = this.cache.overlay(collection, uid).get(id);
    const d = own ?? coll.docs.get(id);
    if (d) return { id, data: clone(d.data) };
    return coll.missing.has(id) ? null : undefined;
  }

  private async evaluate(q: QuerySpec): Promise<StoredDoc[]> {
    const uid = await this.cacheReader();
    if (!uid) return [];
    // Before the collection is in memory, a lookup by plate or QR code reads only what can match.
    const early = await this.cache.lookup(q);
    const base = early ?? candidatesOf(await this.cache.collection(q.collection), q);
    const own = this.cache.overlay(q.collection, uid);
    const docs = own.size ? withOverlay(base, own) : base;
    return runQuery(docs, q).map((d) => ({ id: d.id, data: clone(d.data) }));
  }
}

function* withOverlay(docs: Iterable<StoredDoc>, own: Map<string, StoredDoc>): Iterable<StoredDoc> {
  for (const d of docs) if (!own.has(d.id)) yield d;
  yield* own.values();
}
