// The local adapter against an in-process local backend: in Node (fake IndexedDB, a
// switchable network) and in Chromium (the built app, its service worker, real offline).
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { firstValueFrom, filter, timeout } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as WsSocket } from 'ws';
import { startServer, type RunningServer, type ServerOptions } from '../server/app';
import { createLocalBackend, type LocalBackend } from '../src/app/core/backend/local/local-backend';
import type { BuildSettings } from '../common/settings';
import { montarHarness, shellOffline } from './support/harness';
import { signInAsUser } from './support/sign-in';
import { responderAlerta } from './support/telas';
import { usarApp } from './support/usar-app';

/**
 * Both suites start from this data, the first through `startServer` and the second through
 * `usarApp`, so a change to it affects Node and browser tests alike.
 */
const FIXTURE = JSON.parse(readFileSync(resolve(__dirname, 'fixtures/adapters.json'), 'utf8')) as object;
// A scratch collection for the adapter's own behaviour: any account writes and reads the documents of its bases.
const NOTAS: ServerOptions['extraRules'] = { notas: { read: [{ base: true }], query: true, write: { kind: 'base' } } };
/**
 * Has to agree with the accounts in the fixture. It serves the direct token request of the Node
 * tests and the sign-in form of the browser tests.
 */
const PASSWORDS: Record<string, string> = { 'ana.souza': 'ana-pass-1', 'carla.dias': 'carla-pass-1', 'bruno.lima': 'bruno-pass-1' };

/**
 * Uses the plain `fetch`, not the device's, so neither the offline switch nor `delayMs` touches
 * this request. Handing the token to the adapter afterwards does go through the device's network.
 */
async function customToken(server: RunningServer, user: string): Promise<string> {
  const res = await fetch(`${server.url}/central/autenticacao`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ Usuario: user, Senha: PASSWORDS[user] }),
  });
  const body = (await res.json()) as { google_token?: string };
  // Stops with the account's name here, instead of passing undefined on to a sign-in that would
  // fail with a less telling error.
  if (!body.google_token) throw new Error(`no custom token for ${user}`);
  return body.google_token;
}

let deviceCount = 0;

/** One device: its own IndexedDB (kept across "reloads") and a network switch. */
class Device {
  /**
   * A factory of its own keeps the databases of two devices apart. It belongs to the device and
   * not to the adapter, which is why data survives `reload`.
   */
  readonly idb = new IDBFactory();
  /**
   * The counter is shared by the whole file, so each device gets a new name ("device-1",
   * "device-2") and tabs of different devices can't hear one another.
   */
  readonly channel = `device-${++deviceCount}`;
  /**
   * Read at each request by the functions passed in `tab`, so switching it affects adapters that
   * are already open.
   */
  offline = false;
  /** Time before the server begins to answer. */
  delayMs = 0;
  /**
   * Set by `open`; until then it is undefined despite the `!`, which is why `close` uses optional
   * chaining.
   */
  backend!: LocalBackend;
  /**
   * Holds the sockets of all the device's tabs, because going offline has to cut connections that
   * are already open.
   */
  private readonly sockets = new Set<WsSocket>();

  constructor(private readonly server: RunningServer) {}

  /** Opens the app on this device (a tab); the device's tabs share one channel. */
  async open(): Promise<LocalBackend> {
    this.backend = await this.tab();
    return this.backend;
  }

  /**
   * The new adapter isn't stored on the device, so a test that calls this directly must close it
   * itself; `close` and `reload` act on the one from `open`.
   */
  tab(): Promise<LocalBackend> {
    // Just the backend address is filled in. The cast hides that the other settings are undefined
    // here.
    const settings = { localBackend: `${this.server.url}/backend` } as BuildSettings;
    return createLocalBackend(settings, {
      indexedDB: this.idb,
      tabChannel: this.channel,
      readTimeoutMs: 400,
      online: () => !this.offline,
      fetch: async (input, init) => {
        // The same kind of error a browser's `fetch` gives when there is no network, so the
        // adapter takes its real offline path.
        if (this.offline) throw new TypeError('Failed to fetch');
        // A request already on its way still arrives after the network goes.
        if (this.delayMs) await new Promise((r) => setTimeout(r, this.delayMs));
        return fetch(input, init);
      },
      socket: (url) => {
        const s = new WsSocket(url);
        // Registered before it connects, so `setOffline` can also cut a socket that is still being
        // opened.
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        // A socket made while offline is allowed to connect and is then cut at once, so the
        // adapter sees a lost connection and has to deal with it.
        if (this.offline) s.on('open', () => s.terminate());
        return s as unknown as WebSocket;
      },
    });
  }

  /** Closes the app and opens it again on the same device database. */
  async reload(): Promise<LocalBackend> {
    // The old adapter is closed first, so that it and the new one don't work on the same database
    // and channel side by side.
    this.backend.close();
    return this.open();
  }

