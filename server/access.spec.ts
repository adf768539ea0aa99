// Every rule of the access table, run against the demo over HTTP and the live
// socket: each role × each collection × read, query and write.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { bearer, call, signIn, start, type Session } from './test/helpers';
import { openLiveAs, type LiveClient } from './test/live';

/**
 * These keys name the sessions under test, not the values of the role claim: otherBase signs in
 * with the claim 'inspetor', like an inspector, but its account lists only the base SUL.
 */
type Role = 'admin' | 'inspector' | 'gatekeeper' | 'transporter' | 'supervisor' | 'driver' | 'otherBase';
const ROLES: Role[] = ['admin', 'inspector', 'gatekeeper', 'transporter', 'supervisor', 'driver', 'otherBase'];
/**
 * ROLES without otherBase. The expectation tables use it as the default set of accounts that work
 * in TRD, so an account added to ROLES must also be added here if it belongs to that base.
 */
const IN_TRD: Role[] = ['admin', 'inspector', 'gatekeeper', 'transporter', 'supervisor', 'driver'];
type Doc = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

// The shipped demo, with one more account that works only in the other base.
const demo = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, 'fixtures/demo.json'), 'utf8'));
// The push changes the parsed copy in memory, and it runs while the module loads, so both servers
// started below from this fixture know the account.
demo.accounts.push({ username: 'sul', password: 'sul-pass-1', customers: ['SUL'], claims: { role: 'inspetor', userid: 'u-sul', name: 'Beatriz Prado' } });
// The key must equal the userid claim above and SUB.otherBase, because the account, its user
// document and the author id of its records are tied together by that one string.
demo.collections.usuarios['u-sul'] = { Nome: 'Beatriz Prado', Perfis: ['pf_SUL_inspetor'], Unidades: { SUL: ['10'] } };

/**
 * Ids the accounts write under, used as DadosCadastro.Id and compared with UsuarioId. The driver's
 * entry is filled from its token in beforeAll, so code that reads SUB must run inside a test or a
 * callback, not while the tables are built.
 */
const SUB: Record<Role, string> = {
  admin: 'u-admin', inspector: 'u-inspetor', gatekeeper: 'u-porteiro', transporter: 'u-transportador', supervisor: 'u-supervisor', driver: '', otherBase: 'u-sul',
};
/**
 * Serves two purposes: assertions that reads leave these fields out, and answeredDriver, which
 * strips them to rebuild the record as a screen would hold it. Adding a name here changes both.
 */
const SERVER_ONLY = ['Cnh', 'Qualificacao', 'Prontuario', 'Anonimo', 'Celular'];

let server: RunningServer;
/**
 * Empty until beforeAll has run, whatever the cast says. The it.each tables are built earlier,
 * while tests are collected, which is why their data and counts are functions and not values.
 */
const s = {} as Record<Role, Session>;
let rafael: Session;
let joaoAtStart: Doc;
const live = {} as Record<Role, LiveClient>;

// The order matters: sessions need the running server, the driver's id comes from its session, the
// snapshot has to precede any write, and each socket needs the ID token of its role.
beforeAll(async () => {
  server = await start({ fixture: demo });
  // Each entry is role key, user name, password; a driver's user name is the bare digits of the
  // CPF. With as const the first column keeps its literal type, so it can index s without a cast.
  const sign = [
    ['admin', 'admin', 'admin123'], ['inspector', 'inspetor', 'inspetor123'], ['gatekeeper', 'porteiro', 'porteiro123'],
    ['transporter', 'transportador', 'transportador123'], ['supervisor', 'supervisor', 'supervisor123'], ['driver', '52998224725', '123456'], ['otherBase', 'sul', 'sul-pass-1'],
  ] as const;
  for (const [role, user, pass] of sign) s[role] = await signIn(server, user, pass);
  SUB.driver = String(s.driver.claims['sub']);
  // Taken before any test writes. The writes block later compares the server-only fields with this
  // snapshot to show that a write-back which omits them does not erase them.
  joaoAtStart = stored('condutores', 'cond-trd-joao')!;
  // A second driver, used for the blocked-driver test. He is kept outside s and ROLES so that the
  // loops over every role do not include him; get, query and put accept a Session for this reason.
  rafael = await signIn(server, digitsOfCpf('Rafael'), '112233');
  for (const role of ROLES) {
    live[role] = await openLiveAs(server.url, s[role].idToken);
  }
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed midway: roles whose socket was never opened
  // have no entry, and the ones that were opened still get closed.
  for (const role of ROLES) live[role]?.close();
  await server.close();
});

/**
 * Takes the first driver whose Nome starts with the given text and reduces the CPF to digits, so
 * '123.456.789-00' becomes '12345678900', the form used to sign in. A name that matches nobody
 * throws on the next line and fails the setup.
 */
function digitsOfCpf(name: string): string {
  const d = Object.values(demo.collections.condutores as Record<string, Doc>).find((c) => String(c['Nome']).startsWith(name))!;
  return String(d['CPF']).replace(/\D/g, '');
}

const get = (role: Role | Session, c: string, id: string) =>
  call(server, 'GET', `/backend/documents/${c}/${id}`, undefined, bearer((typeof role === 'string' ? s[role] : role).idToken));
/**
 * Posts the query under the key query. Like get and put it sends the ID token; the gate check
 * further down is the call that uses the access token.
 */
const query = (role: Role | Session, q: unknown) => call(server, 'POST', '/backend/documents/query', { query: q }, bearer((typeof role === 'string' ? s[role] : role).idToken));
/**
 * The writeId key is added only when one is given, so ordinary writes send a body with data alone
 * and the retry test is the one that exercises write ids.
 */
const put = (role: Role | Session, c: string, id: string, data: unknown, writeId?: string) =>
  call(server, 'PUT', `/backend/documents/${c}/${id}`, { data, ...(writeId ? { writeId } : {}) }, bearer((typeof role === 'string' ? s[role] : role).idToken));
