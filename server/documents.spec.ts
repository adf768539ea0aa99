/*
 * Runs the document store's HTTP routes and live socket against a started server, and reads the
 * server's own store to confirm what was or was not kept. A single server and its signed-in
 * sessions serve the whole file, so records written by one test are still there for the next;
 * tests that write use document ids and write ids of their own for that reason. Requests go out
 * with a session's identity token, and the answer is checked first, then the stored state. In the
 * live tests each expected push is awaited before the next change is made, which ties a push to
 * its cause.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { bearer, call, signIn, signInEveryone, start, type Session } from './test/helpers';
import { PASSWORDS } from './test/fixture';
import { openLive, openLiveAs } from './test/live';

/**
 * Assigned in beforeAll, which runs after the describe bodies have been evaluated. The it.each
 * tables below therefore hold plain values only, and tokens are read inside the test functions; a
 * session used in a table would still be undefined.
 */
let server: RunningServer;
let ana: Session; // TRD only
let bruno: Session; // ACM only
let admin: Session; // both
let driver: Session;

// Without the processing, records stay as written: these tests are about the store and its rules.
beforeAll(async () => {
  server = await start({ processing: false });
  ({ ana, bruno, admin, driver } = await signInEveryone(server));
});
afterAll(() => server.close());

/** A record Ana may write: pending, hers, of an inspection type she executes. */
const rec = (fields: Record<string, unknown>) => ({ Cliente: 'TRD', salvo: false, TipoInspecaoId: '7', DadosCadastro: { Id: 'u-ana', Nome: 'Ana Souza' }, ...fields });

/**
 * Resolves to the whole answer instead of just the documents, so the same helper serves tests that
 * expect a refusal status and tests that expect results.
 */
const q = (query: unknown, s: Session) => call(server, 'POST', '/backend/documents/query', { query }, bearer(s.idToken));

describe('document calls without a valid identity token', () => {
  it.each([
    ['GET', '/backend/documents/equipamentos/eq1', undefined],
    ['POST', '/backend/documents/query', { query: { collection: 'equipamentos' } }],
    ['PUT', '/backend/documents/inspecoes/x1', { data: { Cliente: 'TRD' } }],
  ])('%s %s is refused with 401, with no token, a forged one and an access token', async (method, path, body) => {
    // The second token has its signature's end overwritten. The access token is genuine but of the
    // wrong kind for these routes. The last two decode to the same bytes as the valid token,
    // because Node's base64url decoding skips padding and drops spare bits, so they pass unless
    // the server also holds the token to its exact text.
    const tokens = [null, ana.idToken.slice(0, -4) + 'AAAA', ana.accessToken, ana.idToken + '=', sameBytesOtherText(ana.idToken)];
    for (const t of tokens) {
      const res = await call(server, method, path, body, t ? bearer(t) : {});
      expect(res.status).toBe(401);
      expect(res.body.error).toBeTruthy();
    }
    // The write row is the one this matters for: a 401 sent after the document had been stored
    // would pass the status checks above.
    expect(server.store.get('inspecoes', 'x1')).toBeNull();
  });
});

/** The token with its signature's last character changed in bits that decoding drops: the same bytes, other text. */
function sameBytesOtherText(token: string): string {
  // The base64url alphabet in value order, so a character's index is the six bits it stands for.
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const last = abc.indexOf(token.slice(-1));
  // Flips the lowest of the last character's six bits: E (4) becomes F (5), and _ (63) becomes -
  // (62). A 32-byte signature, for example, needs 256 bits but takes 43 characters, or 258 bits,
  // which leaves the lowest two unused.
  const other = token.slice(0, -1) + abc[last ^ 1];
  // Checks the helper's own premise. A signature whose length is a multiple of three bytes has no
  // spare bits, so the flip would alter it and the token would merely be another forged one.
  expect(Buffer.from(other.split('.')[2], 'base64url')).toEqual(Buffer.from(token.split('.')[2], 'base64url'));
  return other;
}

