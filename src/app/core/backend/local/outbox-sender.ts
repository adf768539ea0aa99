// The upstream half of the local document store: the outbox of this device's writes, sent
// one at a time, oldest first, by their author only, with what waits and what was refused
// published for the screens. The reads (the downstream half) live in local-document-store.ts.
import { BehaviorSubject, Observable, Subject, distinctUntilChanged } from 'rxjs';
import { OutboxState } from '../ports';
import { DocData } from '../../../../../common/query';
import { DeviceCache, OutboxEntry } from './device-cache';
import { BackendError, BackendHttp, seg } from './http';
import { LocalIdentityService } from './local-identity';
import { Backoff } from './backoff';
import { mensagemDaFalha } from '../../falhas';
import { log } from '../../log';

const WRITE_TIMEOUT_MS = 15_000;
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 60_000;

const sameJson = <T>(a: T, b: T) => JSON.stringify(a) === JSON.stringify(b);

function newWriteId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
}

export class OutboxSender {
  /** The outbox changed (a write came in, went out or was refused), here or in another tab. */
  readonly changed = new Subject<void>();
  private stopped = false;
  private draining = false;
  private drainAgain = false;
  private readonly retry = new Backoff(RETRY_FIRST_MS, RETRY_MAX_MS);
  private sending = false;
  private lastSentAt: string | null = null;
  private lastUid: string | null = null;
  private readonly state = new BehaviorSubject<OutboxState>({ pending: [], refused: [], sending: false, lastSentAt: null });
  readonly outbox$: Observable<OutboxState> = this.state.pipe(distinctUntilChanged(sameJson));

  constructor(
    private readonly cache: DeviceCache,
    private readonly identity: LocalIdentityService,
    private readonly http: BackendHttp,
    private readonly online: () => boolean,
    /** A collection's local view changed: a write of it was sent or refused. */
    private readonly collectionChanged: (collection: string) => void,
  ) {
    this.changed.subscribe(() => this.publish());
    this.publish();
  }

  /** Another person (or nobody) is signed in now: their writes, and theirs only, go out. */
  userChanged(uid: string | null): void {
    if (uid !== this.lastUid) this.lastSentAt = null;
    this.lastUid = uid;
    this.publish();
    this.drainSoon(true);
  }

  /** Try the outbox at once (the connection is back, or the person asked). */
  sendNow(): void {
    this.drainSoon(true);
  }

  shutdown(): void {
    this.stopped = true;
    this.retry.cancel();
  }

  async enqueue(collection: string, id: string, data: DocData): Promise<void> {
    // Kept exactly as the server will store it (JSON).
    const stored = JSON.parse(JSON.stringify(data)) as DocData;
    const entry: OutboxEntry = { writeId: newWriteId(), uid: this.identity.uid ?? '', collection, id, data: stored, at: new Date().toISOString() };
    await this.cache.enqueue(entry);
    this.collectionChanged(collection);
    this.changed.next();
    this.drainSoon();
  }

  pendingCount(): number {
    return this.cache.pending().length;
  }

  async waitForPending(timeoutMs: number): Promise<boolean> {
    const none = () => this.cache.pending(this.identity.uid ?? '').length === 0;
    if (none()) return true;
    if (!this.online()) return false;
    this.drainSoon(true);
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => finish(), timeoutMs);
      const sub = this.changed.subscribe(() => none() && finish());
      function finish() {
        clearTimeout(timer);
        sub.unsubscribe();
        resolve(none());
      }
    });
  }

  private publish(): void {
    const uid = this.identity.uid;
    this.state.next({
      pending: uid ? this.cache.pending(uid).map((e) => ({ collection: e.collection, id: e.id, data: e.data })) : [],
      refused: uid ? this.cache.refused(uid).map((r) => ({ collection: r.collection, id: r.id, data: r.data, status: r.status, reason: r.reason, refusedAt: r.refusedAt })) : [],
      sending: this.sending,
      lastSentAt: this.lastSentAt,
    });
  }

  private drainSoon(now = false): void {
    if (now) {
      this.retry.cancel();
      this.retry.startOver();
    }
    if (this.retry.waiting || this.stopped) return;
    this.drain().catch((e) => {
      log.erro('Erro ao enviar registros pendentes:', mensagemDaFalha(e));
      this.scheduleRetry();
    });
  }

  /** Sends the signed-in author's writes one at a time, oldest first. */
  private async drain(): Promise<void> {
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    this.draining = true;
    try {
      do {
        this.drainAgain = false;
        for (;;) {
          const uid = this.identity.uid;
          const next = uid ? this.cache.pending(uid)[0] : undefined;
          if (!next) break;
          if (!(await this.send(next))) return;
        }
      } while (this.drainAgain);
    } finally {
      this.draining = false;
    }
  }

  /** false: stop for now and try again later. */
  private async send(e: OutboxEntry): Promise<boolean> {
    this.setSending(true);
    try {
      await this.identity.authorized((token) => {
        // A sign-out or another sign-in while this write waited: it goes only under its author's token.
        if (this.identity.uid !== e.uid) throw new BackendError('cancelled', 'author no longer signed in');
        return this.http.call('PUT', `/documents/${seg(e.collection)}/${seg(e.id)}`, { token, body: { data: e.data, writeId: e.writeId }, timeoutMs: WRITE_TIMEOUT_MS });
      });
      await this.cache.acknowledge(e);
      this.retry.startOver();
      if (this.identity.uid === e.uid) this.lastSentAt = new Date().toISOString();
    } catch (err) {
      if (err instanceof BackendError && err.status >= 400 && err.status < 500 && err.code !== 'unauthenticated' && err.code !== 'unavailable') {
        await this.cache.refuse(e, err.status, err.message);
        log.erro(`Registro recusado pelo servidor: ${e.collection}/${e.id} (${err.status}) ${err.message}`);
      } else if (err instanceof BackendError && err.code === 'cancelled') {
        // Kept for its author; the loop goes on with the writes of whoever is signed in now.
        return true;
      } else {
        this.scheduleRetry();
        return false;
      }
    } finally {
      this.setSending(false);
    }
    this.collectionChanged(e.collection);
    this.changed.next();
    return true;
  }

  private setSending(v: boolean): void {
    if (this.sending === v) return;
    this.sending = v;
    this.publish();
  }

  private scheduleRetry(): void {
    if (this.stopped || !this.identity.uid) return;
    this.retry.schedule(() => this.drainSoon());
  }
}