/**
 * Looks straight into the running server's store, past HTTP and the access rules, so a test can
 * see what was really kept. An absent document gives null, which lets toEqual(before) also prove
 * that a refused write created nothing.
 */
const stored = (c: string, id: string) => server.store.get(c, id)?.data ?? null;

/**
 * Shared by all watches in this file. Each role reuses one socket, so a fresh id (w1, w2, ...)
 * keeps a late message of an earlier watch from being taken for the answer to the current one.
 */
let seq = 0;
/**
 * Turns a live watch into one question and one answer: it sends the message, waits for the first
 * reply bearing its id and then unwatches. A refusal comes back as a message of type 'error', so
 * callers inspect the result and do not catch anything.
 */
async function watch(role: Role, msg: Record<string, unknown>): Promise<Doc> {
  const id = `w${++seq}`;
  live[role].send({ ...msg, id });
  const m = await live[role].next((x) => x.id === id);
  live[role].send({ type: 'unwatch', id });
  return m;
}

// Records the app produces, as its screens write them, by one caller.
const author = (role: Role) => ({ Id: SUB[role], Nome: role });
/**
 * By default an unprocessed filling of type 101 in TRD, signed by the role itself. Because extra
 * is spread last, a row can spoil exactly one field, such as salvo: true or another person's
 * DadosCadastro, and the refusal can be put down to that field.
 */
const inspection = (role: Role, appId: string, extra: Doc = {}) => ({
  AppId: appId, ChecklistId: 'ck-trd-diario', TipoInspecaoId: '101', TipoInspecao: 'Checklist diário de saída', EquipamentoId: 'eq-trd-qsa2n66',
  Identificador: 'QSA2N66', Respostas: {}, Data: '2026-05-10T14:03:27Z', CamposAvulsos: {}, FotosValidacao: {}, Cliente: 'TRD', salvo: false, DadosCadastro: author(role), ...extra,
});
/**
 * In the rows, inspecaoId is also the document id. The record claims type 102 unless extra says
 * otherwise; the transporter's row claims 101 for TRD-1007 and still expects 403, so the claimed
 * type must not decide the outcome.
 */
const renewal = (role: Role, inspecaoId: string, extra: Doc = {}) => ({
  InspecaoId: inspecaoId, Cliente: 'TRD', AppId: `ren-${inspecaoId}`, ChecklistId: 'ck-trd-seguranca', TipoInspecaoId: '102', EquipamentoId: 'x', Data: '2026-05-11T10:00:00Z',
  Numero: 1, Inspecao: { Respostas: {}, ChecklistId: 'ck-trd-seguranca' }, salvo: false, DadosCadastro: author(role), ...extra,
});
const interview = (role: Role, cpf: string, appId: string) => ({
  AppId: appId, ChecklistId: 'ck-trd-entrevista', CPF: cpf, Respostas: {}, Data: '2026-05-10T14:03:00-03:00', Cliente: 'TRD', salvo: false, DadosCadastro: author(role),
});
/**
 * The document id joins inspection and item, as in TRD-1015_s01 for item s01. InspecaoId is fixed
 * to TRD-1015 here, so rows about another inspection must override it to agree with their id.
 */
const justification = (item: string) => ({
  ItemId: item, Item: 'x', InspecaoId: 'TRD-1015', Justificado: true, Justificar: true, Justificativa: 'Corrigido', JustificativaBloqueada: false, salvo: false, Cliente: 'TRD',
});

describe('reading one document', () => {
  // [collection, id, the roles that read it]; every other role is refused with 403.
  const rows: Array<[string, string, Role[]]> = [
    ['usuarios', 'u-inspetor', ['inspector']],
    ['usuarios', 'u-sul', ['otherBase']],
    // a driver reads only its base's driver profile
    ['perfis', 'pf_TRD_inspetor', ['admin', 'inspector', 'gatekeeper', 'transporter', 'supervisor']],
    ['perfis', 'condutor_SUL', ['admin', 'inspector', 'driver', 'otherBase']],
    ['equipamentos', 'eq-trd-rta2e41', IN_TRD],
    ['equipamentos', 'eq-sul-iza3k15', ['admin', 'inspector', 'driver', 'otherBase']],
    ['checklists', 'ck-trd-diario', IN_TRD],
    ['tiposequipamentos', '11_101', IN_TRD],
    ['inspecoesregistradas', 'TRD-1001', IN_TRD],
    ['justificativasbloqueadas', 'TRD-1015_s03', ['admin', 'inspector', 'transporter', 'supervisor']],
    ['configuracoescondutor', 'cfg-trd', IN_TRD],
    // the driver's own record, and a pending one for those who interview (transporter access opens every screen)
    ['condutores', 'cond-trd-joao', ['admin', 'transporter', 'supervisor', 'driver']],
    ['condutores', 'cond-trd-maria', []],
    ['condutores', 'cond-sul-joao', ['driver']],
    // a regularisation is read by its inspector, and by administrators
    ['regularizacaoinspecao', 'eq-trd-rtg5r21_102', ['admin', 'inspector']],
    ['regularizacaoinspecao', 'eq-trd-rtn3f70_104', ['admin', 'supervisor']],
  ];
  // The three columns of a row become the arguments of expectReaders, and the title uses the first
  // two. An empty list of readers means that all seven roles must be refused, administrators
  // included.
  it.each(rows)('%s/%s', expectReaders);

  it('answers no server-only field of a driver record', async () => {
    const own = await get('driver', 'condutores', 'cond-trd-joao');
    // The exact list of keys is compared, not just the absence of known ones, so any field newly
    // let through to the driver fails here. The live push to a supervisor below covers the other
    // path and another reader.
    expect(Object.keys(own.body.doc.data).sort()).toEqual(['CPF', 'Cliente', 'EntrevistaPendente', 'Faixa', 'FaixaData', 'FaixaNome', 'Id', 'Nome', 'Unidades']);
    const pushed = await watch('supervisor', { type: 'watchDoc', collection: 'condutores', docId: 'cond-trd-joao' });
    for (const f of SERVER_ONLY) expect(pushed.doc.data, f).not.toHaveProperty(f);
  });

  // Refused even to administrators, although rows in the writes block expect 200 for writing to
  // this same collection: callers may hand justifications in but not read them back.
  it('justificativas is read by nobody', async () => {
    for (const role of ROLES) expect((await get(role, 'justificativas', 'TRD-1015_s01')).status, role).toBe(403);
  });
});

