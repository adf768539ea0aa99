/*
 * Drives real servers over HTTP and WebSocket and checks that going past a limit on queries,
 * document depth, storage, watches or traffic is refused with a definite status and message, while
 * work within the limit still succeeds. Cases that need no special settings share one server and
 * one signed-in session, so the documents and watches they leave behind are visible to later
 * cases. Cases about quotas, indexes, a full disk or time start a server of their own with the
 * options they need and close it in a `finally` or `afterAll`. The fair-share cases also share a
 * hand-moved clock, which has to be pushed forward between them so that spent allowances refill.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { openDatabase } from './db';
import { DEFAULT_FAIR_SHARE, MAX_LIVE_MESSAGES, MAX_QUERY_WORK, QUERY_OVERHEAD_DOCS, MAX_WATCHES_PER_ACCOUNT, MAX_WATCHES_PER_SOCKET } from './documents/limits';
import { MAX_DOC_BYTES } from './documents/routes';
import { DocumentStoreDb } from './documents/store';
import { PASSWORDS, testFixture } from './test/fixture';
import { bearer, call, signIn, start, type Session } from './test/helpers';
import { openLive, type LiveClient } from './test/live';

let server: RunningServer;
let ana: Session;

// Without the processing, records stay as written: these tests are about the limits on the store.
beforeAll(async () => {
  // `rascunhos`: a scratch collection whose reads answer every field, for the pushes that fill a socket.
  server = await start({ processing: false, extraRules: { rascunhos: { read: [{ base: true }], query: true, write: { kind: 'base' } } } });
  ana = await signIn(server, 'ana', PASSWORDS.ana);
});
afterAll(() => server.close());

const ANA = { Id: 'u-ana', Nome: 'Ana Souza' };
const ADMIN = { Id: 'u-admin', Nome: 'Admin Geral' };
/** A record its author may write: pending, their own, of an inspection type they execute. */
const rec = (fields: Record<string, unknown>, author = ANA) => ({ Cliente: 'TRD', salvo: false, TipoInspecaoId: '7', DadosCadastro: author, ...fields });

/**
 * Asks as ana on the shared server. A refusal comes back as a status and body for the test to
 * inspect.
 */
const query = (q: unknown) => call(server, 'POST', '/backend/documents/query', { query: q }, bearer(ana.idToken));

/**
 * Wraps a leaf object `depth` times, so the result holds depth + 1 objects: nested(2) is {n: {n:
 * {leaf: 1}}}. nested(25) is therefore well past the 20 levels a filter value may have.
 */
function nested(depth: number): Record<string, unknown> {
  let v: Record<string, unknown> = { leaf: 1 };
  for (let i = 0; i < depth; i++) v = { n: v };
  return v;
}

const eq = (field: string, value: unknown) => ({ field, op: '==', value });
const values = (n: number) => Array.from({ length: n }, (_, i) => `v${i}`);