describe('signing out', () => {
  it('refuses the tokens of that sign-in from then on, over HTTP and on the live socket', async () => {
    // A sign-in of its own, because it is revoked below; signing out the shared ana session would
    // break the tests that follow.
    const s = await signIn(server, 'ana', PASSWORDS.ana);
    const read = () => call(server, 'GET', '/backend/documents/equipamentos/eq1', undefined, bearer(s.idToken));
    const customers = () => call(server, 'GET', '/central/clientes', undefined, bearer(s.accessToken));
    expect((await read()).status).toBe(200);
    expect((await customers()).status).toBe(200);
    // Opened while the token is still valid, so the test covers a connection that was
    // authenticated before the sign-out as well as a new one.
    const sock = await openLiveAs(server.url, s.idToken);
    expect((await call(server, 'POST', '/backend/identity/signout', { refreshToken: s.refreshToken }, bearer(s.idToken))).status).toBe(200);
    expect((await read()).status).toBe(401);
    expect((await customers()).status).toBe(401);
    // The socket passed authentication earlier, yet it must not go on serving this session: it
    // ends with 4401, the same close code that a bad first token gets.
    sock.send({ type: 'watchDoc', id: 'a', collection: 'equipamentos', docId: 'eq1' });
    expect(await sock.closed).toBe(4401);
    const again = await openLive(server.url);
    again.send({ type: 'auth', token: s.idToken });
    expect(await again.closed).toBe(4401);
    // the other sessions of the same account go on
    expect((await call(server, 'GET', '/backend/documents/equipamentos/eq1', undefined, bearer(ana.idToken))).status).toBe(200);
  });
});

describe('reads and customer scoping', () => {
  it('reads a document of the own base by id, and null for a missing one', async () => {
    const res = await call(server, 'GET', '/backend/documents/equipamentos/eq1', undefined, bearer(ana.idToken));
    expect(res.status).toBe(200);
    expect(res.body.doc).toMatchObject({ id: 'eq1', data: { Identificador: 'ABC1D23', Cliente: 'TRD' } });
    const missing = await call(server, 'GET', '/backend/documents/equipamentos/nope', undefined, bearer(ana.idToken));
    expect(missing.body).toEqual({ doc: null });
  });

  it('refuses a document of another customer base by id (403)', async () => {
    const res = await call(server, 'GET', '/backend/documents/equipamentos/eq3', undefined, bearer(ana.idToken));
    expect(res.status).toBe(403);
    // The administrator's read shows that eq3 exists. A missing id answers a null doc, so Ana's
    // 403 comes from the document's base and not from its absence.
    const adminRes = await call(server, 'GET', '/backend/documents/equipamentos/eq3', undefined, bearer(admin.idToken));
    expect(adminRes.body.doc.id).toBe('eq3');
  });

  it('refuses a query naming another base and leaves other bases out of unfiltered queries', async () => {
    // Naming a foreign base refuses the query outright; an empty result would hide from the caller
    // that the filter was not allowed.
    const refused = await q({ collection: 'equipamentos', where: [{ field: 'Cliente', op: '==', value: 'ACM' }] }, ana);
    expect(refused.status).toBe(403);
    // eq1 (TRD) and eq3 (ACM) share this Identificador, so the filter alone matches both. Ana gets
    // one and the administrator two, and only the scoping can make that difference.
    const all = await q({ collection: 'equipamentos', where: [{ field: 'Identificador', op: '==', value: 'ABC1D23' }] }, ana);
    expect(all.body.docs.map((d: { id: string }) => d.id)).toEqual(['eq1']);
    const both = await q({ collection: 'equipamentos', where: [{ field: 'Identificador', op: '==', value: 'ABC1D23' }] }, admin);
    expect(both.body.docs.map((d: { id: string }) => d.id)).toEqual(['eq1', 'eq3']);
  });

  it('gives a user only the own usuarios document', async () => {
    expect((await call(server, 'GET', '/backend/documents/usuarios/u-ana', undefined, bearer(ana.idToken))).status).toBe(200);
    expect((await call(server, 'GET', '/backend/documents/usuarios/u-admin', undefined, bearer(ana.idToken))).status).toBe(403);
    // bruno has no userid claim: his document is the one named by sub (the user name)
    expect((await call(server, 'GET', '/backend/documents/usuarios/bruno', undefined, bearer(bruno.idToken))).body.doc.data.Perfis).toEqual(['p_ACM_1']);
  });

  it('lists the profiles of the own customer bases only', async () => {
    const ids = async (s: Session) => (await q({ collection: 'perfis' }, s)).body.docs.map((d: { id: string }) => d.id);
    // The query gives no orderBy, and toEqual compares positions, so these lists also rely on
    // results coming back in id order.
    expect(await ids(ana)).toEqual(['condutor_TRD', 'p_TRD_1']);
    expect(await ids(bruno)).toEqual(['p_ACM_1']);
    // a driver, only the base's driver profile
    expect(await ids(driver)).toEqual(['condutor_TRD']);
  });

  it('applies the limit after scoping', async () => {
    // If the limit were applied first, the single place could go to a TRD document, which scoping
    // would then remove, leaving Bruno with an empty result although eq3 is his to read.
    const res = await q({ collection: 'equipamentos', orderBy: [{ field: 'Identificador', direction: 'asc' }], limit: 1 }, bruno);
    expect(res.body.docs.map((d: { id: string }) => d.id)).toEqual(['eq3']);
  });

  // The second value is a word the error message must contain, which ties each 400 to the intended
  // fault. The title uses the row index (%#) because the queries are too long to print.
  it.each([
    [{ collection: 'equipamentos', where: [{ field: 'Unidades', op: 'array-contains-any', value: [] }] }, 'non-empty'],
    [{ collection: '../etc', where: [] }, 'collection'],
    [{ collection: 'equipamentos', where: [{ field: 'X', op: 'like', value: 1 }] }, 'filter'],
    [{ collection: 'equipamentos', orderBy: [{ field: 'X', direction: 'up' }] }, 'direction'],
    [{ collection: 'equipamentos', limit: 1.5 }, 'limit'],
    ['not an object', 'object'],
  ])('refuses a malformed query with 400 and a message (%#)', async (query, words) => {
    const res = await q(query, ana);
    expect(res.status).toBe(400);
    expect(res.body.error).toContain(words);
  });
});

