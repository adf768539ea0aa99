// In-memory adapters for unit tests: the same semantics as the real ones, no I/O.
import { BehaviorSubject, Observable, Subject, map, distinctUntilChanged } from 'rxjs';
import { Claims, DocumentStore, IdentityService, IdentityUser, KeyValueStore, NetworkMonitor, ObjectStore, OutboxState, RefusedWrite, UploadProgress, UploadTask } from '../ports';
import { DocData, QuerySpec, StoredDoc, runQuery } from '../../../../../common/query';

const clone = <T>(v: T): T => structuredClone(v);

/**
 * Documents live in nested maps, collection then id. A write goes through `set`, which logs it,
 * queues it when offline and hands it to `seed`; `seed` stores it and bumps `changes`, on which
 * each open watch reads the maps again. The outbox state is derived from `unsent` by `publish`.
 */
export class MemoryDocumentStore extends DocumentStore {
  private readonly collections = new Map<string, Map<string, DocData>>();
  /**
   * A wake-up signal whose number carries no meaning to watchers. As a BehaviorSubject it also
   * fires on subscribing, which gives a watch its first result at once.
   */
  private readonly changes = new BehaviorSubject<number>(0);
  /** Writes not yet "sent"; tests flip `online` and call `sendNow` to drain them. */
  private unsent: Array<{ collection: string; id: string; data: DocData }> = [];
  /**
   * Setting this back to true sends nothing by itself; the queue drains on `sendNow` or
   * `waitForPendingWrites`.
   */
  online = true;
  private readonly state = new BehaviorSubject<OutboxState>({ pending: [], refused: [], sending: false, lastSentAt: null });
  readonly outbox$ = this.state.asObservable();
  /**
   * Log of the writes made through `set`, in order. Seeded documents are not in it, and sending,
   * refusing or clearing the cache leaves it alone.
   */
  readonly writes: Array<{ collection: string; id: string; data: DocData }> = [];
  /** Makes the next calls fail, for failure-path tests. */
  failWith: Error | null = null;

  /**
   * Replaces the whole document, without merging, and bypasses `failWith`, the write log and the
   * outbox. Watches are woken whatever collection they follow.
   */
  seed(collection: string, id: string, data: DocData): void {
    this.coll(collection).set(id, clone(data));
    this.changes.next(this.changes.value + 1);
  }

  all(collection: string): StoredDoc[] {
    return [...this.coll(collection)].map(([id, data]) => ({ id, data: clone(data) }));
  }

  /**
   * Creates the collection on first use, reads included, so an unknown one behaves as empty.
   */
  private coll(name: string): Map<string, DocData> {
    let c = this.collections.get(name);
    if (!c) this.collections.set(name, (c = new Map()));
    return c;
  }

  /**
   * The failure stays on until the test sets `failWith` back to null. Inside a watch the throw
   * ends that stream with an error, but only at the next change, since setting the field wakes
   * nobody.
   */
  private check(): void {
    if (this.failWith) throw this.failWith;
  }

  async get(collection: string, id: string): Promise<StoredDoc | null> {
    this.check();
    const d = this.coll(collection).get(id);
    return d ? { id, data: clone(d) } : null;
  }

  /**
   * A missing document is emitted as null. The comparison goes through JSON because each pass
   * makes a fresh clone, which would never be equal by reference.
   */
  watchDoc(collection: string, id: string): Observable<StoredDoc | null> {
    return this.changes.pipe(
      map(() => {
        this.check();
        const d = this.coll(collection).get(id);
        return d ? { id, data: clone(d) } : null;
      }),
      distinctUntilChanged((a, b) => JSON.stringify(a) === JSON.stringify(b)),
    );
  }

  async query(q: QuerySpec): Promise<StoredDoc[]> {
    this.check();
    return runQuery(this.all(q.collection), q);
  }

  watch(q: QuerySpec): Observable<StoredDoc[]> {
    return this.changes.pipe(
      map(() => {
        this.check();
        return runQuery(this.all(q.collection), q);
      }),
      distinctUntilChanged((a, b) => JSON.stringify(a) === JSON.stringify(b)),
    );
  }

  get pending(): number {
    return this.unsent.length;
  }

  /**
   * The check comes first so that a failing write leaves no trace. Offline and online writes are
   * both stored locally; offline ones are queued as well, and two to the same document count as
   * two pending. `publish` runs after the queue has changed, so the outbox shows the new entry.
   */
  async set(collection: string, id: string, data: DocData): Promise<void> {
    this.check();
    this.writes.push({ collection, id, data: clone(data) });
    if (!this.online) this.unsent.push({ collection, id, data: clone(data) });
    this.seed(collection, id, data);
    this.publish();
  }

  async pendingWriteCount(): Promise<number> {
    return this.unsent.length;
  }

  /**
   * Does not wait: it tries one drain and reports whether the queue is empty, which is also true
   * offline when nothing was pending.
   */
  async waitForPendingWrites(): Promise<boolean> {
    this.sendNow();
    return this.unsent.length === 0;
  }

  /**
   * Sends the whole queue at once. With nothing to send it returns early, so `lastSentAt` moves
   * only when writes really left.
   */
  sendNow(): void {
    if (!this.online || !this.unsent.length) return;
    this.unsent = [];
    this.publish({ lastSentAt: new Date().toISOString() });
  }

