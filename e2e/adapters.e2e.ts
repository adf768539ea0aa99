// The local adapter against an in-process local backend: in Node (fake IndexedDB, a
// switchable network) and in Chromium (the built app, its service worker, real offline).
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { firstValueFrom, filter, timeout } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as WsSocket } from 'ws';
import { startServer, type RunningServer } from '../server/app';
import { createLocalBackend, type LocalBackend } from '../src/app/core/backend/local/local-backend';
import type { BuildSettings } from '../src/app/core/settings';

const FIXTURE = JSON.parse(readFileSync(resolve(__dirname, 'fixtures/adapters.json'), 'utf8')) as object;
const PASSWORDS: Record<string, string> = { ana: 'ana-pass-1', carla: 'carla-pass-1', bruno: 'bruno-pass-1' };

async function customToken(server: RunningServer, user: string): Promise<string> {
  const res = await fetch(`${server.url}/central/autenticacao`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ Usuario: user, Senha: PASSWORDS[user] }),
  });
  const body = (await res.json()) as { google_token?: string };
  if (!body.google_token) throw new Error(`no custom token for ${user}`);
  return body.google_token;
}

/** One device: its own IndexedDB (kept across "reloads") and a network switch. */
class Device {
  readonly idb = new IDBFactory();
  offline = false;
  backend!: LocalBackend;
  private readonly sockets = new Set<WsSocket>();

  constructor(private readonly server: RunningServer) {}

