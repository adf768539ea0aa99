// The app's view of its remote parties. Services inject these abstract classes;
// the adapter behind them (local, firebase, memory) is bound once at start.
import { Observable } from 'rxjs';
import { DocData, QuerySpec, StoredDoc } from '../../../../common/query';

export type { DocData, QuerySpec, StoredDoc, Filter, Order } from '../../../../common/query';

/** A write kept on the device, not yet acknowledged by the server. */
export interface UnsentWrite {
  collection: string;
  id: string;
  /** What the write holds, where the device keeps it: the status page names the record by it. */
  data?: DocData;
}

/** A write the server refused for good; it is never sent again. */
export interface RefusedWrite extends UnsentWrite {
  /** HTTP-like status of the refusal (413 too large, 403 not allowed, 400 invalid...). */
  status: number;
  /** The server's own words, for diagnostics; the person sees a translated reason. */
  reason: string;
  refusedAt: string;
}

/** What the signed-in person has waiting to go out, as the store sees it. */
export interface OutboxState {
  pending: UnsentWrite[];
  refused: RefusedWrite[];
  /** A write is on its way to the server right now. */
  sending: boolean;
  /** When one of the person's writes last reached the server in this run. */
  lastSentAt: string | null;
}

export interface QueryOptions {
  /** 'server': only the server's answer will do (fails without a connection); the cache keeps it. */
  source?: 'server';
}

export abstract class DocumentStore {
  /** One document by id, from the server when it answers in time, else from the device cache. */
  abstract get(collection: string, id: string): Promise<StoredDoc | null>;
  /** The document and its later changes; the first value comes from the cache when it holds one. */
  abstract watchDoc(collection: string, id: string): Observable<StoredDoc | null>;
  /** A one-shot query; includes this device's pending writes. */
  abstract query(q: QuerySpec, opts?: QueryOptions): Promise<StoredDoc[]>;
  /** A live query: emits at once from the cache, then on every change (own writes and server pushes). */
  abstract watch(q: QuerySpec): Observable<StoredDoc[]>;
  /**
   * Replacing write. Resolves once the write is kept on the device (never waits for
   * the server); the store sends it in order when a connection exists.
   */
  abstract set(collection: string, id: string, data: DocData): Promise<void>;
  /** Number of this device's writes not yet acknowledged by the server. */
  abstract pendingWriteCount(): Promise<number>;
  /** Waits until no write is pending or the time runs out (at once when offline); true when none is left. */
  abstract waitForPendingWrites(timeoutMs: number): Promise<boolean>;
  /**
   * Drops every cached document. Unsent writes stay on the device for their author and
   * go out only under that author's sign-in.
   */
  abstract clearCache(): Promise<void>;
  /** The signed-in person's unsent and refused writes; the current value first. */
  abstract readonly outbox$: Observable<OutboxState>;
  /** Tries the person's unsent writes at once. */
  abstract sendNow(): void;
}

export interface IdentityUser {
  uid: string;
  email: string | null;
  displayName: string | null;
}

export type Claims = Record<string, unknown>;

export abstract class IdentityService {
  /** The sign-in state: replays the current value to each new listener, then every change. */
  abstract readonly user$: Observable<IdentityUser | null>;
  abstract signInWithCustomToken(token: string): Promise<IdentityUser>;
  /** Claims of the current user's ID token, or null when nobody is signed in. */
  abstract claims(): Promise<Claims | null>;
  abstract updateEmail(email: string): Promise<void>;
  abstract updateDisplayName(name: string): Promise<void>;
  abstract signOut(): Promise<void>;

  /**
   * Until when the session holds by what this device knows, without asking the server (the ID
   * token's expiry, in ms since the epoch); null when unknown or nobody is signed in.
   */
  async expiraEm(): Promise<number | null> {
    const exp = (await this.claims())?.['exp'];
    return typeof exp === 'number' ? exp * 1000 : null;
  }
}

export interface UploadProgress {
  /** Last segment of the target path (photo id + ".jpg"). */
  fileName: string;
  bytesTransferred: number;
  totalBytes: number;
}

export interface UploadTask {
  readonly path: string;
  /** Progress reports; completes on success, errors on failure. */
  readonly progress$: Observable<UploadProgress>;
  /** Settles when the upload ends. */
  readonly done: Promise<void>;
  cancel(): void;
}

export abstract class ObjectStore {
  /** Starts an upload of base64 text at once and returns its task. */
  abstract uploadBase64(path: string, base64: string, contentType: string, metadata: Record<string, string>): UploadTask;
  abstract downloadUrl(path: string): Promise<string>;
}

/** The on-device key-value store (token, customer base, language). */
export abstract class KeyValueStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

export abstract class NetworkMonitor {
  /** Connection state: the current value first, then every change. */
  abstract readonly connected$: Observable<boolean>;
  abstract isConnected(): Promise<boolean>;
}
