// Runs in Chromium: the two offline caches, each asked the same lookups.
import { initializeApp } from 'firebase/app';
import {
  CACHE_SIZE_UNLIMITED,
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

let kept: { close(): void } | null = null;

export const ours = {
  /** Online, from opening the backend: sign in and read the customer's equipment once, as the warm-up does, until it is on disk. */
  async warm(customToken: string, cliente: string): Promise<{ count: number; ms: number }> {
    const t0 = performance.now();
    const b = await createLocalBackend(settings());
    await b.identity.signInWithCustomToken(customToken);
    const docs = await b.documents.query({ collection: 'equipamentos', where: [{ field: 'Cliente', op: '==', value: cliente }] }, { source: 'server' });
    const ms = performance.now() - t0;
    b.close();
    return { count: docs.length, ms };
  },
  /** Offline, in a fresh instance (as after a restart): the first lookup, timed from opening the backend, then the rest. */
  async measure(cliente: string, plates: string[]): Promise<{ first: number; firstFromOpen: number; runs: number[] }> {
    const t0 = performance.now();
    const b = await createLocalBackend(settings(), { readTimeoutMs: 1500, online: () => false });
    kept = b;
    const [first] = await time(b.documents, cliente, plates.slice(0, 1));
    const firstFromOpen = performance.now() - t0;
    // The rest are timed once the collection is in memory, as "once loaded" says.
    await (b.documents as unknown as { cache: { collection(name: string): Promise<unknown> } }).cache.collection('equipamentos');
    return { first, firstFromOpen, runs: await time(b.documents, cliente, plates.slice(1)) };
  },
  close(): void {
    kept?.close();
    kept = null;
  },
};

function openSdk() {
  const app = initializeApp({ projectId: PROJECT, apiKey: 'demo-key', appId: 'demo-app' });
  // Unlimited: with its default size the SDK's garbage collector may drop seeded documents mid-run.
  const db = initializeFirestore(app, { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager(), cacheSizeBytes: CACHE_SIZE_UNLIMITED }) });
  const indexes = getPersistentCacheIndexManager(db);
  if (indexes) enablePersistentCacheIndexAutoCreation(indexes);
  return db;
}

export const sdk = {
  /** Puts the documents into the SDK's cache as server documents (a bundle, as if read from the server), timed from opening. */
  async seed(bundleUrl: string): Promise<{ count: number; ms: number }> {
    const bundle = await (await fetch(bundleUrl)).text();
    const t0 = performance.now();
    const db = openSdk();
    await disableNetwork(db);
    const progress = await loadBundle(db, bundle);
    return { count: progress.documentsLoaded, ms: performance.now() - t0 };
  },
  async measure(cliente: string, plates: string[], pauseMs: number): Promise<{ first: number; firstFromOpen: number; runs: number[]; later: number[] }> {
    const t0 = performance.now();
    const db = openSdk();
    await disableNetwork(db);
    // The adapter reads only for a known author: without one, a read never settles.
    const store = new FirebaseDocumentStore(db, () => db, null, { readTimeoutMs: 60_000, online: () => false, author: 'u-insp' });
    const [first] = await time(store, cliente, plates.slice(0, 1));
    const firstFromOpen = performance.now() - t0;
    const half = pauseMs > 0 ? Math.ceil((plates.length - 1) / 2) : plates.length - 1;
    const runs = await time(store, cliente, plates.slice(1, 1 + half));
    if (pauseMs <= 0) return { first, firstFromOpen, runs, later: [] };
    // The SDK builds its automatic indexes in the background; measure again once it had time.
    await new Promise((r) => setTimeout(r, pauseMs));
    const later = await time(store, cliente, plates.slice(1 + half));
    return { first, firstFromOpen, runs, later };
  },
};

Object.assign(globalThis, { cacheBench: { ours, sdk } });
