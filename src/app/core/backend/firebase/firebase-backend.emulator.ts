// Test builds only: the hosted adapter pointed at the emulators. No build configuration of the
// app imports this file; the browser tests bundle it into their own page. It is assembled as
// createFirebaseBackend assembles it (persistent multi-tab cache, the identity service kept in
// IndexedDB, unsent writes kept per author), with each instance connected to the emulators.
import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator } from 'firebase/firestore';
import { DocumentStore, IdentityService } from '../ports';
import { FirebaseDocumentStore } from './firebase-document-store';
import { FirebaseIdentityService } from './firebase-identity';
import { persistentStore } from './persistent-store';

export interface EmulatorTarget {
  /** A demo project: the emulators need no account for it. */
  projectId: string;
  firestore: { host: string; port: number };
  auth: { host: string; port: number };
}

export interface EmulatorBackend {
  documents: DocumentStore;
  identity: IdentityService;
}

export function createFirebaseBackendOnEmulator(target: EmulatorTarget): EmulatorBackend {
  const app = initializeApp({ projectId: target.projectId, apiKey: 'emulator-key', appId: 'emulator' });
  const openStore = persistentStore(app, (db) => connectFirestoreEmulator(db, target.firestore.host, target.firestore.port));
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  connectAuthEmulator(auth, `http://${target.auth.host}:${target.auth.port}`, { disableWarnings: true });
  const kv = typeof localStorage !== 'undefined' ? localStorage : null;
  const documents = new FirebaseDocumentStore(openStore(), openStore, kv);
  const identity = new FirebaseIdentityService(auth);
  identity.user$.subscribe((u) => documents.setAuthor(u?.uid ?? null));
  return { documents, identity };
}
