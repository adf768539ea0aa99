// Sign-out never loses records that have not reached the server, on either adapter:
// offline it keeps them (and the cache) at once; once everything is sent it clears the cache.
import { TestBed } from '@angular/core/testing';
import { deleteApp, initializeApp } from 'firebase/app';
import { disableNetwork, initializeFirestore, memoryLocalCache } from 'firebase/firestore';
import { SessaoService } from '../sessao.service';
import { FirebaseDocumentStore } from './firebase/firebase-document-store';
import { openDatabase, SESSION, transact } from './local/idb';
import { createLocalBackend, LocalBackend } from './local/local-backend';
import { MemoryIdentityService, MemoryKeyValueStore } from './memory/memory-backend';
import { DocumentStore, IdentityService, KeyValueStore } from './ports';
import { BuildSettings } from '../settings';

const noSocket = () => ({ close: () => undefined }) as unknown as WebSocket;
let n = 0;

function sessao(documents: DocumentStore, identity: IdentityService): SessaoService {
  TestBed.configureTestingModule({
    providers: [
      { provide: DocumentStore, useValue: documents },
      { provide: IdentityService, useValue: identity },
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
    ],
  });
  return TestBed.inject(SessaoService);
}

/** A device whose database already holds Ana's session, as after an earlier sign-in. */
async function localDevice(fetchFn: typeof fetch, online: boolean, name = `sign-out-${++n}`): Promise<LocalBackend> {
  const db = await openDatabase(indexedDB, name);
  await transact(db, [SESSION], 'readwrite', (tx) =>
    tx.objectStore(SESSION).put(
      { idToken: 'id-token', refreshToken: 'refresh-token', expiresAt: Date.now() + 3600_000, user: { uid: 'u-ana', email: null, displayName: null }, claims: { sub: 'u-ana' } },
      'current',
    ),
  );
  db.close();
  return createLocalBackend({ localBackend: 'http://127.0.0.1:9/backend' } as BuildSettings, { databaseName: name, fetch: fetchFn, socket: noSocket, online: () => online });
}

const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });

describe('sign-out with unsent records', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => (log = vi.spyOn(console, 'log').mockImplementation(() => undefined)));
  afterEach(() => log.mockRestore());

  it('local adapter offline: signs out at once and keeps the record, the cache and the outbox', async () => {
    const name = `sign-out-${++n}`;
    const b = await localDevice(() => Promise.reject(new TypeError('Failed to fetch')), false, name);
    await (b.documents as unknown as { cache: { putServerDocs: (c: string, d: unknown[]) => Promise<void> } }).cache.putServerDocs('equipamentos', [{ id: 'eq1', data: { Cliente: 'TRD' } }]);
    await b.documents.set('inspecoes', 'i1', { Cliente: 'TRD', salvo: false });
    const t = Date.now();
    await sessao(b.documents, b.identity).sair();
    expect(Date.now() - t).toBeLessThan(1000);
    expect(log).toHaveBeenCalledWith('Registros pendentes mantidos no dispositivo: 1');
    expect(await b.identity.claims()).toBeNull();
    expect(await b.documents.get('equipamentos', 'eq1')).toEqual({ id: 'eq1', data: { Cliente: 'TRD' } });
    b.close();
    const again = await createLocalBackend({ localBackend: 'http://127.0.0.1:9/backend' } as BuildSettings, { databaseName: name, socket: noSocket, online: () => false });
    expect(await again.documents.pendingWriteCount()).toBe(1);
    again.close();
  });

  it('local adapter online: sends the record first, then signs out and clears the cache', async () => {
    const calls: string[] = [];
    const server = (async (url: RequestInfo | URL, init?: RequestInit) => {
      calls.push(`${init?.method} ${String(url).replace('http://127.0.0.1:9/backend', '')}`);
      return json(init?.method === 'PUT' ? { ok: true } : {});
    }) as typeof fetch;
    const b = await localDevice(server, true);
    await (b.documents as unknown as { cache: { putServerDocs: (c: string, d: unknown[]) => Promise<void> } }).cache.putServerDocs('equipamentos', [{ id: 'eq1', data: { Cliente: 'TRD' } }]);
    await b.documents.set('inspecoes', 'i1', { Cliente: 'TRD', salvo: false });
    await sessao(b.documents, b.identity).sair();
    expect(calls).toContain('PUT /documents/inspecoes/i1');
    expect(calls.indexOf('PUT /documents/inspecoes/i1')).toBeLessThan(calls.indexOf('POST /identity/signout'));
    expect(await b.documents.pendingWriteCount()).toBe(0);
    b.close();
    const offline = await createLocalBackend({ localBackend: 'http://127.0.0.1:9/backend' } as BuildSettings, {
      databaseName: `sign-out-${n}`,
      socket: noSocket,
      online: () => false,
    });
    await expect(offline.documents.get('equipamentos', 'eq1')).rejects.toMatchObject({ code: 'unavailable' });
    offline.close();
  });

  it('hosted adapter offline: keeps the SDK cache and its queue of unsent writes', async () => {
    const app = initializeApp({ projectId: 'demo-sign-out', apiKey: 'demo-key', appId: 'demo-app' }, `sign-out-${++n}`);
    const db = initializeFirestore(app, { localCache: memoryLocalCache() });
    await disableNetwork(db);
    const store = new FirebaseDocumentStore(db, () => db, null, { readTimeoutMs: 100, online: () => false });
    const identity = new MemoryIdentityService();
    identity.signInAs({ sub: 'u-ana', role: 'inspetor' });
    const clear = vi.spyOn(store, 'clearCache');
    await store.set('inspecoes', 'i1', { Cliente: 'TRD', salvo: false });
    const t = Date.now();
    await sessao(store, identity).sair();
    expect(Date.now() - t).toBeLessThan(1000);
    expect(clear).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Registros pendentes mantidos no dispositivo: 1');
    expect(await store.get('inspecoes', 'i1')).toEqual({ id: 'i1', data: { Cliente: 'TRD', salvo: false } });
    // Asked directly, the store refuses to drop a cache that holds unsent writes.
    clear.mockRestore();
    await expect(store.clearCache()).rejects.toMatchObject({ code: 'failed-precondition' });
    await deleteApp(app);
  });
});
