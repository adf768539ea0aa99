// Runs in Chromium: the two offline caches, each asked the same lookups.
import { initializeApp } from 'firebase/app';
import {
  disableNetwork,
  enablePersistentCacheIndexAutoCreation,
  getPersistentCacheIndexManager,
  initializeFirestore,
  loadBundle,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';
import { FirebaseDocumentStore } from '../../src/app/core/backend/firebase/firebase-document-store';
import { createLocalBackend } from '../../src/app/core/backend/local/local-backend';
import type { QuerySpec } from '../../common/query';
import type { BuildSettings } from '../../common/settings';
import type { DocumentStore } from '../../src/app/core/backend/ports';

export const PROJECT = 'demo-cache-bench';

const lookup = (cliente: string, plate: string): QuerySpec => ({
  collection: 'equipamentos',
  where: [
    { field: 'Cliente', op: '==', value: cliente },
    { field: 'Identificador', op: '==', value: plate },
  ],
});

/** Times each lookup; every one must find exactly its own document. */
async function time(store: DocumentStore, cliente: string, plates: string[]): Promise<number[]> {
  const out: number[] = [];
  for (const p of plates) {
    const t = performance.now();
    const docs = await store.query(lookup(cliente, p));
    out.push(performance.now() - t);
    if (docs.length !== 1 || docs[0].data['Identificador'] !== p) throw new Error(`lookup of ${p} gave ${docs.length} documents`);
  }
  return out;
}

const settings = () => ({ localBackend: `${location.origin}/backend` }) as BuildSettings;

export const ours = {
  /** Online: sign in and read the customer's equipment once, as the warm-up does. */
  async warm(customToken: string, cliente: string): Promise<number> {
    const b = await createLocalBackend(settings());
    await b.identity.signInWithCustomToken(customToken);
    const docs = await b.documents.query({ collection: 'equipamentos', where: [{ field: 'Cliente', op: '==', value: cliente }] });
    b.close();
    return docs.length;
  },
  /** Offline, in a fresh instance (as after a restart): the first lookup, then the rest. */
  async measure(cliente: string, plates: string[]): Promise<{ first: number; runs: number[] }> {
    const b = await createLocalBackend(settings(), { readTimeoutMs: 1500 });
    try {
      const [first] = await time(b.documents, cliente, plates.slice(0, 1));
      return { first, runs: await time(b.documents, cliente, plates.slice(1)) };
    } finally {
      b.close();
    }
  },
};

function openSdk() {
  const app = initializeApp({ projectId: PROJECT, apiKey: 'demo-key', appId: 'demo-app' });
  const db = initializeFirestore(app, { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) });
  const indexes = getPersistentCacheIndexManager(db);
  if (indexes) enablePersistentCacheIndexAutoCreation(indexes);
  return db;
}

export const sdk = {
  /** Puts the documents into the SDK's cache as server documents (a bundle, as if read from the server). */
  async seed(bundle: string): Promise<number> {
    const db = openSdk();
    await disableNetwork(db);
    const progress = await loadBundle(db, bundle);
    return progress.documentsLoaded;
  },
  async measure(cliente: string, plates: string[], pauseMs: number): Promise<{ first: number; runs: number[]; later: number[] }> {
    const db = openSdk();
    await disableNetwork(db);
    const store = new FirebaseDocumentStore(db, () => db, null, { readTimeoutMs: 60_000, online: () => false });
    const [first] = await time(store, cliente, plates.slice(0, 1));
    const half = Math.ceil((plates.length - 1) / 2);
    const runs = await time(store, cliente, plates.slice(1, 1 + half));
    // The SDK builds its automatic indexes in the background; measure again once it had time.
    await new Promise((r) => setTimeout(r, pauseMs));
    const later = await time(store, cliente, plates.slice(1 + half));
    return { first, runs, later };
  },
};

Object.assign(globalThis, { cacheBench: { ours, sdk } });