describe('query limits', () => {
  // Each row breaks one rule, and the pattern pins the refusal to that rule, since a bare 400
  // could come from a different check. The columns are the name, the filters, the orders and the
  // expected message.
  it.each([
    ['31 values in an in filter', [{ field: 'Cliente', op: 'in', value: values(31) }], [], /in accepts at most 30 values/],
    ['31 values in array-contains-any', [{ field: 'Tags', op: 'array-contains-any', value: values(31) }], [], /array-contains-any accepts at most 30 values/],
    ['two != filters', [{ field: 'A', op: '!=', value: 1 }, { field: 'B', op: '!=', value: 2 }], [], /at most 1 != filter/],
    ['21 filters', Array.from({ length: 21 }, (_, i) => eq(`F${i}`, i)), [], /at most 20 filters/],
    ['11 orders', [], Array.from({ length: 11 }, (_, i) => ({ field: `F${i}` })), /at most 10 orders/],
    ['two array filters', [{ field: 'T', op: 'array-contains', value: 1 }, { field: 'U', op: 'array-contains-any', value: [1] }], [], /at most one array-contains/],
    ['a filter value nested past the depth limit', [eq('X', nested(25))], [], /nest at most 20 levels/],
  ])('refuses %s with 400 naming the limit', async (_n, where, orderBy, message) => {
    const res = await query({ collection: 'equipamentos', where, orderBy });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(message);
  });

  it('accepts a query at the limits', async () => {
    // 'TRD' plus 29 fillers is exactly 30 values, and there is exactly one != filter, so both
    // limits are met without being passed.
    const res = await query({
      collection: 'equipamentos',
      where: [{ field: 'Cliente', op: 'in', value: ['TRD', ...values(29)] }, { field: 'Marca', op: '!=', value: 'x' }],
      orderBy: [{ field: 'Marca' }],
    });
    expect(res.status).toBe(200);
    expect(res.body.docs.map((d: { id: string }) => d.id).sort()).toEqual(['eq1', 'eq2']);
  });

  it('refuses a query whose work over a large collection passes the budget, and the same narrow query runs', async () => {
    // A scratch collection every account of the base may read and query.
    const big = await start({ extraRules: { muitos: { read: [{ base: true }], query: true, write: { kind: 'none' } } } });
    try {
      // Written straight to the store, because the collection's rule gives accounts no way to
      // write to it over HTTP.
      await Promise.all(Array.from({ length: 4000 }, (_, i) => big.store.put('muitos', `m${i}`, { Cliente: 'TRD', N: i })));
      const s = await signIn(big, 'ana', PASSWORDS.ana);
      // Twenty filters of 30 values are 600 comparisons per document, or 2.4 million over 4,000
      // documents. The filter count and the list lengths are each at their own limit, so only the
      // total work can cause the refusal.
      const heavy = { collection: 'muitos', where: Array.from({ length: 20 }, (_, i) => ({ field: `F${i}`, op: 'in', value: values(30) })) };
      const res = await call(big, 'POST', '/backend/documents/query', { query: heavy }, bearer(s.idToken));
      expect(res.status).toBe(400);
      expect(res.body.error).toMatch(/work budget/);
      // One equality over the same 4,000 documents passes, which shows that the size of the
      // collection alone is not what gets refused.
      const narrow = await call(big, 'POST', '/backend/documents/query', { query: { collection: 'muitos', where: [eq('N', 7)] } }, bearer(s.idToken));
      expect(narrow.body.docs).toHaveLength(1);
    } finally {
      await big.close();
    }
  });
});