describe('queries, one-shot and live', () => {
  // Puts the base condition first and appends the row's own conditions, so the queries built with
  // it are bound to TRD.
  const trd = (c: string, more: Doc[] = []) => ({ collection: c, where: [{ field: 'Cliente', op: '==', value: 'TRD' }, ...more] });
  // Counts in the server's store at the moment it is called. The rows wrap it in functions, since
  // no server exists yet when the table is built and tests may change the data later.
  const countOf = (c: string, test: (d: Doc) => boolean) => server.store.all(c).filter((d) => d.data['Cliente'] === 'TRD' && test(d.data)).length;
  const every = () => true;
  // [name, query, the number of documents each role gets (null: refused)]; the count is worked out from the stored documents.
  type Expect = (role: Role) => number | null;
  // Three outcomes are kept apart: null is a refusal, 0 is a 200 with an empty list, n() is the
  // full count. For the blocked justifications that gives the supervisor 2, the gatekeeper and the
  // driver 0, and otherBase null.
  const trdOnly = (n: () => number, roles: Role[] = IN_TRD): Expect => (role) => (role === 'otherBase' ? null : roles.includes(role) ? n() : 0);
  // Where a role may ask but not see everything, the answer is narrowed instead of refused. The
  // row for all driver records has no pending filter, yet interviewers are expected to get only
  // the pending ones and the driver one, his own. Filtering on Cnh.Numero is refused to everybody,
  // because the number of hits would reveal a field that reads leave out.
  const rows: Array<[string, Doc, Expect]> = [
    ['equipment of the base', trd('equipamentos', [{ field: 'Situacao', op: '==', value: 1 }]), trdOnly(() => countOf('equipamentos', (d) => d['Situacao'] === 1))],
    ['checklists', trd('checklists'), trdOnly(() => countOf('checklists', every))],
    ['links', trd('tiposequipamentos'), trdOnly(() => countOf('tiposequipamentos', every))],
    ['registered inspections', trd('inspecoesregistradas', [{ field: 'EquipamentoId', op: '==', value: 'eq-trd-qsa2n66' }]), trdOnly(() => 2)],
    ['blocked justifications', trd('justificativasbloqueadas', [{ field: 'InspecaoId', op: '==', value: 'TRD-1015' }]), trdOnly(() => 2, ['admin', 'inspector', 'transporter', 'supervisor'])],
    ['driver configuration', trd('configuracoescondutor'), trdOnly(() => 1)],
    ['own driver record', trd('condutores', [{ field: 'CPF', op: '==', value: demo.collections.condutores['cond-trd-joao'].CPF }]), (r) => (r === 'otherBase' ? null : ['admin', 'transporter', 'supervisor', 'driver'].includes(r) ? 1 : 0)],
    ['pending interviews', { ...trd('condutores', [{ field: 'EntrevistaPendente', op: '==', value: true }]), orderBy: [{ field: 'FaixaData', direction: 'desc' }] }, (r) => (r === 'otherBase' ? null : r === 'driver' ? 1 : ['admin', 'transporter', 'supervisor'].includes(r) ? countOf('condutores', (d) => d['EntrevistaPendente'] === true) : 0)],
    ['every driver record of the base', trd('condutores'), (r) => (r === 'otherBase' ? null : r === 'driver' ? 1 : ['admin', 'transporter', 'supervisor'].includes(r) ? countOf('condutores', (d) => d['EntrevistaPendente'] === true) : 0)],
    ['own regularisations', { ...trd('regularizacaoinspecao'), orderBy: [{ field: 'Numero', direction: 'desc' }] }, (r) => (r === 'otherBase' ? null : r === 'admin' ? countOf('regularizacaoinspecao', every) : ['inspector', 'supervisor'].includes(r) ? countOf('regularizacaoinspecao', (d) => d['UsuarioId'] === SUB[r]) : 0)],
    ['profiles (every base)', { collection: 'perfis' }, (r) => (r === 'otherBase' ? 2 : r === 'driver' ? 2 : ['admin', 'inspector'].includes(r) ? 7 : 5)],
    ['equipment of the other base', { collection: 'equipamentos', where: [{ field: 'Cliente', op: '==', value: 'SUL' }] }, (r) => (['admin', 'inspector', 'driver', 'otherBase'].includes(r) ? server.store.all('equipamentos').filter((d) => d.data['Cliente'] === 'SUL').length : null)],
    ['drivers by a field reads do not answer', trd('condutores', [{ field: 'Cnh.Numero', op: '==', value: '04512378901' }]), () => null],
    ['user documents', { collection: 'usuarios' }, () => null],
    ['justifications', trd('justificativas'), () => null],
    // only one's own, and the demo holds none
    ['interviews', trd('entrevistas'), (r) => (r === 'otherBase' ? null : 0)],
  ];
  it.each(rows)('%s', (_name, q, expected) => expectQuery(q, expected));
});

