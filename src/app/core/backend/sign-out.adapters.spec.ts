// Sign-out never loses records that have not reached the server, and never leaves the
// person's documents readable, on either adapter: the cache always goes, unsent records stay.
import { TestBed } from '@angular/core/testing';
import { deleteApp, initializeApp } from 'firebase/app';
import { disableNetwork, initializeFirestore, memoryLocalCache } from 'firebase/firestore';
import { SessaoService } from '../sessao.service';
import { firstValueFrom } from 'rxjs';
import { FirebaseDocumentStore } from './firebase/firebase-document-store';
import { IndexedDbUnsentWrites } from './firebase/unsent-writes';
import { deviceSignedInAs } from './local/device-session.testing';
import { createLocalBackend, LocalBackend } from './local/local-backend';
import { MemoryIdentityService, MemoryKeyValueStore } from './memory/memory-backend';
import { DocumentStore, IdentityService, KeyValueStore } from './ports';
import { BuildSettings } from '../settings';

/**
 * The adapter gets a socket that delivers nothing, so no server push can change the cache while a
 * test runs.
 */
const noSocket = () => ({ close: () => undefined }) as unknown as WebSocket;
/**
 * Shared by the database and app names of the tests, so that no test opens what another one left
 * behind.
 */
let n = 0;

/**
 * Builds the service under test on the real document store and identity of one adapter; the
 * key-value store alone is an empty memory one. The providers must be in place before the inject
 * call, which creates the service with them.
 */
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
  // The session goes into the database before the backend opens it by the same name, so the
  // backend starts with u-ana already signed in.
  await deviceSignedInAs(name, 'u-ana');
  return createLocalBackend({ localBackend: 'http://127.0.0.1:9/backend' } as BuildSettings, { databaseName: name, fetch: fetchFn, socket: noSocket, online: () => online });
}

/**
 * A Response body can be read once, so each call of the fake server needs a new one.
 */
const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });

describe('sign-out with unsent records', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => (log = vi.spyOn(console, 'log').mockImplementation(() => undefined)));
  afterEach(() => log.mockRestore());

  it('local adapter offline: signs out at once, drops the cache and keeps the record in the outbox', async () => {
    const name = `sign-out-${++n}`;
    // Fetch fails with a TypeError, as the browser's own does without a network, and the online
    // probe says false.
    const b = await localDevice(() => Promise.reject(new TypeError('Failed to fetch')), false, name);
    // The cast reaches the adapter's inner cache, because the DocumentStore port has no way to
    // plant a document as if the server had handed it out.
    await (b.documents as unknown as { cache: { putServerDocs: (c: string, d: unknown[]) => Promise<void> } }).cache.putServerDocs('equipamentos', [{ id: 'eq1', data: { Cliente: 'TRD' } }]);
    await b.documents.set('inspecoes', 'i1', { Cliente: 'TRD', salvo: false });
    // The clock starts just before sair, and the limit of 1000 ms shows that sign-out does not sit
    // waiting for a server that cannot answer.
    const t = Date.now();
    await sessao(b.documents, b.identity).sair();
    expect(Date.now() - t).toBeLessThan(1000);
    // The 1 is the inspecoes write; eq1 was read, not written, and does not count.
    expect(log).toHaveBeenCalledWith('Registros pendentes mantidos no dispositivo: 1');
    expect(await b.identity.claims()).toBeNull();
    // With no cached copy and no server the store cannot know whether the document exists, so it
    // rejects with 'unavailable' instead of resolving to null.
    await expect(b.documents.get('equipamentos', 'eq1')).rejects.toMatchObject({ code: 'unavailable' });
    // The first backend is closed before the same database is opened under a second one, which
    // plays the next start of the app.
    b.close();
    await deviceSignedInAs(name, 'u-ana', { ownsCache: false });
    const again = await createLocalBackend({ localBackend: 'http://127.0.0.1:9/backend' } as BuildSettings, { databaseName: name, socket: noSocket, online: () => false });
    // This backend was given no write of its own, so the count of 1 can come only from what the
    // database kept.
    expect(await again.documents.pendingWriteCount()).toBe(1);
    // Back under Ana: her record is there, the documents read before are not.
    expect(await again.documents.get('inspecoes', 'i1')).toEqual({ id: 'i1', data: { Cliente: 'TRD', salvo: false } });
    await expect(again.documents.get('equipamentos', 'eq1')).rejects.toMatchObject({ code: 'unavailable' });
    again.close();
  });

  it('local adapter online: sends the record first, then signs out and clears the cache', async () => {
    const calls: string[] = [];
    // Stands in for the server: it notes method and path in the order of arrival, and answers a
    // PUT with { ok: true } and other methods with an empty object.
    const server = (async (url: RequestInfo | URL, init?: RequestInit) => {
      calls.push(`${init?.method} ${String(url).replace('http://127.0.0.1:9/backend', '')}`);
      return json(init?.method === 'PUT' ? { ok: true } : {});
    }) as typeof fetch;
    const b = await localDevice(server, true);
    await (b.documents as unknown as { cache: { putServerDocs: (c: string, d: unknown[]) => Promise<void> } }).cache.putServerDocs('equipamentos', [{ id: 'eq1', data: { Cliente: 'TRD' } }]);
    await b.documents.set('inspecoes', 'i1', { Cliente: 'TRD', salvo: false });
    await sessao(b.documents, b.identity).sair();
    expect(calls).toContain('PUT /documents/inspecoes/i1');
    // indexOf gives -1 for a missing call, which would count as "earlier"; the toContain check
    // above rules that out for the PUT. A missing sign-out call gives -1 on the right-hand side
    // and fails here.
    expect(calls.indexOf('PUT /documents/inspecoes/i1')).toBeLessThan(calls.indexOf('POST /identity/signout'));
    expect(await b.documents.pendingWriteCount()).toBe(0);
    b.close();
    // The name is built from n without raising it, so it is the database that localDevice named at
    // the start of this test.
    const offline = await createLocalBackend({ localBackend: 'http://127.0.0.1:9/backend' } as BuildSettings, {
      databaseName: `sign-out-${n}`,
      socket: noSocket,
      online: () => false,
    });
    await expect(offline.documents.get('equipamentos', 'eq1')).rejects.toMatchObject({ code: 'unavailable' });
    offline.close();
  });

  it("hosted adapter offline: nothing of Ana's is readable after sign-out; her unsent record is queued again at her next sign-in", async () => {
    const app = initializeApp({ projectId: 'demo-sign-out', apiKey: 'demo-key', appId: 'demo-app' }, `sign-out-${++n}`);
    // Gives a database with a memory cache and its network turned off. The store receives one such
    // database and also the function itself, so it can open another after the first is gone.
    const open = () => {
      const db = initializeFirestore(app, { localCache: memoryLocalCache() });
      void disableNetwork(db);
      return db;
    };
    // Unsent records are kept in IndexedDB, apart from the SDK's memory cache, so they can outlive
    // the database that held them.
    const unsent = new IndexedDbUnsentWrites(indexedDB, `unsent-${n}`);
    const store = new FirebaseDocumentStore(open(), open, null, { readTimeoutMs: 100, online: () => false, unsent });
    const identity = new MemoryIdentityService();
    // As the adapter is wired at start: the store follows the sign-in.
    identity.user$.subscribe((u) => store.setAuthor(u?.uid ?? null));
    // Signing in reaches the store through the subscription above, so the write below already has
    // u-ana as its author.
    identity.signInAs({ sub: 'u-ana', role: 'inspetor' });
    const doCliente = { collection: 'inspecoes', where: [{ field: 'Cliente', op: '==' as const, value: 'TRD' }] };
    // Resolves although the network is off; the query that follows then finds the record among the
    // pending writes.
    await store.set('inspecoes', 'i1', { Cliente: 'TRD', salvo: false });
    expect((await store.query(doCliente)).map((d) => d.id)).toEqual(['i1']);

    const t = Date.now();
    await sessao(store, identity).sair();
    expect(Date.now() - t).toBeLessThan(1500);
    // Sign-out has put the whole record, data included, under its author's uid, so it can be
    // written again later without the SDK's cache.
    expect(await unsent.of('u-ana')).toMatchObject([{ collection: 'inspecoes', id: 'i1', data: { Cliente: 'TRD', salvo: false } }]);

    // Somebody else on the phone, offline: neither a read nor a query finds Ana's record.
    identity.signInAs({ sub: 'u-bia', role: 'porteiro' });
    // A read by id rejects, since neither cache nor server can tell whether the document exists,
    // while a query offline answers with what the cache holds, here an empty list.
    await expect(store.get('inspecoes', 'i1')).rejects.toBeTruthy();
    expect(await store.query(doCliente)).toEqual([]);
    expect((await firstValueFrom(store.outbox$)).pending).toEqual([]);
    // The second person's session is ended by hand, identity first and then the cache, without
    // going through SessaoService.
    await identity.signOut();
    await store.clearCache();

    // Ana again: her record is written once more and waits in the SDK's queue to be sent.
    identity.signInAs({ sub: 'u-ana', role: 'inspetor' });
    // Signing in does not wait for the record to be queued again, so the test polls the outbox
    // until it shows up.
    await vi.waitFor(async () => expect((await firstValueFrom(store.outbox$)).pending).toEqual([{ collection: 'inspecoes', id: 'i1' }]));
    expect(await store.get('inspecoes', 'i1')).toEqual({ id: 'i1', data: { Cliente: 'TRD', salvo: false } });
    expect(await store.pendingWriteCount()).toBe(1);
    // The kept copy goes once the record is back in the SDK's queue, so it does not exist in both
    // places. That removal also runs in the background, hence the polling.
    await vi.waitFor(async () => expect(await unsent.of('u-ana')).toEqual([]));
    await deleteApp(app);
  });
});