describe('query indexes', () => {
  it("counts the work budget after the customer and unit indexes narrow: a small customer's warm-up goes through a 200k store, and answers follow every change", async () => {
    // Ten unit codes, '0100' to '0109'.
    const units = Array.from({ length: 10 }, (_, i) => `01${String(i).padStart(2, '0')}`);
    const fx = testFixture();
    const equipamentos: Record<string, Record<string, unknown>> = {};
    for (let i = 0; i < 200_000; i++) {
      // The first 150 documents belong to TRD, 15 in each unit, and the other 199,850 to BIG,
      // spread over the same units. Asking for all ten units matches every document, so it is the
      // customer filter that has to do the narrowing.
      equipamentos[`b${i}`] = i < 150 ? { Cliente: 'TRD', Identificador: `T${i}`, Unidades: [units[i % 10]] } : { Cliente: 'BIG', Identificador: `B${i}`, Unidades: [units[i % 10]] };
    }
    // The account's fair share of query work refills with this clock between the heavy queries.
    let agora = Date.now();
    // Replaces only the equipment of the fixture; its other collections stay as they are.
    const big = await start({ processing: false, now: () => agora, fixture: { ...fx, collections: { ...(fx['collections'] as object), equipamentos } } });
    try {
      const s = await signIn(big, 'ana', PASSWORDS.ana);
      const ask = (where: unknown[]) => call(big, 'POST', '/backend/documents/query', { query: { collection: 'equipamentos', where } }, bearer(s.idToken));
      // As the warm-up asks: the customer and a batch of ten units (11 terms: 2.2M comparisons over the whole collection).
      const warm = await ask([eq('Cliente', 'TRD'), { field: 'Unidades', op: 'array-contains-any', value: units }]);
      expect(warm.status).toBe(200);
      expect(warm.body.docs).toHaveLength(150);
      const byPlate = await ask([eq('Cliente', 'TRD'), eq('Identificador', 'T7')]);
      expect(byPlate.status, JSON.stringify(byPlate.body)).toBe(200);
      expect(byPlate.body.docs.map((d: { id: string }) => d.id)).toEqual(['b7']);
      // An unindexed filter alone still pays for the whole collection.
      const unindexed = await ask([eq('Cliente', 'TRD'), { field: 'Marca', op: 'in', value: values(30) }]);
      expect(unindexed.status).toBe(200);
      // A spent share is answered 429 and an oversized query 400. Moving the clock lets the share
      // refill, so the next query is judged on its own size.
      agora += 10_000;
      // Without the customer filter, 30 values against 200,000 documents are 6 million
      // comparisons. The query before it carried the same list but had only TRD's 150 documents to
      // go through.
      const wide = await ask([{ field: 'Marca', op: 'in', value: values(30) }]);
      expect(wide.status).toBe(400);
      expect(wide.body.error).toMatch(/work budget/);

      // A document that moves to another customer or unit, or goes, leaves its old buckets.
      await big.store.put('equipamentos', 'b7', { Cliente: 'BIG', Identificador: 'T7', Unidades: ['0101'] });
      // b150 began under BIG in unit '0100', so this changes both indexed fields at once.
      await big.store.put('equipamentos', 'b150', { Cliente: 'TRD', Identificador: 'N150', Unidades: ['0109'] });
      await big.store.delete('equipamentos', 'b8');
      const after = await ask([eq('Cliente', 'TRD'), { field: 'Unidades', op: 'array-contains', value: '0109' }]);
      // Unit '0109' held b9, b19 and so on up to b149, which is 15 documents, and b150 has just
      // joined them. Both sides are sorted as text because the order of the answer is not under
      // test.
      expect(after.body.docs.map((d: { id: string }) => d.id).sort()).toEqual([...Array.from({ length: 15 }, (_, k) => `b${k * 10 + 9}`), 'b150'].sort());
      // b7 still carries the identifier T7 but now belongs to BIG, so a stale customer index would
      // show up here as a hit.
      expect((await ask([eq('Cliente', 'TRD'), eq('Identificador', 'T7')])).body.docs).toEqual([]);
      expect((await ask([eq('Cliente', 'TRD'), eq('Identificador', 'T8')])).body.docs).toEqual([]);
    } finally {
      await big.close();
    }
  }, 60_000);
});