// These tests share one store and depend on running in order. The supervisor's attempt on
// ins-inspector needs the inspector's row before it, undoing a justified item needs the write-back
// that justified it, and the tests after the table check what its rows left behind.
describe('writes', () => {
  // Service records: a changed copy of the stored document, as a curious caller would send it; refused for every role.
  const forged: Array<[string, string, (d: Doc) => Doc]> = [
    ['equipamentos', 'eq-trd-rtg5r21', (d) => ({ ...d, Qualificacao: { Qualificacao: 1, Motivo: '' } })],
    ['inspecoesregistradas', 'TRD-1010', (d) => ({ ...d, Validade: '2099-01-01T00:00:00Z', SituacaoValidacao: 1 })],
    ['inspecoesregistradas', 'TRD-9999', () => ({ InspecaoId: 'TRD-9999', Cliente: 'TRD', EquipamentoId: 'eq-trd-mpt5512', TipoInspecaoId: '102', Validade: '2099-01-01T00:00:00Z', SituacaoValidacao: 1, Numero: 9999 })],
    ['checklists', 'ck-trd-diario', (d) => ({ ...d, Categorias: [] })],
    ['tiposequipamentos', '11_101', (d) => ({ ...d, ValidadeDias: 9999 })],
    ['justificativasbloqueadas', 'TRD-1015_s03', (d) => ({ ...d, Bloqueio: false })],
    ['perfis', 'condutor_TRD', (d) => ({ ...d, Acessos: [...d['Acessos'], 'appVerificaEntrevistas'] })],
    ['usuarios', 'u-transportador', (d) => ({ ...d, Perfis: ['pf_TRD_supervisor'] })],
    ['configuracoescondutor', 'cfg-trd', (d) => ({ ...d, EntrevistaMudancaFaixa: false })],
    ['condutores', 'cond-trd-luiz', (d) => ({ ...d, Qualificacao: { Qualificacao: 1, Motivo: '' } })],
    ['regularizacaoinspecao', 'eq-trd-rtg5r21_102', (d) => ({ ...d, Regularizado: true })],
    ['regularizacaoinspecao', 'eq-trd-rtg5r21_102', (d) => ({ ...d, Bloqueantes: [] })],
  ];
  it.each(forged)('a forged %s/%s is refused for every role and changes nothing', async (c, id, change) => {
    // Null for TRD-9999, which must not exist beforehand. The change then receives an empty
    // object, and the comparison after each role proves that the record was not created.
    const before = stored(c, id);
    for (const role of ROLES) {
      // Each role gets its own clone, so a change function cannot alter before, the value that the
      // result is compared with.
      const res = await put(role, c, id, change(structuredClone(before ?? {})));
      expect(res.status, role).toBe(403);
      expect(stored(c, id), role).toEqual(before);
    }
  });

  it('a blocked driver cannot clear his own record, and the gate check still sees the block', async () => {
    const id = 'cond-trd-rafael';
    const before = stored('condutores', id);
    // The driver sends his whole record with two fields turned in his favour: qualification 1 and
    // no pending interview. The store must stay as it was, and the gate call below must still
    // report qualification 2.
    const res = await put(rafael, 'condutores', id, { ...before, Qualificacao: { Qualificacao: 1, Motivo: '' }, EntrevistaPendente: false });
    expect(res.status).toBe(403);
    expect(stored('condutores', id)).toEqual(before);
    // Asks as the gatekeeper through a different route, which takes the access token and the base
    // in cliente. That checks the effect where it matters, not only the stored document.
    const gate = await call(server, 'POST', '/system/portaria', { Cpf: before!['CPF'], Identificador1: null, Identificador2: null, Identificador3: null }, { ...bearer(s.gatekeeper.accessToken), cliente: 'TRD' });
    expect(gate.body.Condutor.Conteudo.Qualificacao.Qualificacao).toBe(2);
  });

  // [what, role, collection, id, data, status]: each row a fresh record or a screen's write-back.
  const rows: Array<[string, Role, string, string, () => Doc, number]> = [
    ...IN_TRD.map((r): [string, Role, string, string, () => Doc, number] => [
      'an inspection of a type the profile executes', r, 'inspecoes', `ins-${r}`, () => inspection(r, `ins-${r}`), r === 'gatekeeper' ? 403 : 200,
    ]),
    ['an inspection in a base the account lacks', 'otherBase', 'inspecoes', 'ins-sul', () => inspection('otherBase', 'ins-sul'), 403],
    ['an inspection of a type only viewed (fine-grained grant)', 'supervisor', 'inspecoes', 'ins-104', () => inspection('supervisor', 'ins-104', { TipoInspecaoId: '104' }), 403],
    ['an inspection of a type not granted', 'transporter', 'inspecoes', 'ins-102', () => inspection('transporter', 'ins-102', { TipoInspecaoId: '102' }), 403],
    ['an inspection marked processed', 'inspector', 'inspecoes', 'ins-salvo', () => inspection('inspector', 'ins-salvo', { salvo: true }), 403],
    ['an inspection in another person\'s name', 'driver', 'inspecoes', 'ins-alias', () => inspection('driver', 'ins-alias', { DadosCadastro: author('inspector') }), 403],
    ['rewriting another account\'s pending inspection', 'supervisor', 'inspecoes', 'ins-inspector', () => inspection('supervisor', 'ins-inspector'), 403],
    ['renewing an inspection of a type executed', 'inspector', 'inspecoesrenovadas', 'TRD-1001', () => renewal('inspector', 'TRD-1001'), 200],
    ['renewing an inspection', 'admin', 'inspecoesrenovadas', 'TRD-1002', () => renewal('admin', 'TRD-1002'), 200],
    ['renewing an inspection of a type executed (fine-grained)', 'supervisor', 'inspecoesrenovadas', 'TRD-1006', () => renewal('supervisor', 'TRD-1006'), 200],
    ['renewing without the renewal screen', 'driver', 'inspecoesrenovadas', 'TRD-1007', () => renewal('driver', 'TRD-1007'), 403],
    ['renewing without the renewal screen', 'gatekeeper', 'inspecoesrenovadas', 'TRD-1007', () => renewal('gatekeeper', 'TRD-1007'), 403],
    ['renewing a type not executed, whatever the record says', 'transporter', 'inspecoesrenovadas', 'TRD-1007', () => renewal('transporter', 'TRD-1007', { TipoInspecaoId: '101' }), 403],
    ['renewing in another base', 'otherBase', 'inspecoesrenovadas', 'TRD-1007', () => ({ ...renewal('otherBase', 'TRD-1007') }), 403],
    ['a justification', 'inspector', 'justificativas', 'TRD-1015_s01', () => justification('s01'), 200],
    ['a justification without the permission', 'gatekeeper', 'justificativas', 'TRD-1016_r01', () => ({ ...justification('r01'), InspecaoId: 'TRD-1016' }), 403],
    ['a justification without the permission', 'driver', 'justificativas', 'TRD-1016_r01', () => ({ ...justification('r01'), InspecaoId: 'TRD-1016' }), 403],
    ['a justification marked processed', 'supervisor', 'justificativas', 'TRD-1017_t03', () => ({ ...justification('t03'), InspecaoId: 'TRD-1017', salvo: true }), 403],
    ['the regularisation written back with one item justified', 'inspector', 'regularizacaoinspecao', 'eq-trd-rtl4b07_103', () => justifyItem('eq-trd-rtl4b07_103', 0), 200],
    ['another inspector\'s regularisation', 'supervisor', 'regularizacaoinspecao', 'eq-trd-rtl4b07_103', () => justifyItem('eq-trd-rtl4b07_103', 1), 403],
    ['a regularisation without the permission', 'driver', 'regularizacaoinspecao', 'eq-trd-rtl4b07_103', () => justifyItem('eq-trd-rtl4b07_103', 1), 403],
    ['the justification that follows the write-back', 'inspector', 'justificativas', 'TRD-1016_r01', () => ({ ...justification('r01'), InspecaoId: 'TRD-1016' }), 200],
    ['undoing a justified item', 'inspector', 'regularizacaoinspecao', 'eq-trd-rtl4b07_103', () => unjustify('eq-trd-rtl4b07_103', 0), 403],
    ['an item renamed in the regularisation', 'admin', 'regularizacaoinspecao', 'eq-trd-rtl4b07_103', () => renameItem('eq-trd-rtl4b07_103'), 403],
    ['an interview', 'supervisor', 'entrevistas', 'int-sup', () => interview('supervisor', demo.collections.condutores['cond-trd-joao'].CPF, 'int-sup'), 200],
    ['an interview naming another driver, by a driver', 'driver', 'entrevistas', 'int-drv', () => interview('driver', demo.collections.condutores['cond-trd-francisco'].CPF, 'int-drv'), 403],
    ['an interview without the permission', 'inspector', 'entrevistas', 'int-insp', () => interview('inspector', demo.collections.condutores['cond-trd-francisco'].CPF, 'int-insp'), 403],
    ['the driver record written back by the interview form', 'supervisor', 'condutores', 'cond-trd-joao', () => ({ ...answeredDriver('cond-trd-joao'), EntrevistaPendente: false }), 200],
    ['the driver record with a name changed', 'supervisor', 'condutores', 'cond-trd-rafael', () => ({ ...answeredDriver('cond-trd-rafael'), EntrevistaPendente: false, Nome: 'X' }), 403],
    ['the driver record written back without the permission', 'inspector', 'condutores', 'cond-trd-rafael', () => ({ ...answeredDriver('cond-trd-rafael'), EntrevistaPendente: false }), 403],
    ['the own driver record, pending flag cleared', 'driver', 'condutores', 'cond-trd-joao', () => ({ ...answeredDriver('cond-trd-joao'), EntrevistaPendente: false }), 403],
  ];
  // data is a function so that the body is built when the row runs: by then SUB.driver is set, and
  // the helpers that start from the stored record see the changes of earlier rows.
  it.each(rows)('%s (%s, %s/%s)', async (_what, role, c, id, data, status) => {
    const before = stored(c, id);
    const res = await put(role, c, id, data());
    // The response body is passed as the message, so an unexpected status shows the server's
    // reason in the test output.
    expect(res.status, JSON.stringify(res.body)).toBe(status);
    if (status !== 200) expect(stored(c, id)).toEqual(before);
    // Lets the work set off by an accepted write finish, so that the next row does not meet a
    // half-processed store.
    await server.idle();
  });

  // Looks at the result of the rows above: the supervisor's write-back was sent without the
  // server-only fields, yet their values must equal the snapshot from the start. The other driver
  // must still be pending, because both interviews naming him were refused.
  it('keeps the server-only fields of a driver record written back, and the interview clears only the named driver', async () => {
    const joao = stored('condutores', 'cond-trd-joao')!;
    expect(joao['EntrevistaPendente']).toBe(false);
    for (const f of ['Cnh', 'Qualificacao', 'Prontuario', 'Celular']) expect(joao[f], f).toEqual(joaoAtStart[f]);
    expect(stored('condutores', 'cond-trd-francisco')!['EntrevistaPendente']).toBe(true);
    expect(stored('entrevistas', 'int-drv')).toBeNull();
  });

  it('lets the records written above be read and queried by the roles of their screens', async () => {
    // Relies on the inspector's row having stored this filling. The gatekeeper and otherBase are
    // left out and must get 403, and the next line also leaves out the driver, who lacks the
    // renewal screen.
    await expectReaders('inspecoes', 'ins-inspector', ['admin', 'inspector', 'transporter', 'supervisor', 'driver']);
    await expectReaders('inspecoesrenovadas', 'TRD-1001', ['admin', 'inspector', 'transporter', 'supervisor']);
    // The same three outcomes as trdOnly: null for the other base, the count for readers, 0 for
    // accounts of TRD that may ask but see nothing.
    const by = (n: () => number, readers: Role[]) => (role: Role) => (role === 'otherBase' ? null : readers.includes(role) ? n() : 0);
    // as the app asks whether one inspection was renewed (the query of unprocessed fillings is below, with the processing off)
    const count = (c: string, test: (d: Doc) => boolean) => () => server.store.all(c).filter((d) => d.data['Cliente'] === 'TRD' && test(d.data)).length;
    const renewedQuery = { collection: 'inspecoesrenovadas', where: [{ field: 'InspecaoId', op: '==', value: 'TRD-1001' }, { field: 'Cliente', op: '==', value: 'TRD' }] };
    await expectQuery(renewedQuery, by(count('inspecoesrenovadas', (d) => d['InspecaoId'] === 'TRD-1001'), ['admin', 'inspector', 'transporter', 'supervisor']));
    // Pins the count to 1. Without it the comparison above would also pass if the renewal had
    // never been stored and both sides were 0.
    expect(count('inspecoesrenovadas', (d) => d['InspecaoId'] === 'TRD-1001')()).toBe(1);
    await server.idle();
  });

  // A write id is bound to the account and the document it was first used with. The inspector
  // repeating wid-1 gets ok again; the same id for wid-2, or for wid-1 from the supervisor, is a
  // conflict, and wid-2 must not be stored.
  it('answers a retried write id as applied, and the same id for another write or account with 409', async () => {
    expect((await put('inspector', 'inspecoes', 'wid-1', inspection('inspector', 'wid-1'), 'write-id-0001')).status).toBe(200);
    // Waits until the first write has been processed. A retry sent sooner could find the record
    // still untouched and would not cover the case of a client that repeats its request late.
    await server.idle();
    // processed meanwhile, yet the retry is answered as the write it was
    expect((await put('inspector', 'inspecoes', 'wid-1', inspection('inspector', 'wid-1'), 'write-id-0001')).body.ok).toBe(true);
    expect((await put('inspector', 'inspecoes', 'wid-2', inspection('inspector', 'wid-2'), 'write-id-0001')).status).toBe(409);
    expect((await put('supervisor', 'inspecoes', 'wid-1', inspection('supervisor', 'wid-1'), 'write-id-0001')).status).toBe(409);
    expect(stored('inspecoes', 'wid-2')).toBeNull();
  });
});

