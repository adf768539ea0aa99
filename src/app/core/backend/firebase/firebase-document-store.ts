// Documents on the hosted store. The SDK keeps the offline cache and the queue of
// pending writes; this class adds short read time-outs, a count of pending writes and
// a cache clearing that never throws away unsent records.
import {
  DocumentSnapshot,
  Firestore,
  QuerySnapshot,
  clearIndexedDbPersistence,
  disableNetwork,
  doc,
  getDoc,
  getDocFromCache,
  getDocs,
  getDocsFromCache,
  onSnapshot,
  setDoc,
  terminate,
  waitForPendingWrites,
} from 'firebase/firestore';
import { BehaviorSubject, Observable, switchMap } from 'rxjs';
import { DocumentStore } from '../ports';
import { DocData, QuerySpec, StoredDoc } from '../query';
import { toSdkQuery } from './sdk-query';

export interface FirebaseDocumentOptions {
  readTimeoutMs?: number;
  online?: () => boolean;
}

const PENDING_KEY = 'pravex.pendingWrites';

const fromSnapshot = (s: DocumentSnapshot): StoredDoc | null => (s.exists() ? { id: s.id, data: s.data() as DocData } : null);
const fromQuery = (s: QuerySnapshot): StoredDoc[] => s.docs.map((d) => ({ id: d.id, data: d.data() as DocData }));

/** The answer, or null when none came in time. */
function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([p, new Promise<null>((r) => (timer = setTimeout(() => r(null), ms)))]).finally(() => clearTimeout(timer));
}

export class FirebaseDocumentStore extends DocumentStore {
  private readonly db$: BehaviorSubject<Firestore>;
  /** Paths with a write not yet acknowledged, kept across reloads. */
  private readonly pending = new Map<string, number>();
  private readonly readTimeoutMs: number;
  private readonly online: () => boolean;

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
    // Writes left pending by an earlier run: follow them until the SDK reports them sent.
    for (const path of this.loadPending()) this.follow(path);
  }

  private get db(): Firestore {
    return this.db$.value;
  }

  async get(collection: string, id: string): Promise<StoredDoc | null> {
    const ref = doc(this.db, collection, id);
    const r = await withTimeout(getDoc(ref), this.readTimeoutMs).catch(() => null);
    return fromSnapshot(r ?? (await getDocFromCache(ref)));
  }

  watchDoc(collection: string, id: string): Observable<StoredDoc | null> {
    return this.db$.pipe(
      switchMap(
        (db) => new Observable<StoredDoc | null>((sub) => onSnapshot(doc(db, collection, id), (s) => sub.next(fromSnapshot(s)), (e) => sub.error(e))),
      ),
    );
  }

  async query(q: QuerySpec): Promise<StoredDoc[]> {
    const sdk = toSdkQuery(this.db, q);
    const r = await withTimeout(getDocs(sdk), this.readTimeoutMs).catch((e) => {
      if ((e as { code?: string }).code === 'permission-denied' || (e as { code?: string }).code === 'invalid-argument') throw e;
      return null;
    });
    return fromQuery(r ?? (await getDocsFromCache(sdk)));
  }

  watch(q: QuerySpec): Observable<StoredDoc[]> {
    return this.db$.pipe(
      switchMap((db) => new Observable<StoredDoc[]>((sub) => onSnapshot(toSdkQuery(db, q), (s) => sub.next(fromQuery(s)), (e) => sub.error(e)))),
    );
  }

  async set(collection: string, id: string, data: DocData): Promise<void> {
    const ref = doc(this.db, collection, id);
    const path = ref.path;
    this.pending.set(path, (this.pending.get(path) ?? 0) + 1);
    this.savePending();
    // The SDK's promise settles when the server acknowledges; the app never waits for that.
    setDoc(ref, data).then(
      () => this.settled(path),
      (e) => {
        console.log('Erro ao gravar registro:', `${path} ${(e as { code?: string }).code ?? String(e)}`);
        this.settled(path);
      },
    );
    // Reads queue behind the write, so once this answers the write is in the device cache.
    await getDocFromCache(ref).catch(() => undefined);
  }

  async pendingWriteCount(): Promise<number> {
    let n = 0;
    for (const c of this.pending.values()) n += c;
    return n;
  }

  async waitForPendingWrites(timeoutMs: number): Promise<boolean> {
    if (this.pending.size === 0) return true;
    if (!this.online()) return false;
    await withTimeout(waitForPendingWrites(this.db), timeoutMs).catch(() => null);
    // Our own count settles right after the SDK's.
    await new Promise((r) => setTimeout(r, 0));
    return this.pending.size === 0;
  }

  async clearCache(): Promise<void> {
    // Clearing the SDK's cache would discard its queue of unsent writes.
    if (this.pending.size) throw Object.assign(new Error('pending writes would be lost'), { code: 'failed-precondition' });
    const old = this.db;
    await terminate(old);
    await clearIndexedDbPersistence(old);
    this.db$.next(this.reopen());
  }

  /** Stops talking to the server (tests of the offline path). */
  goOffline(): Promise<void> {
    return disableNetwork(this.db);
  }

  private settled(path: string): void {
    const n = (this.pending.get(path) ?? 1) - 1;
    if (n > 0) this.pending.set(path, n);
    else this.pending.delete(path);
    this.savePending();
  }

  private follow(path: string): void {
    this.pending.set(path, this.pending.get(path) ?? 1);
    const [collection, ...rest] = path.split('/');
    const stop = onSnapshot(
      doc(this.db, collection, rest.join('/')),
      { includeMetadataChanges: true },
      (s) => {
        if (!s.metadata.hasPendingWrites && !s.metadata.fromCache) {
          stop();
          this.pending.delete(path);
          this.savePending();
        }
      },
      // Not readable under the current sign-in: the write stays counted until its author is back.
      () => undefined,
    );
  }

  private loadPending(): string[] {
    try {
      return JSON.parse(this.kv?.getItem(PENDING_KEY) ?? '[]') as string[];
    } catch {
      return [];
    }
  }

  private savePending(): void {
    this.kv?.setItem(PENDING_KEY, JSON.stringify([...this.pending.keys()]));
  }
}
