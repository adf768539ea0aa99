// The hosted backend: Firestore with its persistent multi-tab cache, Auth and Storage.
// Loaded only by builds whose setting `backend` is "firebase".
import { FirebaseApp, initializeApp } from 'firebase/app';
import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import {
  Firestore,
  enablePersistentCacheIndexAutoCreation,
  getPersistentCacheIndexManager,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';
import { getStorage } from 'firebase/storage';
import { BuildSettings } from '../../settings';
import { RemoteBackend } from '../backend-loader';
import { FirebaseDocumentStore } from './firebase-document-store';
import { FirebaseIdentityService } from './firebase-identity';
import { FirebaseObjectStore } from './firebase-object-store';

/**
 * Opens the store with its persistent cache, each time afresh after the cache was cleared;
 * `connect` points a new instance elsewhere before its first use (the emulator, in tests).
 */
export function persistentStore(app: FirebaseApp, connect?: (db: Firestore) => void): () => Firestore {
  return () => {
    const db = initializeFirestore(app, { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) });
    connect?.(db);
    // Without indexes a query over a large offline cache reads every cached document.
    const indexes = getPersistentCacheIndexManager(db);
    if (indexes) enablePersistentCacheIndexAutoCreation(indexes);
    return db;
  };
}

export async function createFirebaseBackend(settings: BuildSettings): Promise<RemoteBackend> {
  const app = initializeApp(settings.hostedBackend);
  const openStore = persistentStore(app);
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  const kv = typeof localStorage !== 'undefined' ? localStorage : null;
  const documents = new FirebaseDocumentStore(openStore(), openStore, kv);
  const identity = new FirebaseIdentityService(auth);
  // The cache answers only for the person signed in, and unsent writes wait for their author.
  identity.user$.subscribe((u) => documents.setAuthor(u?.uid ?? null));
  return {
    documents,
    identity,
    objects: new FirebaseObjectStore(getStorage(app)),
  };
}