/** Each role reads the document by id and watches it live: the readers get it, everyone else 403 / an error. */
async function expectReaders(c: string, id: string, readers: Role[]): Promise<void> {
  for (const role of ROLES) {
    const res = await get(role, c, id);
    // The live watch is tried for refused roles as well, so the socket is held to the same rule as
    // the HTTP read and the two cannot drift apart unnoticed.
    const doc = await watch(role, { type: 'watchDoc', collection: c, docId: id });
    if (readers.includes(role)) {
      expect(res.status, role).toBe(200);
      expect(res.body.doc.id, role).toBe(id);
      // With the optional access, an error message in place of a document fails as a wrong id
      // naming the role, not as a TypeError.
      expect(doc.doc?.id, role).toBe(id);
    } else {
      expect(res.status, role).toBe(403);
      expect(doc.type, role).toBe('error');
    }
  }
}

/** Each role runs the query once and as a live watch: the number of documents it gets, or null for a refusal. */
async function expectQuery(q: Doc, expected: (role: Role) => number | null): Promise<void> {
  for (const role of ROLES) {
    // Worked out for each role just before asking, so the count reflects the store as it is now,
    // including records written by earlier tests.
    const want = expected(role);
    const res = await query(role, q);
    const pushed = await watch(role, { type: 'watch', query: q });
    if (want === null) {
      expect(res.status, role).toBe(403);
      expect(pushed.type, role).toBe('error');
      // A refusal carries no documents to count. Note the difference from 0, which goes on to the
      // checks below and demands status 200 with an empty list on both paths.
      continue;
    }
    expect(res.status, role).toBe(200);
    expect(res.body.docs.length, role).toBe(want);
    expect(pushed.docs.length, role).toBe(want);
    // For driver records the count is not enough: each document of the HTTP answer is also checked
    // for server-only fields, and the message names role and field.
    if (q['collection'] === 'condutores') for (const d of res.body.docs) for (const f of SERVER_ONLY) expect(d.data, `${role} ${f}`).not.toHaveProperty(f);
  }
}

