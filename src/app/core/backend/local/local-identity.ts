// Sign-in against the local backend. The session (user, claims and the sealed ID and
// refresh tokens) is kept in the device database so it survives a reload; the tokens
// never go to a log line, a URL or localStorage.
import { BehaviorSubject, Observable, distinctUntilChanged } from 'rxjs';
import { Claims, IdentityService, IdentityUser } from '../ports';
import { BackendError, BackendHttp } from './http';
import { SESSION, request, transact } from './idb';
import { Sealed, SessionSeal } from './session-seal';
import { descreverFalha } from '../../falhas';
import { log } from '../../log';

interface SessionAnswer {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: IdentityUser;
  claims: Claims;
}

interface SessionRecord {
  idToken: string;
  refreshToken: string;
  /** Epoch milliseconds. */
  expiresAt: number;
  user: IdentityUser;
  claims: Claims;
}

/** The form on disk: the tokens sealed, or in clear where the page has no WebCrypto. */
interface StoredSession {
  expiresAt: number;
  user: IdentityUser;
  claims: Claims;
  sealed?: Sealed;
  idToken?: string;
  refreshToken?: string;
}

const KEY = 'current';
// Renew this long before the ID token runs out.
const RENEW_MARGIN_MS = 60_000;
const CALL_TIMEOUT_MS = 10_000;

const sameUser = (a: IdentityUser | null, b: IdentityUser | null) => JSON.stringify(a) === JSON.stringify(b);

export class LocalIdentityService extends IdentityService {
  private session: SessionRecord | null = null;
  private readonly state = new BehaviorSubject<IdentityUser | null>(null);
  readonly user$: Observable<IdentityUser | null> = this.state.pipe(distinctUntilChanged(sameUser));
  private renewing?: Promise<string | null>;
  private readonly seal: SessionSeal;
  /** Counts the session changes begun. */
  private version = 0;

  private constructor(
    private readonly db: IDBDatabase,
    private readonly http: BackendHttp,
    /** Sign-in and sign-out reach the app's other tabs on this device. */
    private readonly channel: BroadcastChannel | null,
  ) {
    super();
    this.seal = new SessionSeal(db);
    // Another tab signed in or out; unreadable now, the session is read again at the next start.
    if (channel) channel.onmessage = () => void this.load().catch((e) => log.erro('Erro ao ler a sessão:', descreverFalha(e)));
  }

  static async open(db: IDBDatabase, http: BackendHttp, channelName: string | null = null): Promise<LocalIdentityService> {
    const channel = channelName && typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(channelName) : null;
    const s = new LocalIdentityService(db, http, channel);
    await s.load();
    return s;
  }

  close(): void {
    this.channel?.close();
  }

  private async load(): Promise<void> {
    const mine = ++this.version;
    const stored = (await transact(this.db, [SESSION], 'readonly', (tx) => request(tx.objectStore(SESSION).get(KEY) as IDBRequest<StoredSession | undefined>))) ?? null;
    const session = stored ? await this.open(stored) : null;
    if (mine !== this.version) return;
    this.session = session;
    this.state.next(this.session ? { ...this.session.user } : null);
  }

  /** A session whose tokens cannot be unsealed (the device key is gone) counts as signed out. */
  private async open(s: StoredSession): Promise<SessionRecord | null> {
    const tokens = s.sealed ? await this.seal.unseal(s.sealed) : s.idToken && s.refreshToken ? { idToken: s.idToken, refreshToken: s.refreshToken } : null;
    return tokens ? { expiresAt: s.expiresAt, user: s.user, claims: s.claims, ...tokens } : null;
  }

  /** The signed-in user's id, or null. */
  get uid(): string | null {
    return this.session?.user.uid ?? null;
  }

  async signInWithCustomToken(token: string): Promise<IdentityUser> {
    let answer: SessionAnswer;
    try {
      answer = await this.http.call<SessionAnswer>('POST', '/identity/signin', { body: { token }, timeoutMs: CALL_TIMEOUT_MS });
    } catch (e) {
      throw authError(e, 'auth/invalid-custom-token');
    }
    await this.keep(answer);
    return { ...answer.user };
  }

  async claims(): Promise<Claims | null> {
    if (!this.session) return null;
    // Fresh claims when the token has run out and the server answers; else the last known ones.
    if (this.session.expiresAt - RENEW_MARGIN_MS < Date.now()) await this.renew().catch(() => null);
    return this.session ? { ...this.session.claims } : null;
  }

  override async expiraEm(): Promise<number | null> {
    return this.session?.expiresAt ?? null;
  }

  async updateEmail(email: string): Promise<void> {
    await this.updateProfile({ email });
  }

  async updateDisplayName(displayName: string): Promise<void> {
    await this.updateProfile({ displayName });
  }