  /** Sets refused writes aside as the server would (tests). */
  refuse(w: RefusedWrite): void {
    // Removes each queued write to that document, not just the latest. The local copy stays
    // readable until the next `clearCache`, which no longer restores it.
    this.unsent = this.unsent.filter((u) => u.collection !== w.collection || u.id !== w.id);
    this.publish({ refused: [...this.state.value.refused, w] });
  }

  /**
   * `pending` is spread last and rebuilt from `unsent`, so change the queue before calling this.
   */
  private publish(change: Partial<OutboxState> = {}): void {
    this.state.next({ ...this.state.value, ...change, pending: this.unsent.map(({ collection, id }) => ({ collection, id })) });
  }

  /** Drops the documents; unsent writes stay, as on a device. */
  async clearCache(): Promise<void> {
    this.collections.clear();
    // Replayed in write order, so the last of several unsent writes to one document wins.
    for (const u of this.unsent) this.coll(u.collection).set(u.id, clone(u.data));
    this.changes.next(this.changes.value + 1);
  }
}

export class MemoryIdentityService extends IdentityService {
  private readonly state = new BehaviorSubject<IdentityUser | null>(null);
  readonly user$ = this.state.asObservable();
  /** Custom tokens this service accepts, with the claims they carry. */
  readonly tokens = new Map<string, Claims>();
  private currentClaims: Claims | null = null;
  readonly calls: string[] = [];

  /**
   * The claims are set before the user is announced, so a listener that calls `claims()` in
   * response gets the new ones. The uid is `sub`, else `userid`, else 'u': { userid: 7 } gives
   * '7'.
   */
  signInAs(claims: Claims): void {
    this.currentClaims = { ...claims };
    this.state.next({ uid: String(claims['sub'] ?? claims['userid'] ?? 'u'), email: null, displayName: null });
  }

  async signInWithCustomToken(token: string): Promise<IdentityUser> {
    this.calls.push('signIn');
    const claims = this.tokens.get(token);
    if (!claims) throw Object.assign(new Error('invalid custom token'), { code: 'auth/invalid-custom-token' });
    this.signInAs(claims);
    return this.state.value as IdentityUser;
  }

  async claims(): Promise<Claims | null> {
    // The user decides, not the claims: signed out gives null, signed in gives a shallow copy.
    return this.state.value ? { ...(this.currentClaims ?? {}) } : null;
  }

  async updateEmail(email: string): Promise<void> {
    this.calls.push('updateEmail');
    const u = this.state.value;
    // Without a signed-in user the call is still recorded but changes nothing.
    if (u) this.state.next({ ...u, email });
  }

  async updateDisplayName(displayName: string): Promise<void> {
    this.calls.push('updateDisplayName');
    const u = this.state.value;
    if (u) this.state.next({ ...u, displayName });
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.currentClaims = null;
    this.state.next(null);
  }
}

export class MemoryObjectStore extends ObjectStore {
  readonly objects = new Map<string, { base64: string; contentType: string; metadata: Record<string, string> }>();
  /** Tests drive progress by hand when set; otherwise uploads finish at once. */
  manual = false;
  readonly tasks: Array<{ path: string; report: (sent: number) => void; fail: (e: Error) => void; finish: () => void }> = [];

  uploadBase64(path: string, base64: string, contentType: string, metadata: Record<string, string>): UploadTask {
    // No replay here: a test must subscribe to the progress before driving the task.
    const subject = new Subject<UploadProgress>();
    const fileName = path.split('/').pop() ?? path;
    const total = base64.length;
    // The promise executor runs synchronously, so `settle` is filled before `finish` or `fail` can
    // be called.
    let settle!: { resolve: () => void; reject: (e: Error) => void };
    const done = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    // A caller that follows only the progress must not leave an unhandled rejection; `done` still rejects.
    done.catch(() => undefined);
    const finish = () => {
      // Stored before `done` resolves, so a caller that awaited it can ask for the download URL.
      this.objects.set(path, { base64, contentType, metadata: { ...metadata } });
      subject.next({ fileName, bytesTransferred: total, totalBytes: total });
      subject.complete();
      settle.resolve();
    };
    const control = {
      path,
      report: (sent: number) => subject.next({ fileName, bytesTransferred: sent, totalBytes: total }),
      fail: (e: Error) => {
        subject.error(e);
        settle.reject(e);
      },
      finish,
    };
    this.tasks.push(control);
    // Deferred to a microtask so the caller gets the task back and can subscribe in the same turn
    // before the only event is sent.
    if (!this.manual) queueMicrotask(finish);
    return { path, progress$: subject.asObservable(), done, cancel: () => control.fail(new Error('cancelled')) };
  }

  async downloadUrl(path: string): Promise<string> {
    const o = this.objects.get(path);
    if (!o) throw Object.assign(new Error('object not found'), { code: 'storage/object-not-found' });
    return `data:${o.contentType};base64,${o.base64}`;
  }
}

export class MemoryKeyValueStore extends KeyValueStore {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

export class MemoryNetworkMonitor extends NetworkMonitor {
  private readonly state = new BehaviorSubject<boolean>(true);
  /**
   * Starts connected. A new listener gets the current state first, then only values that differ
   * from the last one it received.
   */
  readonly connected$ = this.state.pipe(distinctUntilChanged());
  setConnected(v: boolean): void {
    this.state.next(v);
  }
  async isConnected(): Promise<boolean> {
    return this.state.value;
  }
}