/**
 * Rebuilds the driver record as the interview form would send it back: the stored one without the
 * server-only fields and without UltimaEntrevista. The rows then clear the pending flag or tamper
 * with a field on top of it.
 */
function answeredDriver(id: string): Doc {
  const d = stored('condutores', id)!;
  return Object.fromEntries(Object.entries(d).filter(([k]) => !SERVER_ONLY.includes(k) && k !== 'UltimaEntrevista'));
}
/**
 * Marks item n as justified and resets the draft fields of the others, keeping their remaining
 * values. With n = 1 after item 0 was justified, item 0 gets an empty Justificativa but keeps its
 * stored Justificado, so the attempt does not also undo the earlier item.
 */
function justifyItem(id: string, n: number): Doc {
  const d: Doc = structuredClone(stored('regularizacaoinspecao', id)!);
  d['Bloqueantes'] = d['Bloqueantes'].map((i: Doc, k: number) =>
    k === n ? { ...i, Justificar: true, Justificativa: 'Feito', Justificado: true, InspecaoId: d['InspecaoId'] } : { ...i, Justificar: false, Justificativa: '', JustificativaBloqueada: false },
  );
  return d;
}
function unjustify(id: string, n: number): Doc {
  // Cloned because the next line writes into a nested item; the edit must stay in the request body
  // and not reach the object that stored returned.
  const d: Doc = structuredClone(stored('regularizacaoinspecao', id)!);
  d['Bloqueantes'][n].Justificado = false;
  return d;
}
function renameItem(id: string): Doc {
  const d: Doc = structuredClone(stored('regularizacaoinspecao', id)!);
  // Needs at least two items in the stored record, since it renames the second one. Everything
  // else stays the same, so the refusal must come from the changed name.
  d['Bloqueantes'][1].Item = 'Outro';
  return d;
}