describe('writes', () => {
  it('stores a replacing write, acknowledged once stored', async () => {
    const path = '/backend/documents/inspecoes/w1';
    const first = await call(server, 'PUT', path, { data: rec({ A: 1 }), writeId: 'write-0001' }, bearer(ana.idToken));
    expect(first.body).toEqual({ ok: true, writeId: 'write-0001' });
    expect(server.store.get('inspecoes', 'w1')?.data).toEqual(rec({ A: 1 }));
    // The second write leaves out A, and the stored record must then lack it too: a PUT replaces
    // the document and does not merge fields into it.
    await call(server, 'PUT', path, { data: rec({ B: 2 }), writeId: 'write-0002' }, bearer(ana.idToken));
    expect(server.store.get('inspecoes', 'w1')?.data).toEqual(rec({ B: 2 }));
  });

  it('ignores a write sent again with the same writeId (a retry after a lost answer)', async () => {
    const path = '/backend/documents/inspecoes/w2';
    await call(server, 'PUT', path, { data: rec({ V: 1 }), writeId: 'retry-0001' }, bearer(ana.idToken));
    await call(server, 'PUT', path, { data: rec({ V: 2 }), writeId: 'retry-0002' }, bearer(ana.idToken));
    // By now V is 2. Applying the first write again would take it back to 1, so a known writeId
    // leaves the document alone but is still answered with ok, which is what a client that lost
    // the first answer needs in order to stop retrying.
    const again = await call(server, 'PUT', path, { data: rec({ V: 1 }), writeId: 'retry-0001' }, bearer(ana.idToken));
    expect(again.body.ok).toBe(true);
    expect(server.store.get('inspecoes', 'w2')?.data['V']).toBe(2);
  });

  it('acknowledges concurrent writes to one document and keeps the last of writes sent one after the other', async () => {
    // Thirty requests in flight at once, with write ids order-1000 to order-1029. Their order of
    // arrival is not fixed, so only the acknowledgements are checked and not which N remains.
    const sends = Array.from({ length: 30 }, (_, i) =>
      call(server, 'PUT', '/backend/documents/inspecoes/w3', { data: rec({ N: i }), writeId: `order-${1000 + i}` }, bearer(ana.idToken)),
    );
    const answers = await Promise.all(sends);
    expect(answers.every((a) => a.body.ok === true)).toBe(true);
    // Here each write is awaited before the next, N running from 0 to 4, so the result is certain
    // to be 4. These writes carry no writeId, which shows that it is optional.
    for (let i = 0; i < 5; i++) {
      await call(server, 'PUT', '/backend/documents/inspecoes/w4', { data: rec({ N: i }) }, bearer(ana.idToken));
    }
    expect(server.store.get('inspecoes', 'w4')?.data['N']).toBe(4);
  });

  it.each([
    ['another customer base', 'inspecoes/w5', { data: { Cliente: 'ACM' } }, 403],
    ['no Cliente', 'inspecoes/w5', { data: { salvo: false } }, 403],
    ['a read-only collection', 'perfis/p_TRD_1', { data: { Cliente: 'TRD', Acessos: ['x'] } }, 403],
    ['a document of another base being replaced', 'equipamentos/eq3', { data: { Cliente: 'TRD' } }, 403],
    ['no data', 'inspecoes/w5', { nope: 1 }, 400],
    ['data that is a list', 'inspecoes/w5', { data: [1] }, 400],
    ['a bad writeId', 'inspecoes/w5', { data: { Cliente: 'TRD' }, writeId: 'x y' }, 400],
    ['a bad document id', 'inspecoes/a%20b', { data: { Cliente: 'TRD' } }, 400],
  ])('refuses a write with %s and changes nothing', async (_name, path, body, status) => {
    const [collection, id] = path.split('/');
    // The path is sent URL-encoded, while the store is asked for the plain id: a%20b becomes "a
    // b". The earlier state may be null or an existing document, and the comparison at the end
    // covers both.
    const before = server.store.get(collection, decodeURIComponent(id));
    const res = await call(server, 'PUT', `/backend/documents/${path}`, body, bearer(ana.idToken));
    expect(res.status).toBe(status);
    expect(res.body.error).toBeTruthy();
    expect(server.store.get(collection, decodeURIComponent(id))).toEqual(before);
  });

  it('keeps a pending record to its writer: another account may not replace it, and a write id is not reused', async () => {
    expect((await call(server, 'PUT', '/backend/documents/inspecoes/own1', { data: rec({ N: 1 }), writeId: 'own-0001' }, bearer(ana.idToken))).status).toBe(200);
    // The record names the administrator as its author, so the new data makes no false claim about
    // who wrote it. What stands in the way is the stored record, which belongs to Ana.
    const other = { ...rec({ N: 2 }), DadosCadastro: { Id: 'u-admin', Nome: 'Admin' } };
    const res = await call(server, 'PUT', '/backend/documents/inspecoes/own1', { data: other }, bearer(admin.idToken));
    expect(res.status).toBe(403);
    // The write id own-0001 already belongs to own1. Sent again for the same document it would
    // count as a retry; for another document it is a conflict, answered with 409 so that the new
    // record is not silently dropped.
    expect((await call(server, 'PUT', '/backend/documents/inspecoes/own2', { data: rec({ N: 3 }), writeId: 'own-0001' }, bearer(ana.idToken))).status).toBe(409);
    expect(server.store.get('inspecoes', 'own1')?.data['N']).toBe(1);
    expect(server.store.get('inspecoes', 'own2')).toBeNull();
  });

  it('refuses a document over 1 MiB with 413', async () => {
    // X alone takes 1,048,576 bytes, exactly 1 MiB, so the braces, keys and Cliente around it push
    // the document just past the limit.
    const res = await call(server, 'PUT', '/backend/documents/inspecoes/big', { data: { Cliente: 'TRD', X: 'x'.repeat(1024 * 1024) } }, bearer(ana.idToken));
    expect(res.status).toBe(413);
    expect(server.store.get('inspecoes', 'big')).toBeNull();
  });

  it('refuses a body with a __proto__ key', async () => {
    // Sent as raw text because an object literal would not do: there __proto__ sets the prototype,
    // and JSON.stringify would leave the key out of the body.
    const res = await call(server, 'PUT', '/backend/documents/inspecoes/w7', '{"data": {"Cliente": "TRD", "__proto__": {"polluted": 1}}}', bearer(ana.idToken));
    expect(res.status).toBe(400);
    expect(server.store.get('inspecoes', 'w7')).toBeNull();
  });

  it('answers a body that is not JSON with 400', async () => {
    const res = await call(server, 'PUT', '/backend/documents/inspecoes/w6', '{"data": ', bearer(ana.idToken));
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/JSON/);
  });
});