  /**
   * The flag is set before the sockets are cut, so an attempt to reconnect already finds the
   * device offline. `terminate` drops the connection without a closing handshake, as a lost
   * network would.
   */
  setOffline(v: boolean): void {
    this.offline = v;
    if (v) for (const s of this.sockets) s.terminate();
    else {
      // Node raises no browser "online" event, so the adapter is told by hand that the network is
      // back. This reaches the adapter from `open`, not extra tabs.
      this.backend.documents.retryNow();
    }
  }

  async signIn(user: string): Promise<void> {
    await this.backend.identity.signInWithCustomToken(await customToken(this.server, user));
  }

  close(): void {
    this.backend?.close();
    for (const s of this.sockets) s.terminate();
  }
}

/**
 * Checks at once and then about every 20 ms. The deadline is looked at after a failed check, so a
 * condition already true passes whatever the limit, and a slow check can run somewhat past it.
 */
const until = async (check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('local adapter against the local backend (Node)', () => {
  // One server and one store serve the whole suite, and documents stay from test to test. Each
  // test therefore uses its own ids and marker values, such as `Sala` "live" and "volta"; a new
  // test must do the same.
  let server: RunningServer;
  // The server's time. It stands still at the moment the suite was loaded, unless a test moves it.
  let clock = Date.now();
  const devices: Device[] = [];

  beforeAll(async () => {
    // Port 0 lets the system pick a free one. The server calls the `now` function for its time, so
    // a later change to `clock` takes effect without a restart.
    server = await startServer({ port: 0, memory: true, quiet: true, fixture: FIXTURE, appDir: '/nonexistent', now: () => clock, extraRules: NOTAS });
  });
  afterAll(async () => {
    await server.close();
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing over its devices, so the next test starts with
    // none and no device is closed twice.
    devices.splice(0).forEach((d) => d.close());
    vi.restoreAllMocks();
  });

  async function device(user?: string): Promise<Device> {
    const d = new Device(server);
    // Listed before it is opened and signed in, so it is still closed after the test if one of
    // those steps fails.
    devices.push(d);
    await d.open();
    if (user) await d.signIn(user);
    return d;
  }

  // Belongs to base TRD unless `extra` says otherwise, as its fields are spread last and win.
  const nota = (id: string, extra: Record<string, unknown> = {}) => ({ Cliente: 'TRD', Texto: id, ...extra });
  const ids = (docs: Array<{ id: string }>) => docs.map((d) => d.id);

  it('keeps an offline write in every result at once, across a reload, and sends it when the connection returns', async () => {
    const d = await device('ana.souza');
    d.setOffline(true);
    // Resolves although there is no network: the promise stands for the write being kept on the
    // device, not for the server having it.
    await d.backend.documents.set('notas', 'n1', nota('n1', { Tipo: 'a' }));
    const q = { collection: 'notas', where: [{ field: 'Tipo', op: '==' as const, value: 'a' }] };
    expect(ids(await d.backend.documents.query(q))).toEqual(['n1']);
    expect(await d.backend.documents.pendingWriteCount()).toBe(1);
    // False means that writes are still unsent, in contrast to the true expected further down once
    // the connection is back.
    expect(await d.backend.documents.waitForPendingWrites(5000)).toBe(false);

    // The device is still offline, so the person, the pending write and the query result can come
    // from nowhere but its own database.
    await d.reload();
    expect(await firstValueFrom(d.backend.identity.user$)).toMatchObject({ uid: 'u-ana' });
    expect(ids(await d.backend.documents.query(q))).toEqual(['n1']);
    expect(await d.backend.documents.get('notas', 'n1')).toEqual({ id: 'n1', data: nota('n1', { Tipo: 'a' }) });
    // Looks straight into the server's store, which proves that the two reads above were answered
    // by the device.
    expect(server.store.get('notas', 'n1')).toBeNull();

    d.setOffline(false);
    expect(await d.backend.documents.waitForPendingWrites(3000)).toBe(true);
    expect(server.store.get('notas', 'n1')?.data).toEqual(nota('n1', { Tipo: 'a' }));
    expect(await d.backend.documents.pendingWriteCount()).toBe(0);
  });

  it('sends writes in the order they were made', async () => {
    const d = await device('ana.souza');
    d.setOffline(true);
    await d.backend.documents.set('notas', 'ordem', nota('ordem', { Passo: 1 }));
    await d.backend.documents.set('notas', 'ordem', nota('ordem', { Passo: 2 }));
    const seen: unknown[] = [];
    // A second device watches the document before the writes are sent, so it can notice them
    // arriving in the wrong order. The first emission may be null for a document that doesn't
    // exist yet and is skipped.
    const sub = (await device('carla.dias')).backend.documents.watchDoc('notas', 'ordem').subscribe((doc) => doc && seen.push(doc.data['Passo']));
    d.setOffline(false);
    await until(() => seen.at(-1) === 2);
    sub.unsubscribe();
    expect(server.store.get('notas', 'ordem')?.data['Passo']).toBe(2);
    // The older write never lands after the newer one.
    expect(seen.lastIndexOf(1)).toBeLessThan(seen.indexOf(2));
  });

  it('answers reads from the cache when offline: documents read online, known-missing ones, and refuses unknown ones', async () => {
    const d = await device('ana.souza');
    expect(await d.backend.documents.get('equipamentos', 'eq1')).toMatchObject({ id: 'eq1', data: { Identificador: 'ABC1D23' } });
    // The answer "doesn't exist" is remembered as well, which is what lets the same read return
    // null offline further down.
    expect(await d.backend.documents.get('equipamentos', 'nada')).toBeNull();
    await d.backend.documents.query({ collection: 'equipamentos', where: [{ field: 'Cliente', op: '==', value: 'TRD' }] });
    d.setOffline(true);
    await d.reload();
    // This pair of conditions was not asked online. The adapter has to apply both to the cached
    // documents, which came from a query on `Cliente` alone.
    const byTwo = { collection: 'equipamentos', where: [{ field: 'Cliente', op: '==' as const, value: 'TRD' }, { field: 'Identificador', op: '==' as const, value: 'XYZ9876' }] };
    expect(ids(await d.backend.documents.query(byTwo))).toEqual(['eq2']);
    expect(await d.backend.documents.get('equipamentos', 'eq1')).toMatchObject({ id: 'eq1' });
    expect(await d.backend.documents.get('equipamentos', 'nada')).toBeNull();
    // A single read of a document never asked for must fail, because null would claim that it
    // doesn't exist. A query can't tell the two cases apart and gives an empty list, as the next
    // line shows.
    await expect(d.backend.documents.get('equipamentos', 'nunca-lido')).rejects.toMatchObject({ code: 'unavailable' });
    expect(await d.backend.documents.query({ collection: 'nunca', where: [] })).toEqual([]);
  });

  it('a slow server: the cache answers after the read time-out and the late answer still fills it', async () => {
    const d = await device('ana.souza');
    d.delayMs = 1200;
    const q = { collection: 'equipamentos', where: [{ field: 'Cliente', op: '==' as const, value: 'TRD' }] };
    const t0 = Date.now();
    // The server needs 1200 ms and the adapter waits 400, so the still empty cache answers well
    // inside the 1000 ms allowed below.
    expect(await d.backend.documents.query(q)).toEqual([]);
    expect(Date.now() - t0).toBeLessThan(1000);
    await expect(d.backend.documents.get('equipamentos', 'eq9')).rejects.toMatchObject({ code: 'unavailable' });
    // The query's request passed the offline check before its delay began, so it still arrives
    // after the switch. New requests fail from here on, so the two documents can only come from
    // that late answer.
    d.setOffline(true);
    d.delayMs = 0;
    await until(async () => ids(await d.backend.documents.query(q)).length === 2);
    expect(ids(await d.backend.documents.query(q))).toEqual(['eq1', 'eq2']);
  });

  it('a watched document unknown to an offline device is reported missing', async () => {
    const d = await device('ana.souza');
    d.setOffline(true);
    // Unlike `get`, which rejects for an unknown document, a watcher is given null so that a
    // screen has a first value. The one-second limit turns silence into a failure.
    expect(await firstValueFrom(d.backend.documents.watchDoc('equipamentos', 'nunca').pipe(timeout(1000)))).toBeNull();
  });

  it('drops cached documents that a later server result shows to have changed', async () => {
    // Written straight to the store, so the device learns of it only through its own queries.
    await server.store.put('notas', 'muda', nota('muda', { Grupo: 'g1' }));
    const d = await device('ana.souza');
    const q = { collection: 'notas', where: [{ field: 'Grupo', op: '==' as const, value: 'g1' }] };
    expect(ids(await d.backend.documents.query(q))).toEqual(['muda']);
    await server.store.put('notas', 'muda', nota('muda', { Grupo: 'g2' }));
    expect(ids(await d.backend.documents.query(q))).toEqual([]);
    d.setOffline(true);
    // The cached copy still said "g1" until the second query came back without it. Had it been
    // left alone, this offline query would find it again.
    expect(ids(await d.backend.documents.query(q))).toEqual([]);
  });

  it('refuses a query the server refuses instead of answering from the cache', async () => {
    const d = await device('ana.souza');
    // Ana has no access to base ACM. A refusal is an answer, unlike a lost connection, so it must
    // reach the caller and not be covered by cached results.
    await expect(d.backend.documents.query({ collection: 'equipamentos', where: [{ field: 'Cliente', op: '==', value: 'ACM' }] })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(d.backend.documents.query({ collection: 'x', where: [{ field: 'a', op: 'in', value: [] }] })).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('a live query emits from the cache first and sees another client\'s write within a second', async () => {
    const a = await device('ana.souza');
    const b = await device('carla.dias');
    const q = { collection: 'notas', where: [{ field: 'Sala', op: '==' as const, value: 'live' }] };
    await a.backend.documents.set('notas', 'propria', nota('propria', { Sala: 'live' }));
    a.setOffline(true);
    const results: string[][] = [];
    const sub = a.backend.documents.watch(q).subscribe((docs) => results.push(ids(docs)));
    await until(() => results.length > 0);
    // Offline, the first emission can come from nothing but the device, and it already holds Ana's
    // own document.
    expect(results[0]).toEqual(['propria']);
    a.setOffline(false);
    // Opens a fresh adapter instead of waiting for the old one to reconnect, so the time measured
    // below holds no reconnection delay. The first subscription belongs to the closed adapter.
    a.backend.close();
    await a.open();
    const live: string[][] = [];
    const sub2 = a.backend.documents.watch(q).subscribe((docs) => live.push(ids(docs)));
    // Waits for a first result before the other client writes, so what arrives later is a change
    // and not part of the starting state.
    await until(() => live.length > 0);
    const t0 = Date.now();
    await b.backend.documents.set('notas', 'alheia', nota('alheia', { Sala: 'live' }));
    await until(() => (live.at(-1) ?? []).includes('alheia'), 1000);
    expect(Date.now() - t0).toBeLessThan(1000);
    // "alheia" comes first although it was written last, so the result doesn't follow the order of
    // writing.
    expect(live.at(-1)).toEqual(['alheia', 'propria']);
    sub.unsubscribe();
    sub2.unsubscribe();
  });

  it('reconnects the live query after the connection drops', async () => {
    const a = await device('ana.souza');
    const b = await device('carla.dias');
    const q = { collection: 'notas', where: [{ field: 'Sala', op: '==' as const, value: 'volta' }] };
    const live: string[][] = [];
    const sub = a.backend.documents.watch(q).subscribe((docs) => live.push(ids(docs)));
    await until(() => live.length > 0);
    a.setOffline(true);
    await b.backend.documents.set('notas', 'v1', nota('v1', { Sala: 'volta' }));
    // A pause is needed because the test shows that nothing arrives: the write is on the server,
    // but the cut connection must not deliver it.
    await new Promise((r) => setTimeout(r, 200));
    expect(live.at(-1)).toEqual([]);
    a.setOffline(false);
    // Allows more time than the other live checks, because the socket has to be opened again
    // before the missed document can come.
    await until(() => (live.at(-1) ?? []).includes('v1'), 5000);
    sub.unsubscribe();
  });

  it('sign-out offline keeps the pending write; another person does not send it; its author does', async () => {
    const d = await device('ana.souza');
    d.setOffline(true);
    await d.backend.documents.set('notas', 'da-ana', nota('da-ana'));
    expect(await d.backend.documents.waitForPendingWrites(5000)).toBe(false);
    await d.backend.identity.signOut();
    expect(await d.backend.documents.pendingWriteCount()).toBe(1);
    await d.reload();
    d.setOffline(false);
    await d.signIn('carla.dias');
    // True although the count below is still 1: the wait concerns the writes of the person signed
    // in, while the count covers the whole device.
    expect(await d.backend.documents.waitForPendingWrites(2000)).toBe(true);
    // Carla has nothing of her own pending and does not see Ana's write.
    await new Promise((r) => setTimeout(r, 300));
    expect(server.store.get('notas', 'da-ana')).toBeNull();
    expect(await d.backend.documents.pendingWriteCount()).toBe(1);
    // Carla is told that the document doesn't exist. Pending writes are laid over results for
    // their author alone, and the server doesn't have this one yet.
    await expect(d.backend.documents.get('notas', 'da-ana')).resolves.toBeNull();
    await d.backend.identity.signOut();
    await d.signIn('ana.souza');
    await until(() => server.store.get('notas', 'da-ana') !== null);
    expect(server.store.get('notas', 'da-ana')?.data).toEqual(nota('da-ana'));
    expect(await d.backend.documents.pendingWriteCount()).toBe(0);
  });

  it('sets a refused write aside with its reason, logs it once and goes on with the next', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const d = await device('ana.souza');
    d.setOffline(true);
    // The device accepts this write without checking access to base ACM; the refusal comes when
    // the queue is sent. It is queued first, so it would block the next one if the adapter stopped
    // there.
    await d.backend.documents.set('notas', 'alheio', { Cliente: 'ACM', Texto: 'x' });
    await d.backend.documents.set('notas', 'depois', nota('depois'));
    d.setOffline(false);
    // A refused write no longer counts as pending, or this wait could not come true.
    expect(await d.backend.documents.waitForPendingWrites(3000)).toBe(true);
    expect(server.store.get('notas', 'depois')).not.toBeNull();
    expect(server.store.get('notas', 'alheio')).toBeNull();
    const refused = await d.backend.documents.refusedWrites();
    expect(refused).toEqual([expect.objectContaining({ collection: 'notas', id: 'alheio', status: 403, reason: 'no access to customer base ACM', uid: 'u-ana' })]);
    expect(log.mock.calls.filter((c) => String(c[0]).includes('notas/alheio'))).toHaveLength(1);
    await d.reload();
    expect(await d.backend.documents.pendingWriteCount()).toBe(0);
    // The refused write is kept in the device's database, so it can still be shown after a
    // restart, but it isn't put back in the queue.
    expect(await d.backend.documents.refusedWrites()).toHaveLength(1);
  });

  it('keeps the session across a reload, renews an expired ID token and revokes the session at sign-out', async () => {
    const d = await device('ana.souza');
    expect(await d.backend.identity.claims()).toMatchObject({ role: 'inspetor', userid: 'u-ana', sub: 'u-ana' });
    await d.backend.identity.updateDisplayName('Ana S.');
    await d.backend.identity.updateEmail('ana.s@example.com');
    await d.reload();
    expect(await firstValueFrom(d.backend.identity.user$)).toEqual({ uid: 'u-ana', email: 'ana.s@example.com', displayName: 'Ana S.' });
    // The server's clock moves past the ID token's hour: the next call renews it and goes through.
    clock += 2 * 3600_000;
    try {
      expect(ids(await d.backend.documents.query({ collection: 'equipamentos', where: [{ field: 'Identificador', op: '==', value: 'ABC1D23' }] }))).toEqual(['eq1']);
    } finally {
      // The server is shared by the suite, so its clock is put back even if the query fails;
      // otherwise later tests would start two hours ahead.
      clock = Date.now();
    }
    await expect(d.backend.identity.signInWithCustomToken('not-a-token')).rejects.toMatchObject({ code: 'auth/invalid-custom-token' });
    await d.backend.identity.signOut();
    expect(await firstValueFrom(d.backend.identity.user$)).toBeNull();
    expect(await d.backend.identity.claims()).toBeNull();
    await d.reload();
    // Reloading checks that sign-out also removed the stored session and not just the one in
    // memory.
    expect(await firstValueFrom(d.backend.identity.user$)).toBeNull();
  });

  it('keeps the tokens on the device sealed with a key that cannot be read out', async () => {
    const d = await device('ana.souza');
    // Reads the adapter's database directly. Store and key names must follow the adapter's, and no
    // version is given, so the existing database is opened as it is.
    const row = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const req = d.idb.open('pravex-backend');
      req.onsuccess = () => {
        const get = req.result.transaction('session').objectStore('session').get('current');
        get.onsuccess = () => resolve(get.result as Record<string, unknown>);
        get.onerror = () => reject(get.error);
      };
    });
    // The exact list of fields makes the test fail if a token is ever stored beside the sealed
    // part in a field of its own.
    expect(Object.keys(row).sort()).toEqual(['claims', 'expiresAt', 'sealed', 'user']);
    // IndexedDB can store a `CryptoKey` as an object, so the key survives a reload without its
    // bytes being written out for scripts to read.
    const key = await new Promise<CryptoKey>((resolve) => {
      const req = d.idb.open('pravex-backend');
      req.onsuccess = () => {
        const get = req.result.transaction('session').objectStore('session').get('device-key');
        get.onsuccess = () => resolve(get.result as CryptoKey);
      };
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toBeTruthy();
    // The sealed tokens still work after a reload.
    await d.reload();
    expect(ids(await d.backend.documents.query({ collection: 'equipamentos', where: [{ field: 'Identificador', op: '==', value: 'XYZ9876' }] }))).toEqual(['eq2']);
  });

  it('clearing the cache keeps the pending writes', async () => {
    const d = await device('ana.souza');
    await d.backend.documents.get('equipamentos', 'eq1');
    d.setOffline(true);
    await d.backend.documents.set('notas', 'fica', nota('fica'));
    await d.backend.documents.clearCache();
    // After clearing, the document is unknown again and not "missing", so the offline read rejects
    // instead of returning null.
    await expect(d.backend.documents.get('equipamentos', 'eq1')).rejects.toMatchObject({ code: 'unavailable' });
    // The pending write is held apart from the cached documents, so it still shows in queries and
    // is sent later.
    expect(ids(await d.backend.documents.query({ collection: 'notas', where: [{ field: 'Texto', op: '==', value: 'fica' }] }))).toEqual(['fica']);
    d.setOffline(false);
    expect(await d.backend.documents.waitForPendingWrites(3000)).toBe(true);
    expect(server.store.get('notas', 'fica')).not.toBeNull();
  });

  it('a live query the server refuses ends with permission-denied', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const a = await device('ana.souza');
    // The promise resolves with the error itself, which makes the refusal the expected outcome. A
    // query that didn't end would leave the test waiting until its time-out.
    const ended = new Promise((resolve) =>
      a.backend.documents.watch({ collection: 'equipamentos', where: [{ field: 'Cliente', op: '==', value: 'ACM' }] }).subscribe({ error: resolve }),
    );
    await expect(ended).resolves.toMatchObject({ code: 'permission-denied' });
  });

  it("a second tab sees the first tab's pending writes, server documents and sign-out at once", async () => {
    const d = await device('ana.souza');
    // Shares the first adapter's database, channel and offline switch, like a second tab in the
    // same browser.
    const other = await d.tab();
    try {
      const q = { collection: 'notas', where: [{ field: 'Aba', op: '==' as const, value: 'sim' }] };
      const seen: string[][] = [];
      const sub = other.documents.watch(q).subscribe((docs) => seen.push(ids(docs)));
      d.setOffline(true);
      await d.backend.documents.set('notas', 'aba1', nota('aba1', { Aba: 'sim' }));
      // Both tabs are offline, so the new document can only have reached this one through the
      // device, not through the server.
      await until(() => (seen.at(-1) ?? []).includes('aba1'));
      sub.unsubscribe();
      d.setOffline(false);
      await d.backend.documents.get('equipamentos', 'eq1');
      d.setOffline(true);
      // The first tab read this document online; the second didn't ask for it and finds it in the
      // shared cache.
      expect(await other.documents.get('equipamentos', 'eq1')).toMatchObject({ id: 'eq1' });
      await d.backend.identity.signOut();
      await until(async () => (await firstValueFrom(other.identity.user$)) === null);
    } finally {
      other.close();
    }
  });

  it('a watched document follows the server', async () => {
    const a = await device('ana.souza');
    const seen = a.backend.documents.watchDoc('notas', 'vigiada');
    // Subscribes at once, before the document is written below. The filter passes over the first
    // state, where the document doesn't exist yet.
    const next = firstValueFrom(seen.pipe(filter((d) => d?.data['V'] === 2), timeout(2000)));
    await server.store.put('notas', 'vigiada', nota('vigiada', { V: 2 }));
    expect(await next).toMatchObject({ id: 'vigiada' });
  });
});

// In the browser the app runs as built, with its service worker. The test drives a second
// instance of the adapter inside the app's own page (same origin, same IndexedDB), injected
// by the test and never part of the app's files.
describe('local adapter in Chromium with the built app', () => {
  // A phone with the service worker; a test may open several.
  const app = usarApp(FIXTURE, { servidor: { extraRules: NOTAS }, paginaPorTeste: false, serviceWorkers: 'allow' });
  let harness: string;

  beforeAll(async () => {
    harness = await montarHarness();
  });

  async function phone(): Promise<{ context: BrowserContext; page: Page }> {
    const page = await app.novaPagina({ scripts: [harness] });
    return { context: app.context, page };
  }

  /** Runs `fn` with a fresh adapter instance in the page; it is closed afterwards. */
  function inPage<T, A = undefined>(page: Page, fn: (b: LocalBackend, arg: A) => Promise<T>, arg?: A): Promise<T> {
    // The function travels as source text and is rebuilt in the page, so it can't use variables of
    // this file: what it needs must come in through `arg`, and `arg` and the result must be
    // serialisable.
    return page.evaluate(
      async ([src, a]) => {
        const h = (window as unknown as { adapterHarness: { createLocalBackend: typeof createLocalBackend } }).adapterHarness;
        const b = await h.createLocalBackend({ localBackend: `${location.origin}/backend` } as BuildSettings);
        try {
          // The outer parentheses make the text an expression, so evaluating it yields the
          // function. Calling `eval` indirectly runs it in the page's global scope, away from the
          // local names here.
          return await ((0, eval)(`(${src})`) as typeof fn)(b, a as A);
        } finally {
          b.close();
        }
      },
      [fn.toString(), arg] as const,
    );
  }

  /** Signs in through the app's screens and waits for the home screen and the offline shell. */
  async function signIn(page: Page, user: string): Promise<void> {
    // The worker's first caching of the whole app competes with the screens; let it finish first.
    if (!(await page.evaluate(() => !!navigator.serviceWorker?.controller).catch(() => false))) {
      // Happens at a phone's first sign-in. For a second person on the same page the worker is
      // already in control and this wait is skipped.
      await page.goto(`${app.server.url}/login`);
      await offlineShellReady(page);
    }
    await signInAsUser(page, app.server.url, user, PASSWORDS[user]);
    await page.waitForURL((u) => u.pathname === '/home', { timeout: 20_000 });
  }

  /** Waits until the service worker controls the page and holds every file of the app shell. */
  async function offlineShellReady(page: Page): Promise<void> {
    expect(await shellOffline(page)).toBe(true);
  }

  // Built here and passed as an argument, because functions run by `inPage` can't reach it.
  const byTexto = (texto: string) => ({ collection: 'notas', where: [{ field: 'Texto', op: '==' as const, value: texto }] });

  it('a write made offline is in the next query at once, survives an offline reload and reaches the server online', async () => {
    const { context, page } = await phone();
    await signIn(page, 'ana.souza');
    await offlineShellReady(page);
    await context.setOffline(true);
    const seen = await inPage(
      page,
      async (b, q) => {
        await b.documents.set('notas', 'off1', { Cliente: 'TRD', Texto: 'offline-1' });
        return (await b.documents.query(q)).map((d) => d.id);
      },
      byTexto('offline-1'),
    );
    expect(seen).toEqual(['off1']);

    // Still offline, so the page itself has to come from the service worker. The adapter that made
    // the write is closed by now, and what is left of it is in IndexedDB.
    await page.reload();
    await page.waitForURL((u) => u.pathname === '/home');
    await expect.poll(() => page.locator('app-header-pravex').count()).toBeGreaterThan(0);
    // Yet another adapter instance asks, so the document must have been read back from the
    // database.
    expect(await inPage(page, async (b, q) => (await b.documents.query(q)).map((d) => d.id), byTexto('offline-1'))).toEqual(['off1']);
    expect(app.server.store.get('notas', 'off1')).toBeNull();

    // The app's own adapter loaded the outbox at the reload and sends it when the connection returns.
    await context.setOffline(false);
    await expect.poll(() => app.server.store.get('notas', 'off1')?.data ?? null, { timeout: 10_000 }).toEqual({ Cliente: 'TRD', Texto: 'offline-1' });
  });

  it('a document read online is found by a query offline', async () => {
    const { context, page } = await phone();
    await signIn(page, 'ana.souza');
    await offlineShellReady(page);
    expect(await inPage(page, async (b) => (await b.documents.get('equipamentos', 'eq2'))?.id)).toBe('eq2');
    await context.setOffline(true);
    await page.reload();
    await page.waitForURL((u) => u.pathname === '/home');
    // Online the document was read by its id alone; here it is found by two of its fields, so the
    // query has to search the cached documents.
    const found = await inPage(page, async (b) =>
      (
        await b.documents.query({
          collection: 'equipamentos',
          where: [
            { field: 'Cliente', op: '==', value: 'TRD' },
            { field: 'Identificador', op: '==', value: 'XYZ9876' },
          ],
        })
      ).map((d) => d.id),
    );
    expect(found).toEqual(['eq2']);
  });

  it("a live query sees another client's write within a second", async () => {
    const a = await phone();
    const b = await phone();
    await signIn(a.page, 'ana.souza');
    await signIn(b.page, 'carla.dias');
    // `inPage` isn't used here because it closes its adapter when the function ends, and this one
    // must go on watching. Its results are left on `window` for later calls to read.
    await a.page.evaluate(async () => {
      const h = (window as unknown as { adapterHarness: { createLocalBackend: typeof createLocalBackend } }).adapterHarness;
      const be = await h.createLocalBackend({ localBackend: `${location.origin}/backend` } as BuildSettings);
      const w = window as unknown as { seen: Array<{ t: number; ids: string[] }> };
      w.seen = [];
      be.documents.watch({ collection: 'notas', where: [{ field: 'Sala', op: '==', value: 'ao-vivo' }] }).subscribe((docs) => w.seen.push({ t: Date.now(), ids: docs.map((d) => d.id) }));
    });
    await expect.poll(() => a.page.evaluate(() => (window as unknown as { seen: unknown[] }).seen.length)).toBeGreaterThan(0);
    // Give the socket its moment to be watching at the server.
    await new Promise((r) => setTimeout(r, 300));
    const sentAt = await inPage(b.page, async (be) => {
      const t = Date.now();
      await be.documents.set('notas', 'vivo1', { Cliente: 'TRD', Texto: 'x', Sala: 'ao-vivo' });
      // Waits until the write is sent, because `inPage` closes the adapter straight after the
      // function returns.
      await be.documents.waitForPendingWrites(5000);
      return t;
    });
    await expect
      .poll(() => a.page.evaluate(() => (window as unknown as { seen: Array<{ ids: string[] }> }).seen.some((s) => s.ids.includes('vivo1'))), { timeout: 1000, interval: 50 })
      .toBe(true);
    // Both times come from `Date.now()` in pages on the same machine, so they can be compared. The
    // time limit of the poll above starts only once the write was sent; this difference covers the
    // whole way.
    const arrived = await a.page.evaluate(() => (window as unknown as { seen: Array<{ t: number; ids: string[] }> }).seen.find((s) => s.ids.includes('vivo1'))!.t);
    expect(arrived - sentAt).toBeLessThan(1000);
  });

  it('sign-out offline keeps the pending write; another person does not send it; its author does after signing in again', async () => {
    const { context, page } = await phone();
    await signIn(page, 'ana.souza');
    await offlineShellReady(page);
    await context.setOffline(true);
    await inPage(page, async (b) => {
      await b.documents.set('notas', 'da-ana', { Cliente: 'TRD', Texto: 'pendente da Ana' });
    });
    // Reloaded, the app's own adapter holds the write in its outbox.
    await page.reload();
    await page.waitForURL((u) => u.pathname === '/home');
    // Listening starts before the click, so the message written during sign-out can't be missed.
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.locator('app-header-pravex ion-button.sair').click();
    // Unsent work: the app asks first, and keeping it on the device is the way out.
    await responderAlerta(page, 'Sign out and keep them here');
    await page.waitForURL((u) => u.pathname.startsWith('/login'), { timeout: 15_000 });
    expect(logs.some((l) => l.includes('Registros pendentes mantidos no dispositivo: 1'))).toBe(true);
    expect(await inPage(page, async (b) => b.documents.pendingWriteCount())).toBe(1);

    await context.setOffline(false);
    await signIn(page, 'carla.dias');
    // That nothing is sent can't be polled for, so the test gives the app time in which it could
    // have sent Ana's write under Carla's session.
    await new Promise((r) => setTimeout(r, 1500));
    expect(app.server.store.get('notas', 'da-ana')).toBeNull();
    expect(await inPage(page, async (b) => b.documents.pendingWriteCount())).toBe(1);

    await page.locator('app-header-pravex ion-button.sair').click();
    // No question is answered this time: Carla has no unsent work of her own, and Ana's write
    // doesn't hold up her sign-out.
    await page.waitForURL((u) => u.pathname.startsWith('/login'), { timeout: 15_000 });
    await signIn(page, 'ana.souza');
    await expect.poll(() => app.server.store.get('notas', 'da-ana')?.data ?? null, { timeout: 10_000 }).toEqual({ Cliente: 'TRD', Texto: 'pendente da Ana' });
    await expect.poll(() => inPage(page, async (b) => b.documents.pendingWriteCount())).toBe(0);
  });

  it('uploads report bytes sent and total, and the download address serves the object', async () => {
    const { page } = await phone();
    await signIn(page, 'ana.souza');
    // 300,000 bytes become 400,000 base64 characters, which keeps the two sizes apart in the
    // checks below.
    const base64 = Buffer.alloc(300_000, 7).toString('base64');
    const r = await inPage(
      page,
      async (b, data) => {
        const task = b.objects.uploadBase64('TRD/fotos/f1.jpg', data, 'image/jpeg', { cliente: 'TRD' });
        const events: Array<[number, number]> = [];
        // Subscribed right after the start and before waiting for the end, so the events along the
        // way are collected.
        task.progress$.subscribe((p) => events.push([p.bytesTransferred, p.totalBytes]));
        await task.done;
        const url = await b.objects.downloadUrl('TRD/fotos/f1.jpg');
        // A plain request without added headers, so the address must work by itself, as it would
        // in an image element.
        const res = await fetch(url);
        return { events, name: 'f1.jpg', size: (await res.arrayBuffer()).byteLength, type: res.headers.get('content-type') };
      },
      base64,
    );
    expect(r.events.length).toBeGreaterThan(0);
    const [sent, total] = r.events.at(-1)!;
    expect(sent).toBe(total);
    // The total counts what is sent, the 400,000 encoded characters and something more around
    // them, not the 300,000 bytes of the picture.
    expect(total).toBeGreaterThan(base64.length);
    // Progress may repeat a value but must not go back or pass its total; the first event has no
    // earlier one to compare with.
    expect(r.events.every(([s, t], i) => s <= t && (i === 0 || s >= r.events[i - 1][0]))).toBe(true);
    // The stored object has its decoded size again, so the encoding is used for the transfer and
    // not for keeping it.
    expect(r.size).toBe(300_000);
    expect(r.type).toBe('image/jpeg');
    expect(app.server.object('TRD/fotos/f1.jpg')?.metadata).toEqual({ cliente: 'TRD' });
  });
});
