// The app's view of its remote parties. Services inject these abstract classes;
// the adapter behind them (local, firebase, memory) is bound once at start.
import { Observable } from 'rxjs';
import { DocData, QuerySpec, StoredDoc } from './query';

export type { DocData, QuerySpec, StoredDoc, Filter, Order } from './query';

export abstract class DocumentStore {
  /** One document by id, from the server when it answers in time, else from the device cache. */
  abstract get(collection: string, id: string): Promise<StoredDoc | null>;
  /** The document and its later changes; the first value comes from the cache when it holds one. */
  abstract watchDoc(collection: string, id: string): Observable<StoredDoc | null>;
  /** A one-shot query; includes this device's pending writes. */
  abstract query(q: QuerySpec): Promise<StoredDoc[]>;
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
  /** Drops the offline cache. Callers make sure no pending write would be lost. */
  abstract clearCache(): Promise<void>;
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