describe('live queries', () => {
  it('closes a socket whose first message carries a bad token with 4401', async () => {
    const live = await openLive(server.url);
    live.send({ type: 'auth', token: 'nonsense' });
    expect(await live.closed).toBe(4401);
    // A socket has to authenticate with its first message. A well-formed watch sent before that is
    // not held back for later; it closes the connection as a bad token does.
    const live2 = await openLive(server.url);
    live2.send({ type: 'watch', id: 'w', query: { collection: 'equipamentos' } });
    expect(await live2.closed).toBe(4401);
  });

  it('pushes a result at once and after every change that affects it, only within the own bases', async () => {
    const live = await openLiveAs(server.url, ana.idToken);
    live.send({ type: 'watch', id: 'w1', query: { collection: 'regularizacaoinspecao', where: [{ field: 'Cliente', op: '==', value: 'TRD' }], orderBy: [{ field: 'Numero', direction: 'desc' }] } });
    expect((await live.next((m) => m.id === 'w1')).docs).toEqual([]);

    // Written straight to the store without a route, so the push has to be triggered by the
    // store's change itself.
    await server.store.put('regularizacaoinspecao', 'r1', { Cliente: 'TRD', UsuarioId: 'u-ana', Numero: 5 });
    expect((await live.next((m) => m.id === 'w1')).docs.map((d: { id: string }) => d.id)).toEqual(['r1']);

    await server.store.put('regularizacaoinspecao', 'r2', { Cliente: 'TRD', UsuarioId: 'u-ana', Numero: 7 });
    expect((await live.next((m) => m.id === 'w1')).docs.map((d: { id: string }) => d.id)).toEqual(['r2', 'r1']);

    // a change in another base pushes nothing; the next push is the one caused by the deletion
    await server.store.put('regularizacaoinspecao', 'r3', { Cliente: 'ACM', UsuarioId: 'u-ana', Numero: 9 });
    // r1 is still stored when r3 is written. Had r3 caused a push, the next w1 message would list
    // r2 and r1, and the expectation of r2 alone would fail.
    await server.store.delete('regularizacaoinspecao', 'r1');
    expect((await live.next((m) => m.id === 'w1')).docs.map((d: { id: string }) => d.id)).toEqual(['r2']);

    live.send({ type: 'unwatch', id: 'w1' });
    live.send({ type: 'watchDoc', id: 'd1', collection: 'regularizacaoinspecao', docId: 'r2' });
    expect((await live.next((m) => m.id === 'd1')).doc.data.Numero).toBe(7);
    await server.store.put('regularizacaoinspecao', 'r2', { Cliente: 'TRD', UsuarioId: 'u-ana', Numero: 8 });
    expect((await live.next((m) => m.id === 'd1')).doc.data.Numero).toBe(8);
    // This record matches the w1 query, so a watch that was still active would push a fifth w1
    // result. The four counted below are the empty one, then r1, then r2 with r1, then r2.
    // Awaiting the push for the deletion of r2 first gives a stray message time to arrive.
    await server.store.put('regularizacaoinspecao', 'r1', { Cliente: 'TRD', UsuarioId: 'u-ana', Numero: 1 });
    await server.store.delete('regularizacaoinspecao', 'r2');
    expect((await live.next((m) => m.id === 'd1')).doc).toBeNull();
    // after unwatch no more results for w1 arrived
    expect(live.messages.filter((m) => m.id === 'w1')).toHaveLength(4);
    live.close();
  });

  it('pushes writes made by another client over REST', async () => {
    const live = await openLiveAs(server.url, admin.idToken);
    // Turns field and value pairs into == filters. The EquipamentoId eq-live is used by this test
    // alone, which keeps the pending records left by earlier tests out of the result.
    const where = [['EquipamentoId', 'eq-live'], ['TipoInspecaoId', '7'], ['salvo', false], ['Cliente', 'TRD']].map(([field, value]) => ({ field, op: '==', value }));
    live.send({ type: 'watch', id: 'p', query: { collection: 'inspecoes', where } });
    // Takes the result that is pushed at once for a new watch. Without this, the wait after the
    // PUT would pick up that first result instead of the one the write caused.
    await live.next((m) => m.id === 'p');
    await call(server, 'PUT', '/backend/documents/inspecoes/lv1', { data: rec({ EquipamentoId: 'eq-live' }) }, bearer(ana.idToken));
    expect((await live.next((m) => m.id === 'p')).docs.map((d: { id: string }) => d.id)).toEqual(['lv1']);
    live.close();
  });

  it('refuses watching another base and answers malformed messages with an error', async () => {
    const live = await openLiveAs(server.url, ana.idToken);
    // Errors carry the id of the message that caused them, and the socket stays open: the four bad
    // messages here are sent over one connection, unlike an authentication failure, which closes
    // it.
    live.send({ type: 'watch', id: 'x', query: { collection: 'equipamentos', where: [{ field: 'Cliente', op: '==', value: 'ACM' }] } });
    expect((await live.next((m) => m.id === 'x')).type).toBe('error');
    live.send({ type: 'watchDoc', id: 'y', collection: 'equipamentos', docId: 'eq3' });
    expect((await live.next((m) => m.id === 'y')).type).toBe('error');
    live.send({ type: 'watch', id: 'z', query: { collection: 'equipamentos', limit: -2 } });
    expect((await live.next((m) => m.id === 'z')).error).toBeTruthy();
    live.send({ type: 'dance', id: 'q' });
    expect((await live.next((m) => m.id === 'q')).type).toBe('error');
    live.close();
  });
});
