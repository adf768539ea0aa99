// One WebSocket to the local backend carrying every live query of the app. It opens
// while someone is signed in and something is watched, and reconnects with back-off.
import { Observable, Subject, Subscription } from 'rxjs';
import { QuerySpec, StoredDoc } from '../../../../../common/query';
import { LocalIdentityService } from './local-identity';
import { Backoff } from './backoff';
import { descreverFalha } from '../../falhas';
import { log } from '../../log';

/**
 * A message carries one of the three fields. A null doc is a real answer (the document does not
 * exist), so handlers must tell it apart from undefined.
 */
type Handler = (msg: { docs?: StoredDoc[]; doc?: StoredDoc | null; error?: string }) => void;

interface Watch {
  request: Record<string, unknown>;
  handler: Handler;
}

export type SocketFactory = (url: string) => WebSocket;

const FIRST_DELAY_MS = 500;
const MAX_DELAY_MS = 30_000;
const AUTH_REFUSED = 4401;

export class LiveConnection {
  /**
   * Keyed by ids such as "w1". Entries outlive any one socket, which is what lets a reconnect ask
   * for them again.
   */
  private readonly watches = new Map<string, Watch>();
  private socket: WebSocket | null = null;
  /**
   * True from the server's "ready" message until that socket is dropped; an open socket alone is
   * not enough to send a watch.
   */
  private ready = false;
  private next = 1;
  private readonly retry = new Backoff(FIRST_DELAY_MS, MAX_DELAY_MS);
  private readonly readySubject = new Subject<void>();
  private readonly userSub: Subscription;
  private stopped = false;
  /** Emits each time the socket is authenticated: the server is reachable again. */
  readonly ready$: Observable<void> = this.readySubject.asObservable();

  constructor(
    private readonly url: string,
    private readonly identity: LocalIdentityService,
    private readonly open: SocketFactory = (u) => new WebSocket(u),
  ) {
    // user$ replays its current value, so subscribing already makes the first connection attempt.
    // A changed profile also emits, and so also reconnects.
    this.userSub = identity.user$.subscribe(() => this.restart());
  }

  shutdown(): void {
    // Set first, so that connect and schedule do nothing from here on.
    this.stopped = true;
    this.userSub.unsubscribe();
    this.close();
  }

  /** `refused` hears the server's refusal of the watch (no access). */
  watchQuery(query: QuerySpec, handler: (docs: StoredDoc[]) => void, refused: (reason: string) => void): () => void {
    return this.add({ type: 'watch', query }, (m) => (m.error !== undefined ? refused(m.error) : m.docs && handler(m.docs)));
  }

  watchDoc(collection: string, docId: string, handler: (doc: StoredDoc | null) => void, refused: (reason: string) => void): () => void {
    return this.add({ type: 'watchDoc', collection, docId }, (m) => (m.error !== undefined ? refused(m.error) : m.doc !== undefined && handler(m.doc)));
  }

  /** Try at once (the browser says it is online again). */
  retryNow(): void {
    this.retry.startOver();
    if (!this.socket) this.connect();
  }

  private add(request: Record<string, unknown>, handler: Handler): () => void {
    // Ids are not reused, so a late answer to a stopped watch cannot reach a newer one.
    const id = `w${this.next++}`;
    const w: Watch = { request: { ...request, id }, handler };
    this.watches.set(id, w);
    // With a socket open but not yet ready nothing is sent here: the "ready" message sends the
    // whole map.
    if (this.ready) this.send(w.request);
    else if (!this.socket) this.connect();
    return () => {
      // A second call, or one after the server refused the watch, finds no entry and sends
      // nothing.
      if (!this.watches.delete(id)) return;
      if (this.ready) this.send({ type: 'unwatch', id });
    };
  }

  private restart(): void {
    // Must come before connect, which returns at once while a socket is held.
    this.close();
    this.retry.startOver();
    this.connect();
  }

  private close(): void {
    this.retry.cancel();
    const s = this.socket;
    this.socket = null;
    this.ready = false;
    if (s) {
      // Detached before closing, otherwise this deliberate close would schedule a reconnect.
      s.onclose = s.onmessage = s.onopen = null;
      s.onerror = () => undefined;
      try {
        s.close();
      } catch {
        // never opened
      }
    }
  }

  private connect(): void {
    if (this.stopped || this.socket || this.retry.waiting || !this.identity.uid) return;
    let s: WebSocket;
    try {
      s = this.open(this.url);
    } catch {
      // No socket to be had now (a bad address, the page going away): tried again later.
      this.schedule();
      return;
    }
    this.socket = s;
    s.onopen = () => {
      // A failed token lookup closes the socket with its handlers attached, so onclose schedules
      // another try. A null token goes through close(), which schedules none.
      void this.identity.idToken().then(
        (token) => {
          // Getting the token may involve a renewal, and the socket may have been replaced
          // meanwhile.
          if (this.socket !== s) return;
          if (token) s.send(JSON.stringify({ type: 'auth', token }));
          else this.close();
        },
        () => s.close(),
      );
    };
    s.onmessage = (ev) => this.onMessage(String(ev.data));
    s.onerror = () => undefined;
    s.onclose = (ev) => {
      if (this.socket !== s) return;
      this.socket = null;
      this.ready = false;
      // An expired token: renew it before the next try (which renews again if this fails).
      if (ev.code === AUTH_REFUSED) void this.identity.renew().catch((e) => log.erro('Erro ao renovar a sessão:', descreverFalha(e)));
      this.schedule();
    };
  }

  private schedule(): void {
    if (this.stopped || !this.identity.uid) return;
    this.retry.schedule(() => this.connect());
  }

  private onMessage(text: string): void {
    let msg: Record<string, unknown>;
    try {
      msg = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // Not one of the server's messages.
      return;
    }
    if (msg['type'] === 'ready') {
      this.ready = true;
      // Reset here rather than in onopen, so a server that accepts sockets but refuses the sign-in
      // still meets growing delays.
      this.retry.startOver();
      for (const w of this.watches.values()) this.send(w.request);
      this.readySubject.next();
      return;
    }
    const w = this.watches.get(String(msg['id']));
    if (!w) return;
    if (msg['type'] === 'result') w.handler({ docs: msg['docs'] as StoredDoc[] });
    else if (msg['type'] === 'doc') w.handler({ doc: (msg['doc'] as StoredDoc | null) ?? null });
    else if (msg['type'] === 'error') {
      log.erro('Consulta ao vivo recusada:', String(msg['error']));
      // Removed before the handler runs, so a reconnect does not repeat a refused request.
      this.watches.delete(String(msg['id']));
      w.handler({ error: String(msg['error']) });
    }
  }

  private send(msg: Record<string, unknown>): void {
    // 1 is WebSocket.OPEN. In other states the message is dropped; watches are sent again at the
    // next "ready".
    if (this.socket && this.socket.readyState === 1) this.socket.send(JSON.stringify(msg));
  }
}
