// The shared table of query cases, run against the local adapter's device cache (as
// server-confirmed documents and as pending writes) and against the hosted SDK offline.
import { deleteApp, initializeApp } from 'firebase/app';
import { disableNetwork, initializeFirestore, memoryLocalCache } from 'firebase/firestore';
import { QUERY_CASES, QUERY_DOCS } from '../../../../common/query.cases';
import { FirebaseDocumentStore } from './firebase/firebase-document-store';
import { deviceSignedInAs } from './local/device-session.testing';
import { createLocalBackend, LocalBackend } from './local/local-backend';
import { DocumentStore } from './ports';
import { BuildSettings } from '../settings';

const unreachable = (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;
const noSocket = () => ({ close: () => undefined }) as unknown as WebSocket;

/**
 * Cases where the shared evaluator and the hosted SDK answer differently. Each is expected to
 * fail until the evaluator follows the SDK; the test then fails and the entry goes.
 */
const SDK_DISAGREES = new Set<string>();

function runTable(name: string, open: () => Promise<{ store: DocumentStore; close: () => Promise<void> | void }>, disagrees = new Set<string>()) {
  describe(name, () => {
    let store: DocumentStore;
    let close: () => Promise<void> | void;
    beforeAll(async () => {
      ({ store, close } = await open());
    });
    afterAll(() => close());

    for (const c of QUERY_CASES) {
      (disagrees.has(c.name) ? it.fails : it)(c.name, async () => {
        const q = { ...c.query, collection: 'casos' };
        if (c.expected === 'error') {
          await expect(store.query(q)).rejects.toBeTruthy();
        } else {
          expect((await store.query(q)).map((d) => d.id)).toEqual(c.expected);
        }
      });
    }
  });
}

let dbCounter = 0;
async function localBackend(): Promise<LocalBackend> {
  // The cache answers only for the person signed in.
  const name = `query-cases-${++dbCounter}`;
  await deviceSignedInAs(name, 'u-casos');
  return createLocalBackend({ localBackend: 'http://127.0.0.1:9/backend' } as BuildSettings, {
    databaseName: name,
    fetch: unreachable,
    socket: noSocket,
    readTimeoutMs: 50,
  });
}

runTable('query cases: local adapter, documents in the device cache, offline', async () => {
  const b = await localBackend();
  // The documents the server handed out earlier.
  const cache = (b.documents as unknown as { cache: { putServerDocs: (c: string, d: unknown[]) => Promise<void> } }).cache;
  await cache.putServerDocs('casos', QUERY_DOCS);
  return { store: b.documents, close: () => b.close() };
});

runTable('query cases: local adapter, documents as pending writes, offline', async () => {
  const b = await localBackend();
  for (const d of QUERY_DOCS) await b.documents.set('casos', d.id, d.data);
  return { store: b.documents, close: () => b.close() };
});

runTable('query cases: hosted SDK with its network disabled', async () => {
  const app = initializeApp({ projectId: 'demo-query-cases', apiKey: 'demo-key', appId: 'demo-app' }, 'query-cases');
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  await disableNetwork(db);
  const store = new FirebaseDocumentStore(db, () => db, null, { readTimeoutMs: 200, online: () => false, author: 'u-casos' });
  // Writes are not awaited by the store: they stay pending, answered from the SDK's cache.
  for (const d of QUERY_DOCS) await store.set('casos', d.id, d.data);
  return { store, close: () => deleteApp(app) };
}, SDK_DISAGREES);