  async open(): Promise<LocalBackend> {
    const settings = { localBackend: `${this.server.url}/backend` } as BuildSettings;
    this.backend = await createLocalBackend(settings, {
      indexedDB: this.idb,
      readTimeoutMs: 400,
      online: () => !this.offline,
      fetch: (input, init) => (this.offline ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init)),
      socket: (url) => {
        const s = new WsSocket(url);
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        if (this.offline) s.on('open', () => s.terminate());
        return s as unknown as WebSocket;
      },
    });
    return this.backend;
  }

  /** Closes the app and opens it again on the same device database. */
  async reload(): Promise<LocalBackend> {
    this.backend.close();
    return this.open();
  }

  setOffline(v: boolean): void {
    this.offline = v;
    if (v) for (const s of this.sockets) s.terminate();
    else {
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

const until = async (check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('local adapter against the local backend (Node)', () => {
  let server: RunningServer;
  let clock = Date.now();
  const devices: Device[] = [];

  beforeAll(async () => {
    server = await startServer({ port: 0, memory: true, quiet: true, fixture: FIXTURE, appDir: '/nonexistent', now: () => clock });
  });
  afterAll(async () => {
    await server.close();
  });
  afterEach(() => {
    devices.splice(0).forEach((d) => d.close());
    vi.restoreAllMocks();
  });

  async function device(user?: string): Promise<Device> {
    const d = new Device(server);
    devices.push(d);
    await d.open();
    if (user) await d.signIn(user);
    return d;
  }

  const nota = (id: string, extra: Record<string, unknown> = {}) => ({ Cliente: 'TRD', Texto: id, ...extra });
  const ids = (docs: Array<{ id: string }>) => docs.map((d) => d.id);

  it('keeps an offline write in every result at once, across a reload, and sends it when the connection returns', async () => {
    const d = await device('ana');
    d.setOffline(true);
    await d.backend.documents.set('notas', 'n1', nota('n1', { Tipo: 'a' }));
    const q = { collection: 'notas', where: [{ field: 'Tipo', op: '==' as const, value: 'a' }] };
    expect(ids(await d.backend.documents.query(q))).toEqual(['n1']);
    expect(await d.backend.documents.pendingWriteCount()).toBe(1);
    expect(await d.backend.documents.waitForPendingWrites(5000)).toBe(false);

    await d.reload();
    expect(await firstValueFrom(d.backend.identity.user$)).toMatchObject({ uid: 'u-ana' });
    expect(ids(await d.backend.documents.query(q))).toEqual(['n1']);
    expect(await d.backend.documents.get('notas', 'n1')).toEqual({ id: 'n1', data: nota('n1', { Tipo: 'a' }) });
    expect(server.store.get('notas', 'n1')).toBeNull();

    d.setOffline(false);
    expect(await d.backend.documents.waitForPendingWrites(3000)).toBe(true);
    expect(server.store.get('notas', 'n1')?.data).toEqual(nota('n1', { Tipo: 'a' }));
    expect(await d.backend.documents.pendingWriteCount()).toBe(0);
  });

  it('sends writes in the order they were made', async () => {
    const d = await device('ana');
    d.setOffline(true);
    await d.backend.documents.set('notas', 'ordem', nota('ordem', { Passo: 1 }));
    await d.backend.documents.set('notas', 'ordem', nota('ordem', { Passo: 2 }));
    const seen: unknown[] = [];
    const sub = (await device('carla')).backend.documents.watchDoc('notas', 'ordem').subscribe((doc) => doc && seen.push(doc.data['Passo']));
    d.setOffline(false);
    await until(() => seen.at(-1) === 2);
    sub.unsubscribe();
    expect(server.store.get('notas', 'ordem')?.data['Passo']).toBe(2);
    // The older write never lands after the newer one.
    expect(seen.lastIndexOf(1)).toBeLessThan(seen.indexOf(2));
  });

  it('answers reads from the cache when offline: documents read online, known-missing ones, and refuses unknown ones', async () => {
    const d = await device('ana');
    expect(await d.backend.documents.get('equipamentos', 'eq1')).toMatchObject({ id: 'eq1', data: { Identificador: 'ABC1D23' } });
    expect(await d.backend.documents.get('equipamentos', 'nada')).toBeNull();
    await d.backend.documents.query({ collection: 'equipamentos', where: [{ field: 'Cliente', op: '==', value: 'TRD' }] });
    d.setOffline(true);
    await d.reload();
    const byTwo = { collection: 'equipamentos', where: [{ field: 'Cliente', op: '==' as const, value: 'TRD' }, { field: 'Identificador', op: '==' as const, value: 'XYZ9876' }] };
    expect(ids(await d.backend.documents.query(byTwo))).toEqual(['eq2']);
    expect(await d.backend.documents.get('equipamentos', 'eq1')).toMatchObject({ id: 'eq1' });
    expect(await d.backend.documents.get('equipamentos', 'nada')).toBeNull();
    await expect(d.backend.documents.get('equipamentos', 'nunca-lido')).rejects.toMatchObject({ code: 'unavailable' });
    expect(await d.backend.documents.query({ collection: 'nunca', where: [] })).toEqual([]);
  });

  it('drops cached documents that a later server result shows to have changed', async () => {
    await server.store.put('notas', 'muda', nota('muda', { Grupo: 'g1' }));
    const d = await device('ana');
    const q = { collection: 'notas', where: [{ field: 'Grupo', op: '==' as const, value: 'g1' }] };
    expect(ids(await d.backend.documents.query(q))).toEqual(['muda']);
    await server.store.put('notas', 'muda', nota('muda', { Grupo: 'g2' }));
    expect(ids(await d.backend.documents.query(q))).toEqual([]);
    d.setOffline(true);
    expect(ids(await d.backend.documents.query(q))).toEqual([]);
  });

  it('refuses a query the server refuses instead of answering from the cache', async () => {
    const d = await device('ana');
    await expect(d.backend.documents.query({ collection: 'equipamentos', where: [{ field: 'Cliente', op: '==', value: 'ACM' }] })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(d.backend.documents.query({ collection: 'x', where: [{ field: 'a', op: 'in', value: [] }] })).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('a live query emits from the cache first and sees another client\'s write within a second', async () => {
    const a = await device('ana');
    const b = await device('carla');
    const q = { collection: 'notas', where: [{ field: 'Sala', op: '==' as const, value: 'live' }] };
    await a.backend.documents.set('notas', 'propria', nota('propria', { Sala: 'live' }));
    a.setOffline(true);
    const results: string[][] = [];
    const sub = a.backend.documents.watch(q).subscribe((docs) => results.push(ids(docs)));
    await until(() => results.length > 0);
    expect(results[0]).toEqual(['propria']);
    a.setOffline(false);
    a.backend.close();
    await a.open();
    const live: string[][] = [];
    const sub2 = a.backend.documents.watch(q).subscribe((docs) => live.push(ids(docs)));
    await until(() => live.length > 0);
    const t0 = Date.now();
    await b.backend.documents.set('notas', 'alheia', nota('alheia', { Sala: 'live' }));
    await until(() => (live.at(-1) ?? []).includes('alheia'), 1000);
    expect(Date.now() - t0).toBeLessThan(1000);
    expect(live.at(-1)).toEqual(['alheia', 'propria']);
    sub.unsubscribe();
    sub2.unsubscribe();
  });

  it('reconnects the live query after the connection drops', async () => {
    const a = await device('ana');
    const b = await device('carla');
    const q = { collection: 'notas', where: [{ field: 'Sala', op: '==' as const, value: 'volta' }] };
    const live: string[][] = [];
    const sub = a.backend.documents.watch(q).subscribe((docs) => live.push(ids(docs)));
    await until(() => live.length > 0);
    a.setOffline(true);
    await b.backend.documents.set('notas', 'v1', nota('v1', { Sala: 'volta' }));
    await new Promise((r) => setTimeout(r, 200));
    expect(live.at(-1)).toEqual([]);
    a.setOffline(false);
    await until(() => (live.at(-1) ?? []).includes('v1'), 5000);
    sub.unsubscribe();
  });

  it('sign-out offline keeps the pending write; another person does not send it; its author does', async () => {
    const d = await device('ana');
    d.setOffline(true);
    await d.backend.documents.set('notas', 'da-ana', nota('da-ana'));
    expect(await d.backend.documents.waitForPendingWrites(5000)).toBe(false);
    await d.backend.identity.signOut();
    expect(await d.backend.documents.pendingWriteCount()).toBe(1);
    await d.reload();
    d.setOffline(false);
    await d.signIn('carla');
    expect(await d.backend.documents.waitForPendingWrites(2000)).toBe(true);
    // Carla has nothing of her own pending and does not see Ana's write.
    await new Promise((r) => setTimeout(r, 300));
    expect(server.store.get('notas', 'da-ana')).toBeNull();
    expect(await d.backend.documents.pendingWriteCount()).toBe(1);
    await expect(d.backend.documents.get('notas', 'da-ana')).resolves.toBeNull();
    await d.backend.identity.signOut();
    await d.signIn('ana');
    await until(() => server.store.get('notas', 'da-ana') !== null);
    expect(server.store.get('notas', 'da-ana')?.data).toEqual(nota('da-ana'));
    expect(await d.backend.documents.pendingWriteCount()).toBe(0);
  });

  it('sets a refused write aside with its reason, logs it once and goes on with the next', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const d = await device('ana');
    d.setOffline(true);
    await d.backend.documents.set('notas', 'alheio', { Cliente: 'ACM', Texto: 'x' });
    await d.backend.documents.set('notas', 'depois', nota('depois'));
    d.setOffline(false);
    expect(await d.backend.documents.waitForPendingWrites(3000)).toBe(true);
    expect(server.store.get('notas', 'depois')).not.toBeNull();
    expect(server.store.get('notas', 'alheio')).toBeNull();
    const refused = await d.backend.documents.refusedWrites();
    expect(refused).toEqual([expect.objectContaining({ collection: 'notas', id: 'alheio', status: 403, reason: 'no access to customer base ACM', uid: 'u-ana' })]);
    expect(log.mock.calls.filter((c) => String(c[0]).includes('notas/alheio'))).toHaveLength(1);
    await d.reload();
    expect(await d.backend.documents.pendingWriteCount()).toBe(0);
    expect(await d.backend.documents.refusedWrites()).toHaveLength(1);
  });

  it('keeps the session across a reload, renews an expired ID token and revokes the session at sign-out', async () => {
    const d = await device('ana');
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
      clock = Date.now();
    }
    await expect(d.backend.identity.signInWithCustomToken('not-a-token')).rejects.toMatchObject({ code: 'auth/invalid-custom-token' });
    await d.backend.identity.signOut();
    expect(await firstValueFrom(d.backend.identity.user$)).toBeNull();
    expect(await d.backend.identity.claims()).toBeNull();
    await d.reload();
    expect(await firstValueFrom(d.backend.identity.user$)).toBeNull();
  });

  it('clearing the cache keeps the pending writes', async () => {
    const d = await device('ana');
    await d.backend.documents.get('equipamentos', 'eq1');
    d.setOffline(true);
    await d.backend.documents.set('notas', 'fica', nota('fica'));
    await d.backend.documents.clearCache();
    await expect(d.backend.documents.get('equipamentos', 'eq1')).rejects.toMatchObject({ code: 'unavailable' });
    expect(ids(await d.backend.documents.query({ collection: 'notas', where: [{ field: 'Texto', op: '==', value: 'fica' }] }))).toEqual(['fica']);
    d.setOffline(false);
    expect(await d.backend.documents.waitForPendingWrites(3000)).toBe(true);
    expect(server.store.get('notas', 'fica')).not.toBeNull();
  });

  it('a watched document follows the server', async () => {
    const a = await device('ana');
    const seen = a.backend.documents.watchDoc('notas', 'vigiada');
    const next = firstValueFrom(seen.pipe(filter((d) => d?.data['V'] === 2), timeout(2000)));
    await server.store.put('notas', 'vigiada', nota('vigiada', { V: 2 }));
    expect(await next).toMatchObject({ id: 'vigiada' });
  });
});
