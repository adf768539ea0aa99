// The hosted backend: Firestore with its persistent multi-tab cache, Auth and Storage.
// Loaded only by builds whose setting `backend` is "firebase".
import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { getStorage } from 'firebase/storage';
import { BuildSettings } from '../../settings';
import { RemoteBackend } from '../backend-loader';
import { FirebaseDocumentStore } from './firebase-document-store';
import { FirebaseIdentityService } from './firebase-identity';
import { FirebaseObjectStore } from './firebase-object-store';
import { persistentStore } from './persistent-store';
import { plataformaNativa } from '../../../plataforma-nativa';
import { IndexedDbUnsentWrites } from './unsent-writes';

/** In the apps, unsent work lives where the system does not reclaim it (the SQLite store loads only there). */
async function escritasDuraveis() {
  const [{ armazemDuravel }, { LOJAS }, { DurableUnsentWrites }] = await Promise.all([
    import('../../armazenamento/duravel'),
    import('../../armazenamento/armazem'),
    import('./unsent-writes-duravel'),
  ]);
  return {
    unsent: new DurableUnsentWrites(armazemDuravel, LOJAS.naoEnviadas, new IndexedDbUnsentWrites()),
    inflight: new DurableUnsentWrites(armazemDuravel, LOJAS.emVoo, new IndexedDbUnsentWrites(indexedDB, 'pravex-inflight')),
  };
}

export async function createFirebaseBackend(settings: BuildSettings): Promise<RemoteBackend> {
  const app = initializeApp(settings.hostedBackend);
  const openStore = persistentStore(app);
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  const kv = typeof localStorage !== 'undefined' ? localStorage : null;
  const documents = new FirebaseDocumentStore(openStore(), openStore, kv, plataformaNativa() ? await escritasDuraveis() : {});
  const identity = new FirebaseIdentityService(auth);
  // The cache answers only for the person signed in, and unsent writes wait for their author.
  identity.user$.subscribe((u) => documents.setAuthor(u?.uid ?? null));
  return {
    documents,
    identity,
    objects: new FirebaseObjectStore(getStorage(app)),
  };
}
