// One's own records ("My records"): the author lists and reads their own inspections,
// renewals and interviews of a base, and nobody else's, whatever screens they are granted.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { bearer, call, signIn, start, type Session } from './test/helpers';
import { openLiveAs } from './test/live';

/**
 * Parsed once when the module loads. The path is built from this module's own directory, so the
 * tests run from any working directory.
 */
const demo = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, 'fixtures/demo.json'), 'utf8'));

/**
 * One server and one set of sessions serve every test. After the setup below the tests only read,
 * so their order does not matter.
 */
let server: RunningServer;
const s: Record<string, Session> = {};
/**
 * The `sub` claim is what the records carry in `DadosCadastro.Id`. It exists only after sign-in,
 * so call this from the setup or a test body, not while the tests are being declared.
 */
const sub = (who: string) => String(s[who].claims['sub']);

beforeAll(async () => {
  server = await start({ fixture: demo });
  // Sign-in must finish before the records are written, because each record takes its author's id
  // from that session.
  for (const [who, pass] of [['admin', 'admin123'], ['inspetor', 'inspetor123'], ['porteiro', 'porteiro123'], ['transportador', 'transportador123'], ['supervisor', 'supervisor123']]) {
    s[who] = await signIn(server, who, pass);
  }
  // Records as the screens write them; the gatekeeper's inspection is one made while his profile still granted inspections.
  const inspecao = (who: string, id: string) => ({
    AppId: id, ChecklistId: 'ck-trd-diario', TipoInspecaoId: '101', TipoInspecao: 'Checklist diário de saída', EquipamentoId: 'eq-trd-qsa2n66', Identificador: 'QSA2N66',
    Respostas: {}, Data: new Date().toISOString(), CamposAvulsos: {}, FotosValidacao: {}, Cliente: 'TRD', salvo: true, Numero: 1, DadosCadastro: { Id: sub(who), Nome: who },
  });
  // Written straight to the store, not through the HTTP routes, so no account's rights decide
  // whether the records exist. With `salvo` already true the processor does not queue them; with
  // false, the empty `Respostas` would go through registration.
  await server.store.put('inspecoes', 'insp-do-inspetor', inspecao('inspetor', 'insp-do-inspetor'));
  await server.store.put('inspecoes', 'insp-do-porteiro', inspecao('porteiro', 'insp-do-porteiro'));
  // Same author, other base: only `Cliente` differs, so this record tells a filter by base apart
  // from a filter by author.
  await server.store.put('inspecoes', 'insp-sul', { ...inspecao('inspetor', 'insp-sul'), Cliente: 'SUL' });
  await server.store.put('entrevistas', 'ent-do-supervisor', {
    AppId: 'ent-do-supervisor', ChecklistId: 'ck-trd-entrevista', CPF: '987.654.321-00', Respostas: {}, Data: new Date().toISOString(), Cliente: 'TRD', salvo: true, DadosCadastro: { Id: sub('supervisor'), Nome: 'supervisor' },
  });
});
afterAll(() => server.close());

const query = (who: string, q: unknown) => call(server, 'POST', '/backend/documents/query', { query: q }, bearer(s[who].idToken));
const get = (who: string, c: string, id: string) => call(server, 'GET', `/backend/documents/${c}/${id}`, undefined, bearer(s[who].idToken));
/**
 * The author filter takes a `sub`, not a username. The date bound of 2000 lies far before the
 * records, which are dated at setup, so it excludes none of them.
 */
const proprios = (colecao: string, autor: string, cliente = 'TRD') => ({
  collection: colecao,
  where: [
    { field: 'Cliente', op: '==', value: cliente },
    { field: 'DadosCadastro.Id', op: '==', value: autor },
    { field: 'Data', op: '>=', value: '2000-01-01T00:00:00Z' },
  ],
  orderBy: [{ field: 'Data', direction: 'desc' }],
});
/**
 * Sorted by id, so comparisons do not depend on the order the server answers in. An answer without
 * `docs` reads as an empty list, which is why the table test checks the status first.
 */