describe('documents', () => {
  // The last accepted depth, the first refused one, and one so deep that the check itself must
  // survive it and still answer 400. Levels are counted below the field `d`; the record around it
  // is not included.
  it.each([
    [20, 200],
    [21, 400],
    [10_000, 400],
  ])('a document nested %i levels deep is answered %i', async (depth, status) => {
    // Written out by hand: JSON.stringify itself gives up long before 10,000 levels.
    const record = JSON.stringify(rec({})).slice(0, -1);
    // `record` has lost its closing brace, so `d` lands inside the data, and the last two braces
    // close the data and the body. A depth of 2 gives "d":{"n":{"n":1}}.
    const body = `{"data":${record},"d":${'{"n":'.repeat(depth)}1${'}'.repeat(depth)}}}`;
    const res = await call(server, 'PUT', `/backend/documents/inspecoes/deep${depth}`, body, bearer(ana.idToken));
    expect(res.status).toBe(status);
    if (status === 400) {
      expect(res.body.error).toMatch(/more than 20 levels deep/);
      // The refusal has to come before anything is stored.
      expect(server.store.get('inspecoes', `deep${depth}`)).toBeNull();
    }
  });

  it('refuses writes past the account quota with 507 and a message; replacing a document in place still fits', async () => {
    const s = await start({ quotaBytes: 64 * 1024, processing: false });
    try {
      const who = await signIn(s, 'ana', PASSWORDS.ana);
      const write = (id: string, data: unknown, token = who.idToken) => call(s, 'PUT', `/backend/documents/inspecoes/${id}`, { data }, bearer(token));
      const chunk = 'x'.repeat(10 * 1024);
      let n = 0;
      let res = await write(`q${n}`, rec({ chunk }));
      // `n` ends as the number of the first refused document. The bound of 20 stops the loop if
      // the quota never takes effect.
      while (res.status === 200 && n < 20) res = await write(`q${++n}`, rec({ chunk }));
      expect(res.status).toBe(507);
      expect(res.body.error).toMatch(/storage quota/);
      // The quota is 65,536 bytes and each record is a little over 10,240. Six of them, q0 to q5,
      // fit in about 62,000; a seventh would pass 71,680 on its chunks alone, so q6 is the one
      // refused.
      expect(n).toBe(6);
      expect(s.store.get('inspecoes', `q${n}`)).toBeNull();
      // Only about 3 KiB are left at this point, so a 10 KiB write passes only if the size of the
      // old q0 is taken off before the new one is added.
      expect((await write('q0', rec({ chunk: chunk.slice(1) }))).status).toBe(200);
      // another account is not held back by ana's use
      const admin = await signIn(s, 'admin', PASSWORDS.admin);
      expect((await write('adm1', rec({ chunk }, ADMIN), admin.idToken)).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});

describe('the quota in the store', () => {
  it('keeps the writer and size of a document the service rewrites in the same batch as its app write', async () => {
    const db = openDatabase(null);
    const store = new DocumentStoreDb(db, { quotaBytes: 1000 });
    try {
      // Both writes are started before either is awaited, so they can land in one batch. The
      // second names no writer: it must keep u1 as the owner and still update the size charged to
      // u1.
      await Promise.all([store.write('c', 'd', { v: 'x'.repeat(400) }, { writer: 'u1' }), store.write('c', 'd', { v: 'x'.repeat(600) })]);
      expect(store.writerOf('c', 'd')).toBe('u1');
      expect(store.overQuota('u1', 'c', 'e', 300)).toBe(false);
      // The stored text is 608 characters: 600 plus 8 for {"v":""}. Adding 300 gives 908, under
      // 1,000, while adding 400 gives 1,008. Had the size stayed at the first write's 408, 400
      // more would wrongly fit.
      expect(store.overQuota('u1', 'c', 'e', 400)).toBe(true);
      expect(db.prepare('SELECT writer, size FROM doc_writers').all()).toEqual([{ writer: 'u1', size: JSON.stringify({ v: 'x'.repeat(600) }).length }]);
    } finally {
      store.close();
      db.close();
    }
  });
});

describe('the quota across a restart', () => {
  it('still counts what the account stored before', async () => {
    await acrossRestart(
      ['r1', 'r2'],
      () => undefined,
      async (second) => {
        const b = await signIn(second, 'ana', PASSWORDS.ana);
        const res = await call(second, 'PUT', '/backend/documents/inspecoes/r3', { data: rec({ chunk: QUOTA_CHUNK }) }, bearer(b.idToken));
        expect(res.status).toBe(507);
      },
    );
  });
});

/**
 * Two chunks take 24 KiB of the 32 KiB quota set in `acrossRestart`, and a third would need 36
 * KiB. The callbacks above read this constant only when their test runs, after the module has
 * loaded.
 */
const QUOTA_CHUNK = 'q'.repeat(12 * 1024);

/**
 * Ana stores a quota-sized chunk under each id in a server keeping a data folder of its own;
 * `between` changes the closed folder, `after` runs against a server started again on it.
 */
async function acrossRestart(ids: string[], between: (dir: string) => void, after: (second: RunningServer) => Promise<void>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quota-'));
  // Both starts use these same options, so the second server finds the first one's folder and the
  // same quota. Port 0 lets the system pick a free port each time.
  const opts = { port: 0, dataDir: dir, quiet: true, fixture: testFixture(), appDir: '/nonexistent', quotaBytes: 32 * 1024, processing: false };
  try {
    const first = await startServer(opts);
    const a = await signIn(first, 'ana', PASSWORDS.ana);
    for (const id of ids) expect((await call(first, 'PUT', `/backend/documents/inspecoes/${id}`, { data: rec({ chunk: QUOTA_CHUNK }) }, bearer(a.idToken))).status).toBe(200);
    // The first server must be closed before `between` runs, because that step may open and alter
    // the database file itself.
    await first.close();
    between(dir);
    const second = await startServer(opts);
    try {
      await after(second);
    } finally {
      await second.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('a data folder from before document sizes were kept', () => {
  it('counts its documents by their stored size and keeps who wrote them', async () => {
    await acrossRestart(
      ['o1', 'o2'],
      (dir) => {
        const db = new Database(path.join(dir, 'store.sqlite'));
        // Leaves the writers in place but removes the recorded sizes, so the next start has to
        // work them out from the stored documents.
        db.exec('ALTER TABLE doc_writers DROP COLUMN size');
        db.close();
      },
      async (second) => {
        const b = await signIn(second, 'ana', PASSWORDS.ana);
        const res = await call(second, 'PUT', '/backend/documents/inspecoes/o3', { data: rec({ chunk: QUOTA_CHUNK }) }, bearer(b.idToken));
        expect(res.status).toBe(507);
        const admin = await signIn(second, 'admin', PASSWORDS.admin);
        // The admin sends a record in their own name under an id that ana wrote. The 403 and the
        // untouched chunk show that ownership outlived the missing column.
        const taken = await call(second, 'PUT', '/backend/documents/inspecoes/o1', { data: rec({ N: 1 }, ADMIN) }, bearer(admin.idToken));
        expect(taken.status).toBe(403);
        expect(second.store.get('inspecoes', 'o1')?.data['chunk']).toBe(QUOTA_CHUNK);
      },
    );
  });
});

describe('a full disk', () => {
  it('answers writes 507 with a clear message while reads go on, and writes resume when space returns', async () => {
    const s = await start({ processing: false });
    try {
      const who = await signIn(s, 'ana', PASSWORDS.ana);
      s.diskFull(true);
      const big = rec({ blob: 'y'.repeat(200_000) });
      // English is requested because the message is compared word for word below. The account
      // quota answers 507 as well, so the text is what tells the two apart.
      const res = await call(s, 'PUT', '/backend/documents/inspecoes/full1', { data: big }, { ...bearer(who.idToken), 'Accept-Language': 'en' });
      expect(res.status).toBe(507);
      expect(res.body.error).toBe('The server has no room left to store data. Your data stays on the device; try sending later.');
      expect(s.store.get('inspecoes', 'full1')).toBeNull();
      const read = await call(s, 'GET', '/backend/documents/equipamentos/eq1', undefined, bearer(who.idToken));
      expect(read.status).toBe(200);
      expect(read.body.doc.data.Identificador).toBe('ABC1D23');
      s.diskFull(false);
      // The same body to the same id now succeeds on the running server, so the failed attempt
      // left nothing behind that blocks a retry.
      const again = await call(s, 'PUT', '/backend/documents/inspecoes/full1', { data: big }, bearer(who.idToken));
      expect(again.status).toBe(200);
      expect(s.store.get('inspecoes', 'full1')?.data['blob']).toHaveLength(200_000);
    } finally {
      await s.close();
    }
  });
});

describe('live watches', () => {
  // Every socket opened through `authed` is kept here, so it gets closed even when a test fails
  // halfway.
  const sockets: LiveClient[] = [];
  afterAll(() => sockets.forEach((s) => s.close()));

  // The default token is read at each call, after `beforeAll` has signed ana in. Waiting for
  // `ready` matters because other frames sent before authentication close the socket.
  async function authed(token = ana.idToken): Promise<LiveClient> {
    const live = await openLive(server.url);
    sockets.push(live);
    live.send({ type: 'auth', token });
    await live.next((m) => m.type === 'ready');
    return live;
  }

  // Always the same document: watches are counted by id, so one document is enough to reach the
  // caps.
  const watch = (live: LiveClient, id: string) => live.send({ type: 'watchDoc', id, collection: 'equipamentos', docId: 'eq1' });
  const answerTo = (live: LiveClient, id: string) => live.next((m) => m.id === id);

  it.each([
    ['a frame that is not JSON', 'hello'],
    ['a JSON message that is not auth', JSON.stringify({ type: 'watch', id: 'w', query: { collection: 'equipamentos' } })],
  ])('closes with 4401 on %s before auth', async (_n, frame) => {
    const live = await openLive(server.url);
    live.sendRaw(frame);
    expect(await live.closed).toBe(4401);
  });

  it('caps watches per socket and per account, and gives them back when a socket closes', async () => {
    const a = await authed();
    for (let i = 0; i < MAX_WATCHES_PER_SOCKET; i++) watch(a, `a${i}`);
    await answerTo(a, `a${MAX_WATCHES_PER_SOCKET - 1}`);
    watch(a, 'one-more');
    expect((await answerTo(a, 'one-more')).error).toMatch(/at most 100 live watches/);
    // re-watching an id already held is no new watch
    watch(a, 'a0');
    const more: LiveClient[] = [a];
    // With caps of 300 per account and 100 per socket, this opens two more sockets beside `a` and
    // fills the account exactly. The next socket holds no watches itself, so its refusal can only
    // come from the account's count.
    for (let s = 1; s < MAX_WATCHES_PER_ACCOUNT / MAX_WATCHES_PER_SOCKET; s++) {
      const b = await authed();
      more.push(b);
      for (let i = 0; i < MAX_WATCHES_PER_SOCKET; i++) watch(b, `b${i}`);
      await answerTo(b, `b${MAX_WATCHES_PER_SOCKET - 1}`);
    }
    const extra = await authed();
    watch(extra, 'x');
    expect((await answerTo(extra, 'x')).error).toMatch(/account may hold at most 300 live watches/);
    // another account has its own count
    const admin = await signIn(server, 'admin', PASSWORDS.admin);
    const adm = await authed(admin.idToken);
    watch(adm, 'y');
    expect((await answerTo(adm, 'y')).type).toBe('doc');
    a.close();
    await a.closed;
    // `closed` is the client's view of the close; the pause gives the server time to notice it and
    // release the 100 watches.
    await new Promise((r) => setTimeout(r, 50));
    watch(extra, 'x2');
    expect((await answerTo(extra, 'x2')).type).toBe('doc');
    // Gives ana's watches back, since the tests that follow open sockets for the same account on
    // the same server.
    for (const s of [...more, extra, adm]) s.close();
  });

  it('closes a socket that sends more messages than the app ever would, with 4429', async () => {
    const live = await authed();
    // the auth message, then unwatches, then one watch: exactly the budget
    for (let i = 0; i < MAX_LIVE_MESSAGES - 2; i++) live.send({ type: 'unwatch', id: `u${i}` });
    watch(live, 'still-served');
    expect((await answerTo(live, 'still-served')).type).toBe('doc');
    live.send({ type: 'unwatch', id: 'one-too-many' });
    expect(await live.closed).toBe(4429);
  });

  it('cuts off a socket that stops reading, and serves the others meanwhile', async () => {
    const slow = await authed();
    const socket = slow.raw;
    slow.send({ type: 'watch', id: 'all', query: { collection: 'rascunhos', where: [eq('Cliente', 'TRD')] } });
    await answerTo(slow, 'all');
    // stop reading: the bytes pile up on the server's side
    (socket as unknown as { _socket: { pause(): void } })._socket.pause();
    const payload = 'z'.repeat(300_000);
    const admin = await signIn(server, 'admin', PASSWORDS.admin);
    // two writers, each within its share of write bytes
    for (let i = 0; i < 16; i++) {
      // Even numbers are ana's and odd ones the admin's. Since 8 is even, flood0 to flood7 are
      // each written twice by the same account, and no write touches a document of the other's.
      // Each account sends about 2.4 MB.
      const [who, author] = i % 2 ? [admin, ADMIN] : [ana, ANA];
      const res = await call(server, 'PUT', `/backend/documents/rascunhos/flood${i % 8}`, { data: rec({ i, payload }, author) }, bearer(who.idToken));
      expect(res.status).toBe(200);
    }
    const read = await call(server, 'GET', '/backend/documents/equipamentos/eq1', undefined, bearer(ana.idToken));
    expect(read.status).toBe(200);
    // Reading resumes so that the client can notice the connection has ended. Code 1006 means it
    // ended without a closing handshake.
    (socket as unknown as { _socket: { resume(): void } })._socket.resume();
    expect(await slow.closed).toBe(1006);
  });
});

describe('a fair share per account', () => {
  // A fake clock: only these tests move it.
  let clock = Date.UTC(2026, 5, 1, 12);
  let shared: RunningServer;
  let a: Session;
  let b: Session;
  const scratch = { read: [{ base: true as const }], query: true, write: { kind: 'base' as const } };

  beforeAll(async () => {
    // The server calls the function each time it needs the time, so assigning to `clock` moves it
    // at once. Between assignments nothing refills, which is why exact counts can be expected
    // below.
    shared = await start({ processing: false, now: () => clock, extraRules: { scratch } });
    [a, b] = await Promise.all([signIn(shared, 'ana', PASSWORDS.ana), signIn(shared, 'admin', PASSWORDS.admin)]);
  });
  afterAll(() => shared.close());

  const put = (s: Session, id: string, payload: string) =>
    call(shared, 'PUT', `/backend/documents/scratch/${id}`, { data: { Cliente: 'TRD', payload } }, { ...bearer(s.idToken), 'Accept-Language': 'en' });

  it('bounds the bytes an account writes per second: past its share it waits, told how long, and the others do not', async () => {
    const mb = 'x'.repeat(1000 * 1000);
    const statuses: number[] = [];
    // Only four ids are reused, so the stored amount stays near 4 MB while the bytes sent keep
    // adding up. That leaves the write share, not the storage quota, as the limit reached.
    for (let i = 0; i < 40 && !statuses.includes(429); i++) statuses.push((await put(a, `big${i % 4}`, mb)).status);
    // the burst goes through, then the account waits
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(Math.floor(DEFAULT_FAIR_SHARE.bytesBurst / 1_000_100));
    const held = await put(a, 'big0', mb);
    expect(held.status).toBe(429);
    const wait = Number(held.headers.get('retry-after'));
    expect(wait).toBeGreaterThanOrEqual(1);
    expect(held.body.error).toBe(`Too many requests from this account. Wait ${wait} s and try again.`);
    // another account writes at once
    expect((await put(b, 'other', mb)).status).toBe(200);
    // Moves on by exactly the time that was announced, so the next write proves the announced wait
    // is long enough.
    clock += wait * 1000;
    expect((await put(a, 'big0', mb)).status).toBe(200);
    expect(shared.store.get('scratch', 'big0')?.data['payload']).toBe(mb);
    // The next test counts what account b can send from a full share, and b has just spent a
    // megabyte of it.
    clock += 60_000;
  });

  it('charges a body sent without its length as the largest a write may be', async () => {
    // A streamed body goes out without a Content-Length, and Node's fetch requires `duplex:
    // 'half'` for one.
    const chunked = (i: number) =>
      fetch(`${shared.url}/backend/documents/scratch/small${i}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', ...bearer(b.idToken) },
        body: new Blob([JSON.stringify({ data: { Cliente: 'TRD', i } })]).stream(),
        duplex: 'half',
      } as RequestInit & { duplex: 'half' });
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) statuses.push((await chunked(i)).status);
    // Each tiny body is charged the largest document plus 64 KiB. Rounding up reflects that a
    // request passes while any share is left, even if its charge exceeds the rest: a burst worth
    // 2.5 charges lets 3 through.
    const fit = Math.ceil(DEFAULT_FAIR_SHARE.bytesBurst / (MAX_DOC_BYTES + 64 * 1024));
    expect(statuses).toEqual([...Array(fit).fill(200), ...Array(10 - fit).fill(429)]);
    clock += 60_000;
  });

  it('bounds the query work of an account per second, for queries and live watches alike', async () => {
    // Enough documents that one query at the limits costs close to the per-query budget.
    for (let i = 0; i < 3000; i++) await shared.store.put('scratch', `d${i}`, { Cliente: 'TRD', N: i });
    const heavy = { collection: 'scratch', where: [{ field: 'Cliente', op: 'in', value: ['TRD', ...values(29)] }], orderBy: Array.from({ length: 10 }, (_, i) => ({ field: `O${i}` })) };
    // The 41 is 30 listed values, 10 orders and one more per document. The count is read from the
    // store because earlier tests left documents in `scratch` too. The 3,000 added here account
    // for 123,000 of the total.
    const cost = (shared.store.all('scratch').length + QUERY_OVERHEAD_DOCS) * 41;
    // A dearer query would be refused with 400 for its own size and never reach the account's
    // share.
    expect(cost).toBeLessThanOrEqual(MAX_QUERY_WORK);
    const q = (s: Session) => call(shared, 'POST', '/backend/documents/query', { query: heavy }, { ...bearer(s.idToken), 'Accept-Language': 'pt-BR' });
    let answered = 0;
    let held: Awaited<ReturnType<typeof q>> | null = null;
    for (let i = 0; i < 200 && !held; i++) {
      const r = await q(a);
      if (r.status === 429) held = r;
      else answered++;
    }
    // The clock stands still during the loop, so nothing refills. As with the bytes, the query
    // that overruns the remaining share is still answered, hence the rounding up.
    expect(answered).toBe(Math.ceil(DEFAULT_FAIR_SHARE.workBurst / cost));
    expect(held?.body.error).toMatch(/^Muitas requisições desta conta\. Aguarde \d+ s e tente novamente\.$/);
    // a live watch of that account waits as well; the other account queries at once
    const live = await openLive(shared.url);
    live.send({ type: 'auth', token: a.idToken });
    await live.next((m) => m.type === 'ready');
    live.send({ type: 'watch', id: 'w', query: heavy });
    expect((await live.next((m) => m.id === 'w')).error).toMatch(/too many queries from this account/);
    live.close();
    expect((await q(b)).status).toBe(200);
    clock += Number(held?.headers.get('retry-after')) * 1000;
    expect((await q(a)).status).toBe(200);
    clock += 60_000;
  });
});

describe('start', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  // Remembers each folder for removal in `afterAll`.
  function tmp(): string {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'limits-'));
    dirs.push(d);
    return d;
  }

  // `prepare` sets up the obstacle and returns the path to use as the data folder: the file itself
  // in the first case, the folder holding a bogus store in the second.
  it.each([
    ['a file is where the folder should be', (d: string) => (fs.writeFileSync(path.join(d, 'data'), 'x'), path.join(d, 'data')), /a file of that name is in the way/],
    ['its store is not a database', (d: string) => (fs.writeFileSync(path.join(d, 'store.sqlite'), 'not sqlite at all, just text'.repeat(100)), d), /store.sqlite is not a database/],
  ])('stops with one line naming the data folder when %s', async (_n, prepare, why) => {
    const dir = prepare(tmp());
    await expect(startServer({ port: 0, dataDir: dir, quiet: true, fixture: testFixture(), appDir: '/nonexistent' })).rejects.toThrow(
      new RegExp(`^Cannot use the data folder ${dir.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}: ${why.source}`),
    );
    // Repeats the failure through the real entry point. The script path is relative, so the tests
    // have to run from the project root.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dir], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (b) => (stderr += b));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    // The array must have exactly one element, so a stack trace after the message would fail the
    // test.
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(why)]);
    expect(stderr).toContain(dir);
  });
});
