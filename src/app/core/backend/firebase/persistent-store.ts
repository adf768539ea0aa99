// The hosted store's instances, opened the same way by the production adapter and its tests.
import { FirebaseApp } from 'firebase/app';
import {
  Firestore,
  enablePersistentCacheIndexAutoCreation,
  getPersistentCacheIndexManager,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';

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