const ids = (r: { body: { docs?: Array<{ id: string }> } }) => (r.body.docs ?? []).map((d) => d.id).sort();

describe("one's own records", () => {
  // [who asks, collection, whose records, what comes back]
  // (403: a filling queried by another's author is refused outright)
  const rows: Array<[string, string, string, string[] | 403]> = [
    ['supervisor', 'entrevistas', 'supervisor', ['ent-do-supervisor']],
    // every screen of the base (transporter access), an administrator, another inspector: not another's interviews
    ['transportador', 'entrevistas', 'supervisor', []],
    ['admin', 'entrevistas', 'supervisor', []],
    ['inspetor', 'entrevistas', 'supervisor', []],
    // a gatekeeper without the inspections screen still sees his own inspection, and only his own
    ['porteiro', 'inspecoes', 'porteiro', ['insp-do-porteiro']],
    ['porteiro', 'inspecoes', 'inspetor', 403],
    ['inspetor', 'inspecoes', 'inspetor', ['insp-do-inspetor']],
  ];
  // The rows hold usernames because the table is built before anyone has signed in; `sub(autor)`
  // turns them into ids once the test runs.
  it.each(rows)('%s asking for the %s of %s', async (who, colecao, autor, expected) => {
    const r = await query(who, proprios(colecao, sub(autor)));
    if (expected === 403) return expect(r.status).toBe(403);
    expect(r.status).toBe(200);
    expect(ids(r)).toEqual(expected);
  });

  // Interviews and fillings differ here: an interview query that is too wide is narrowed to the
  // asker's records and answers 200 with fewer or none, while one for fillings gets 403.
  it('a query without the author filter answers only the asker’s own interviews, and is refused for fillings', async () => {
    const wide = { collection: 'entrevistas', where: [{ field: 'Cliente', op: '==', value: 'TRD' }] };
    expect(ids(await query('supervisor', wide))).toEqual(['ent-do-supervisor']);
    expect(ids(await query('transportador', wide))).toEqual([]);
    expect((await query('porteiro', { collection: 'inspecoes', where: [{ field: 'Cliente', op: '==', value: 'TRD' }] })).status).toBe(403);
  });

  it('answers one’s own filling whole', async () => {
    // The stored `Respostas` is an empty object, so a server that left the field out would give
    // undefined and fail here.
    expect((await query('inspetor', proprios('inspecoes', sub('inspetor')))).body.docs[0].data['Respostas']).toEqual({});
    expect((await get('inspetor', 'inspecoes', 'insp-do-inspetor')).body.doc.data['DadosCadastro']).toEqual({ Id: sub('inspetor'), Nome: 'inspetor' });
  });

  it('reads by id: the author only', async () => {
    expect((await get('supervisor', 'entrevistas', 'ent-do-supervisor')).status).toBe(200);
    // The username passed as the second argument to `expect` names the failing account, since the
    // loop runs inside a single test.
    for (const who of ['admin', 'inspetor', 'transportador', 'porteiro']) expect((await get(who, 'entrevistas', 'ent-do-supervisor')).status, who).toBe(403);
    expect((await get('porteiro', 'inspecoes', 'insp-do-inspetor')).status).toBe(403);
  });

  it('another base is refused outright, even for one’s own records there', async () => {
    expect((await query('porteiro', proprios('inspecoes', sub('inspetor'), 'SUL'))).status).toBe(403);
    // The inspector has a record in each base, and only the one of the base asked for comes back.
    expect(ids(await query('inspetor', proprios('inspecoes', sub('inspetor'), 'SUL')))).toEqual(['insp-sul']);
  });

  it('a live watch of the own list follows the author’s records only', async () => {
    const live = await openLiveAs(server.url, s['transportador'].idToken);
    try {
      live.send({ type: 'watch', id: 'w1', query: proprios('entrevistas', sub('supervisor')) });
      // Messages are matched by the watch id, so others on the same connection are passed over.
      const m = await live.next((x) => x.id === 'w1');
      expect(m['docs']).toEqual([]);
    } finally {
      // Closed even when an expectation throws, so the connection does not outlive the test.
      live.close();
    }
  });
});