describe('names every object inherits', () => {
  // A lookup such as table[key] on a plain object finds these names on the prototype even when the
  // table does not define them, so a list of permitted fields or collections kept that way would
  // seem to contain them.
  const INHERITED = ['toString', 'valueOf', 'hasOwnProperty', '__defineGetter__', 'constructor', '__proto__'];
  // Sent as raw JSON: an object literal would not carry `__proto__` as a key.
  const withKey = (doc: Doc, key: string, at: 'top' | 'item') => {
    // The key is spliced into the text. At the top, {"Id":1} becomes
    // {"data":{"toString":"x","Id":1}}, which needs a document with at least one field, or the
    // comma would be left dangling.
    const text = JSON.stringify(doc);
    if (at === 'top') return `{"data":{${JSON.stringify(key)}:"x",${text.slice(1)}}`;
    // Replaces the first match only, so one item gets the key. It relies on ItemId being the first
    // key of an item: in any other order the text would stay unchanged and the request would carry
    // nothing unusual.
    return `{"data":${text.replace('{"ItemId":', `{${JSON.stringify(key)}:"x","ItemId":`)}}`;
  };
  // Six names times three places gives 18 cases. The supervisor and the inspector may read these
  // records, so the expected 400 is about the key and not about a missing permission.
  const rows = INHERITED.flatMap((key): Array<[string, string, Role, string, string, 'top' | 'item']> => [
    [key, 'a driver record', 'supervisor', 'condutores', 'cond-trd-francisco', 'top'],
    [key, 'a regularisation', 'inspector', 'regularizacaoinspecao', 'eq-trd-rtg5r21_102', 'top'],
    [key, "a regularisation's item", 'inspector', 'regularizacaoinspecao', 'eq-trd-rtg5r21_102', 'item'],
  ]);
  it.each(rows)('%s in %s written back is a bad request and changes nothing', async (key, _what, role, c, id, at) => {
    const before = stored(c, id)!;
    // A driver record is first reduced to what reads answer, so that the server-only fields are
    // not in the body and cannot be the cause of the refusal.
    const base = c === 'condutores' ? answeredDriver(id) : structuredClone(before);
    const res = await call(server, 'PUT', `/backend/documents/${c}/${id}`, withKey(base, key, at), bearer(s[role].idToken));
    expect(res.status, JSON.stringify(res.body)).toBe(400);
    expect(typeof res.body.error).toBe('string');
    expect(stored(c, id)).toEqual(before);
  });

  // The filter keeps the four names that begin with a letter and drops the two that begin with
  // underscores. Reading, querying, writing and watching must each treat such a name like any
  // collection without a rule.
  it.each(INHERITED.filter((k) => /^[A-Za-z]/.test(k)))('%s as a collection name is refused, never a server error', async (name) => {
    expect((await get('inspector', name, 'x')).status).toBe(403);
    expect((await query('inspector', { collection: name })).status).toBe(403);
    expect((await put('inspector', name, 'x', { Cliente: 'TRD', salvo: false })).status).toBe(403);
    const pushed = await watch('inspector', { type: 'watchDoc', collection: name, docId: 'x' });
    expect(pushed.type).toBe('error');
  });

  it.each(INHERITED)('%s as a filtered field is a bad request', async (key) => {
    // The condition on the base is valid, so the inherited name is the one thing wrong with the
    // query. The answer is 400, a malformed request, and not the 403 used for missing permission.
    const res = await query('inspector', { collection: 'equipamentos', where: [{ field: key, op: '==', value: 'x' }, { field: 'Cliente', op: '==', value: 'TRD' }] });
    expect(res.status).toBe(400);
  });
});

describe('reads answer what the screens read', () => {
  // The app's own query for an unprocessed filling of one equipment and type, and for a renewal of one inspection.
  const pendingFilling = { collection: 'inspecoes', where: [{ field: 'EquipamentoId', op: '==', value: 'eq-trd-qsa2n66' }, { field: 'TipoInspecaoId', op: '==', value: '101' }, { field: 'salvo', op: '==', value: false }, { field: 'Cliente', op: '==', value: 'TRD' }] };
  const renewalOf = { collection: 'inspecoesrenovadas', where: [{ field: 'InspecaoId', op: '==', value: 'TRD-1001' }, { field: 'Cliente', op: '==', value: 'TRD' }] };

  it('a driver reads no other driver, even when the shared driver profile grants interviews', async () => {
    const profile = stored('perfis', 'condutor_TRD')!;
    // Written straight into the store, because every role is refused such a change over HTTP. It
    // gives the driver profile the access that lets others see pending interviews, to show that
    // for a driver it opens nobody else's record.
    await server.store.put('perfis', 'condutor_TRD', { ...profile, Acessos: [...(profile['Acessos'] as string[]), 'appVerificaEntrevistas'] });
    try {
      expect((await get('driver', 'condutores', 'cond-trd-francisco')).status).toBe(403);
      const pendingQuery = { collection: 'condutores', where: [{ field: 'EntrevistaPendente', op: '==', value: true }, { field: 'Cliente', op: '==', value: 'TRD' }], orderBy: [{ field: 'FaixaData', direction: 'desc' }] };
      // the interviewer's list holds the other pending drivers; the driver's holds none of them
      expect((await query('supervisor', pendingQuery)).body.docs.map((d: Doc) => d.id)).toContain('cond-trd-francisco');
      const pending = await query('driver', pendingQuery);
      expect(pending.status).toBe(200);
      // His own record is filtered out before comparing, because whether it is still pending
      // depends on the interview rows that ran earlier. What must hold either way is that no other
      // driver is listed.
      expect(pending.body.docs.filter((d: Doc) => d.id !== 'cond-trd-joao')).toEqual([]);
      expect((await watch('driver', { type: 'watch', query: pendingQuery })).docs.filter((d: Doc) => d.id !== 'cond-trd-joao')).toEqual([]);
      expect((await get('driver', 'condutores', 'cond-trd-joao')).status).toBe(200);
    } finally {
      // Restored even when an assertion fails; the store is shared, and later tests would
      // otherwise run with the widened driver profile.
      await server.store.put('perfis', 'condutor_TRD', profile);
    }
  });

  it("a driver reads its own base's driver profile and no user profile", async () => {
    expect((await get('driver', 'perfis', 'pf_TRD_inspetor')).status).toBe(403);
    expect((await get('driver', 'perfis', 'condutor_TRD')).status).toBe(200);
    // By id a foreign profile is refused, while a listing without conditions is answered with just
    // the driver profiles of his two bases.
    const listed = await query('driver', { collection: 'perfis' });
    expect(listed.body.docs.map((d: Doc) => d.id).sort()).toEqual(['condutor_SUL', 'condutor_TRD']);
  });

  // Each query lacks an equality that the app's own queries carry: equipment and type together for
  // fillings, the inspection for renewals. Ordering on EquipamentoId does not replace filtering on
  // it. The refusal also applies to administrators and to authors asking for their own records.
  it.each([
    ['all of a base', { collection: 'inspecoes', where: [{ field: 'Cliente', op: '==', value: 'TRD' }] }],
    ['one equipment of every type', { collection: 'inspecoes', where: [{ field: 'EquipamentoId', op: '==', value: 'eq-trd-qsa2n66' }, { field: 'Cliente', op: '==', value: 'TRD' }] }],
    ['one type, with the equipment only ordered on', { collection: 'inspecoes', where: [{ field: 'TipoInspecaoId', op: '==', value: '101' }, { field: 'Cliente', op: '==', value: 'TRD' }], orderBy: [{ field: 'EquipamentoId', direction: 'asc' }] }],
    ['by author', { collection: 'inspecoes', where: [{ field: 'DadosCadastro.Id', op: '==', value: 'u-inspetor' }] }],
    ['every renewal of a base', { collection: 'inspecoesrenovadas', where: [{ field: 'Cliente', op: '==', value: 'TRD' }] }],
  ])('refuses the query of app records %s, for every role', async (_n, q) => {
    await expectQuery(q, () => null);
  });

  it("answers the app's own queries on its records, with the fields they filter on and no authors nor answers", async () => {
    // The processing off: the records stay unprocessed while each role asks.
    const held = await start({ fixture: demo, processing: false });
    try {
      // This is a separate server, so the accounts sign in again and the sessions in s are not
      // used. otherBase is left out, hence the Partial, and the keys present here drive the loop
      // below.
      const as: Partial<Record<Role, Session>> = {
        admin: await signIn(held, 'admin', 'admin123'), inspector: await signIn(held, 'inspetor', 'inspetor123'), transporter: await signIn(held, 'transportador', 'transportador123'),
        supervisor: await signIn(held, 'supervisor', 'supervisor123'), driver: await signIn(held, '52998224725', '123456'), gatekeeper: await signIn(held, 'porteiro', 'porteiro123'),
      };
      // Without a body it reads by GET, with one it posts, so the same helper serves documents and
      // queries against the second server.
      const ask = (role: Role, path: string, body?: unknown) => call(held, body === undefined ? 'GET' : 'POST', path, body, bearer(as[role]!.idToken));
      const rec = { ...inspection('inspector', 'narrow-1'), DadosCadastro: { Id: 'u-inspetor', Nome: 'Ana' } };
      expect((await call(held, 'PUT', '/backend/documents/inspecoes/narrow-1', { data: rec }, bearer(as.inspector!.idToken))).status).toBe(200);
      await call(held, 'PUT', '/backend/documents/inspecoesrenovadas/TRD-1001', { data: { ...renewal('inspector', 'TRD-1001'), DadosCadastro: { Id: 'u-inspetor', Nome: 'Ana' } } }, bearer(as.inspector!.idToken));
      for (const role of Object.keys(as) as Role[]) {
        const listed = await ask(role, '/backend/documents/query', { query: pendingFilling });
        const one = await ask(role, '/backend/documents/inspecoes/narrow-1');
        if (role === 'gatekeeper') {
          // The gatekeeper may ask but gets an empty list, while the direct read of the same
          // record is refused: a query narrows, a read by id answers 403.
          expect(listed.body.docs, role).toEqual([]);
          expect(one.status, role).toBe(403);
          continue;
        }
        if (role === 'inspector') {
          // Its author reads the record whole: it is her own.
          expect(one.body.doc.data, role).toEqual(rec);
          continue;
        }
        // Comparing id and sorted keys proves that there is exactly one record with exactly the
        // four fields that pendingFilling filters on; Respostas and DadosCadastro must be gone.
        // The default sort puts capitals before small letters, so salvo comes last.
        expect(listed.body.docs.map((d: Doc) => [d.id, Object.keys(d.data).sort()]), role).toEqual([['narrow-1', ['Cliente', 'EquipamentoId', 'TipoInspecaoId', 'salvo']]]);
        expect(Object.keys(one.body.doc.data).sort(), role).toEqual(['Cliente', 'EquipamentoId', 'TipoInspecaoId', 'salvo']);
      }
      // Another account with the renewals screen sees only what the renewed check needs; the author, all of it.
      const renewals = await ask('admin', '/backend/documents/query', { query: renewalOf });
      expect(renewals.body.docs.map((d: Doc) => [d.id, Object.keys(d.data).sort()])).toEqual([['TRD-1001', ['Cliente', 'InspecaoId', 'salvo']]]);
      // The same query asked by the author still returns DadosCadastro, so the narrowing depends
      // on who asks and not on the query.
      expect((await ask('inspector', '/backend/documents/query', { query: renewalOf })).body.docs[0].data['DadosCadastro']).toEqual({ Id: 'u-inspetor', Nome: 'Ana' });
    } finally {
      // The second server is closed even if an assertion fails, since afterAll knows only the
      // first one.
      await held.close();
    }
  });
});