  private async updateProfile(change: { email?: string; displayName?: string }): Promise<void> {
    const answer = await this.authorized((token) =>
      this.http.call<{ user: IdentityUser }>('POST', '/identity/profile', { token, body: change, timeoutMs: CALL_TIMEOUT_MS }),
    ).catch((e) => {
      throw authError(e, 'auth/operation-not-allowed');
    });
    if (!this.session) return;
    await this.store({ ...this.session, user: answer.user });
  }

  async signOut(): Promise<void> {
    const s = this.session;
    if (!s) return;
    await this.store(null);
    // Revoke the refresh token when the server can be reached; signing out never waits for it,
    // and the token, no longer kept here, runs out on its own.
    void this.http
      .call('POST', '/identity/signout', { token: s.idToken, body: { refreshToken: s.refreshToken }, timeoutMs: CALL_TIMEOUT_MS })
      .catch((e) => log.erro('Erro ao encerrar a sessão no servidor:', descreverFalha(e)));
  }

  /** A valid ID token (renewed when about to run out), or null when nobody is signed in. */
  async idToken(): Promise<string | null> {
    if (!this.session) return null;
    if (this.session.expiresAt - RENEW_MARGIN_MS > Date.now()) return this.session.idToken;
    return this.renew();
  }

  /**
   * Runs a call with the ID token; an expired-token answer renews it once and retries.
   * Without a sign-in the call fails as unauthenticated without reaching the server.
   */
  async authorized<T>(call: (token: string) => Promise<T>): Promise<T> {
    const token = await this.idToken();
    if (!token) throw new BackendError('unauthenticated', 'not signed in');
    try {
      return await call(token);
    } catch (e) {
      if (!(e instanceof BackendError) || e.code !== 'unauthenticated') throw e;
      const renewed = await this.renew();
      if (!renewed) throw e;
      return call(renewed);
    }
  }

  /** Renews the ID token with the refresh token (one renewal at a time). */
  renew(): Promise<string | null> {
    return (this.renewing ??= this.doRenew().finally(() => (this.renewing = undefined)));
  }

  private async doRenew(): Promise<string | null> {
    const s = this.session;
    if (!s) return null;
    // A sign-in or sign-out meanwhile wins over this renewal.
    const basis = this.version;
    try {
      const answer = await this.http.call<SessionAnswer>('POST', '/identity/refresh', { body: { refreshToken: s.refreshToken }, timeoutMs: CALL_TIMEOUT_MS });
      if (!(await this.keep(answer, basis))) return this.session?.idToken ?? null;
      return answer.idToken;
    } catch (e) {
      // A refused refresh token means the session is over; without an answer keep it for later.
      if (e instanceof BackendError && (e.status === 400 || e.status === 401 || e.status === 403)) {
        await this.store(null, basis);
        return null;
      }
      if (e instanceof BackendError && e.code === 'unavailable') return s.expiresAt > Date.now() ? s.idToken : null;
      throw e;
    }
  }

  private keep(a: SessionAnswer, basis?: number): Promise<boolean> {
    return this.store({ idToken: a.idToken, refreshToken: a.refreshToken, expiresAt: Date.now() + a.expiresIn * 1000, user: a.user, claims: a.claims ?? {} }, basis);
  }

  /**
   * Keeps a session (null: none). With `basis`, only when no other change began since that
   * version. The last change begun is the one that stays, on disk and in memory.
   */
  private async store(s: SessionRecord | null, basis?: number): Promise<boolean> {
    if (basis !== undefined && basis !== this.version) return false;
    const mine = ++this.version;
    let row: StoredSession | null = null;
    if (s) {
      const { idToken, refreshToken, ...rest } = s;
      const sealed = await this.seal.seal({ idToken, refreshToken });
      row = sealed ? { ...rest, sealed } : { ...rest, idToken, refreshToken };
    }
    if (mine !== this.version) return false;
    await transact(this.db, [SESSION], 'readwrite', (tx) => (row ? tx.objectStore(SESSION).put(row, KEY) : tx.objectStore(SESSION).delete(KEY)));
    if (mine !== this.version) return false;
    this.session = s;
    this.state.next(s ? { ...s.user } : null);
    try {
      this.channel?.postMessage('session');
    } catch {
      // a closed channel: other tabs read the session at their next start
    }
    return true;
  }
}

/** The hosted identity service's error shape: a code and a message, never a token. */
function authError(e: unknown, refusedCode: string): Error {
  if (e instanceof BackendError) {
    const code = e.code === 'unavailable' ? 'auth/network-request-failed' : e.status >= 400 && e.status < 500 ? refusedCode : 'auth/internal-error';
    return Object.assign(new Error(e.message), { code });
  }
  return e instanceof Error ? e : new Error(String(e));
}
