// One table of who may read, query and write what, run against both backends: the local
// backend over HTTP and the hosted rules on the Firestore emulator. Data only.
import type { DocData, QuerySpec } from './query';

/**
 * A `get` names one document by id, while a `query` is answered or refused as a whole, so the two
 * reads can differ for the same collection and account. `create` and `update` both send a full
 * document. What tells them apart is whether the id already stands in ACCESS_FIXTURE: `eq9` and
 * `app-new` are absent there and so are creates, `eq1_7` and `app-ana-1` are present and so are
 * updates. Adding one of the absent ids to the fixture would turn its create case into a
 * replacement.
 */
export type AccessOp = 'get' | 'query' | 'create' | 'update' | 'delete';

/** An account as its token carries it: role, userid, username, clientes, perfis, ... */
export interface AccessAccount {
  /**
   * For accounts with a `userid` claim this is the same value, and it is also the key of their
   * document in the `usuarios` fixture and the `DadosCadastro.Id` of what they register. The two
   * driver accounts have no `userid` and no `usuarios` document: their uid is the bare digits of
   * the CPF, while the `username` claim has it with dots and dash, as the `CPF` field of
   * `condutores` does. Changing one form without the other breaks the link between a driver and
   * their record.
   */
  uid: string;
  claims: Record<string, unknown>;
}

/**
 * One row: an account tries one operation, and `allowed` says how it must end. The answer holds
 * only against the data of ACCESS_FIXTURE and the claims of ACCESS_ACCOUNTS, so a change to either
 * can turn a row's expectation wrong without touching the row. The type doesn't tie the optional
 * fields to `op`: a `create` without `data` or a `query` without `query` still compiles, so
 * whoever adds a row has to fill in the right ones.
 */
export interface AccessCase {
  /** Unique and readable. */
  name: string;
  /** A key of ACCESS_ACCOUNTS ('anonymous' = signed out). */
  as: string;
  /**
   * For a query the name is given twice, here and inside `query.collection`, and nothing in the
   * type makes them agree; every query row repeats the same name. It needn't be a key of the
   * fixture: `justificativas` and `inspecoesrenovadas` start out with no documents, and `segredos`
   * is there to show that an unlisted collection is refused even to the admin.
   */
  collection: string;
  /**
   * Decides which optional fields of the row count. `get` and `delete` need just `id`, `create`
   * and `update` need `id` and `data`, and `query` needs `query` and no `id`. Since a write
   * replaces the whole document, a field left out of an update's `data` is a removed field, not an
   * untouched one.
   */
  op: AccessOp;
  /** get / create / update / delete. */
  id?: string;
  /** query: exactly as the app sends it. */
  query?: QuerySpec;
  /** create / update: the whole document written (a replacing write). */
  data?: DocData;
  /**
   * What the local backend answers, and the rule as meant. For a query: answered, and no
   * document it matches is left out for want of access (the hosted store refuses such a query).
   */
  allowed: boolean;
  /** Only where the hosted rules cannot say it: what they answer and where the rule is enforced instead. */
  hosted?: { allowed: boolean; why: string };
}

/**
 * Becomes the `Acessos` of the profile `p_TRD_insp`, which both TRD inspectors hold. The list
 * mixes screen names with an inspection type id: '7' is the `TipoInspecaoId` the inspector may
 * register, and because '9' isn't here, the row that registers type '9' expects a refusal.
 * `appVerificaEntrevistas` is what opens pending drivers and interviews; the gatekeeper's profile
 * lacks it and is refused both. Taking an entry out therefore means going through the rows that
 * expect the inspector to be allowed.
 */
const SCREENS_INSPECTOR = [
  'appVerificaInspecoes',
  'appRenovaInspecoes',
  'appVisualizarItensNOK',
  'appValidarItensNOK',
  'appVerificaEntrevistas',
  'appVerificacaoPortaria',
  'appVerificacaoVeiculoEquipamento',
  '7',
];

/**
 * Keys are what a case's `as` holds, except 'anonymous', which has no entry and must be handled
 * before a lookup. Accounts come in pairs that differ in one respect. The two inspectors share a
 * base and a profile, so only ownership separates their answers. The gatekeeper and the
 * transporter share `p_TRD_port`, so the difference comes from the transporter's role and its
 * `AcessoTransportador` entry. The admin has both bases and an empty `perfis`, so its access can't
 * come from a profile. Drivers carry no `perfis` claim; their profile is the base's shared
 * `condutor_TRD`.
 */
export const ACCESS_ACCOUNTS: Record<string, AccessAccount> = {
  admin: { uid: 'u-admin', claims: { role: 'admin', userid: 'u-admin', username: 'admin', name: 'Admin Geral', clientes: ['TRD', 'ACM'], perfis: {} } },
  inspector: { uid: 'u-ana', claims: { role: 'inspetor', userid: 'u-ana', username: 'ana', name: 'Ana Souza', clientes: ['TRD'], perfis: { TRD: 'p_TRD_insp' } } },
  otherInspector: { uid: 'u-carla', claims: { role: 'inspetor', userid: 'u-carla', username: 'carla', name: 'Carla Dias', clientes: ['TRD'], perfis: { TRD: 'p_TRD_insp' } } },
  limited: { uid: 'u-lim', claims: { role: 'inspetor', userid: 'u-lim', username: 'lia', name: 'Lia Mota', clientes: ['TRD'], perfis: { TRD: 'p_TRD_lim' } } },
  gatekeeper: { uid: 'u-port', claims: { role: 'porteiro', userid: 'u-port', username: 'porteiro', name: 'Paulo Reis', clientes: ['TRD'], perfis: { TRD: 'p_TRD_port' } } },
  transporter: { uid: 'u-transp', claims: { role: 'transportador', userid: 'u-transp', username: 'transp', name: 'Tiago Luz', clientes: ['TRD'], perfis: { TRD: 'p_TRD_port' } } },
  otherBase: { uid: 'u-acm', claims: { role: 'inspetor', userid: 'u-acm', username: 'bia', name: 'Beatriz Prado', clientes: ['ACM'], perfis: { ACM: 'p_ACM_insp' } } },
  driver: { uid: '52998224725', claims: { role: 'condutor', username: '529.982.247-25', name: 'João Lima', clientes: ['TRD'] } },
  otherDriver: { uid: '11144477735', claims: { role: 'condutor', username: '111.444.777-35', name: 'Maria Rocha', clientes: ['TRD'] } },
};

/**
 * Builds a blocking item nobody has justified yet. `extra` is spread last and so wins over the
 * defaults: `item('i2', { Item: 'Extintor' })` keeps the id i2 and the false flags but replaces
 * the name 'Freios'. Each call returns a new object, so two regularisations never share an item.
 */
const item = (id: string, extra: DocData = {}): DocData => ({
  ItemId: id, Item: 'Freios', Justificado: false, Justificar: false, Justificativa: '', JustificativaBloqueada: false, ...extra,
});
/**
 * Base and inspection type are fixed at 'TRD' and '7', so the document id must be the equipment id
 * followed by `_7`, as in `eq1_7`. The other arguments must agree with the registered inspection
 * they point to: TRD-1001 has number 1, equipment eq1 and author u-ana, and `eq1_7` repeats all
 * three. `UsuarioId` is the field ownership is judged by, so a wrong `usuario` would swap who may
 * read the document and justify its items. Both items start unjustified, which leaves
 * `justifiedItems` a change to make.
 */
const regularizacao = (equip: string, inspecao: string, usuario: string, numero: number, identificador: string): DocData => ({
  Cliente: 'TRD', EquipamentoId: equip, TipoInspecaoId: '7', InspecaoId: inspecao, UsuarioId: usuario, Numero: numero, Identificador: identificador,
  Bloqueantes: [item('i1'), item('i2', { Item: 'Extintor' })],
});

/**
 * Starting data, as collection, then document id, then document. Some ids are built from fields
 * and must follow them: `10_7` is equipment type 10 with inspection type 7, and `TRD-1001_i2` is
 * an inspection with an item. The overlap between bases is needed: eq1 of TRD and eq3 of ACM have
 * the same plate and QR code, so a plate query without the base filter also matches a vehicle the
 * inspector may not read. Likewise each TRD inspector owns one regularisation, and of the two TRD
 * drivers one has an interview pending and the other hasn't.
 */
export const ACCESS_FIXTURE: Record<string, Record<string, DocData>> = {
  usuarios: {
    'u-admin': { Nome: 'Admin Geral', Perfis: [] },
    'u-ana': { Nome: 'Ana Souza', Perfis: ['p_TRD_insp'], Unidades: { TRD: ['01'] } },
    'u-carla': { Nome: 'Carla Dias', Perfis: ['p_TRD_insp'] },
    'u-port': { Nome: 'Paulo Reis', Perfis: ['p_TRD_port'] },
    'u-lim': { Nome: 'Lia Mota', Perfis: ['p_TRD_lim'] },
    'u-transp': { Nome: 'Tiago Luz', Perfis: ['p_TRD_port'], AcessoTransportador: { TRD: '1' } },
    'u-acm': { Nome: 'Beatriz Prado', Perfis: ['p_ACM_insp'] },
  },
  perfis: {
    p_TRD_insp: { Cliente: 'TRD', Nome: 'Inspetor', Acessos: SCREENS_INSPECTOR },
    // Type 7 among its screens, but its fine-grained permissions only let it view that type.
    p_TRD_lim: { Cliente: 'TRD', Nome: 'Consulta', Acessos: ['appVerificaInspecoes', '7'], Permissoes: [{ Funcionalidade: '7', Operacoes: ['visualizar'] }] },
    p_TRD_port: { Cliente: 'TRD', Nome: 'Porteiro', Acessos: ['appVerificacaoPortaria', 'appVerificacaoVeiculoEquipamento'] },
    p_ACM_insp: { Cliente: 'ACM', Nome: 'Inspetor', Acessos: ['appVerificaInspecoes', 'appVisualizarItensNOK', 'appValidarItensNOK', '7'] },
    // The base's shared driver profile grants interviews: a driver still lists only their own record.
    condutor_TRD: { Cliente: 'TRD', Nome: 'Condutor', Acessos: ['appVerificaPontuacao', 'appVerificaEntrevistas'] },
    condutor_ACM: { Cliente: 'ACM', Nome: 'Condutor', Acessos: ['appVerificaPontuacao'] },
  },
  equipamentos: {
    eq1: { Cliente: 'TRD', Identificador: 'ABC1D23', QrCode: 'QR-ABC', TipoEquipamentoId: '10', Situacao: 1, Unidades: ['01'], Qualificacao: { Qualificacao: 1, Motivo: '' } },
    eq2: { Cliente: 'TRD', Identificador: 'XYZ9876', QrCode: 'QR-XYZ', TipoEquipamentoId: '10', Situacao: 1, Unidades: ['0101'], Qualificacao: { Qualificacao: 2, Motivo: 'Tacógrafo' } },
    eq3: { Cliente: 'ACM', Identificador: 'ABC1D23', QrCode: 'QR-ABC', TipoEquipamentoId: '20', Situacao: 1, Unidades: ['02'], Qualificacao: { Qualificacao: 3, Motivo: 'Vencido' } },
  },
  checklists: {
    ck1: { Cliente: 'TRD', Nome: 'Checklist de saída', Categorias: [{ Nome: 'Segurança', Itens: [{ Id: 'i1', Numero: 1, Item: 'Freios' }] }] },
    ckA: { Cliente: 'ACM', Nome: 'Checklist', Categorias: [] },
  },
  tiposequipamentos: {
    '10_7': { Cliente: 'TRD', TipoEquipamentoId: '10', TipoInspecaoId: '7', TipoInspecao: 'Inspeção de saída', ChecklistId: 'ck1', ValidadeDias: 30 },
    '20_7': { Cliente: 'ACM', TipoEquipamentoId: '20', TipoInspecaoId: '7', TipoInspecao: 'Inspeção', ChecklistId: 'ckA', ValidadeDias: 30 },
  },
  inspecoesregistradas: {
    'TRD-1001': { Cliente: 'TRD', EquipamentoId: 'eq1', TipoInspecaoId: '7', SituacaoValidacao: 1, Numero: 1, Validade: '2099-01-01T00:00:00Z', DadosCadastro: { Id: 'u-ana', Nome: 'Ana Souza' } },
    'TRD-1002': { Cliente: 'TRD', EquipamentoId: 'eq2', TipoInspecaoId: '7', SituacaoValidacao: 1, Numero: 2, Validade: '2099-01-01T00:00:00Z', DadosCadastro: { Id: 'u-carla', Nome: 'Carla Dias' } },
    'ACM-2001': { Cliente: 'ACM', EquipamentoId: 'eq3', TipoInspecaoId: '7', SituacaoValidacao: 1, Numero: 1, Validade: '2099-01-01T00:00:00Z', DadosCadastro: { Id: 'u-acm', Nome: 'Beatriz Prado' } },
  },
  inspecoes: {
    'app-ana-1': { Cliente: 'TRD', EquipamentoId: 'eq1', TipoInspecaoId: '7', salvo: false, DadosCadastro: { Id: 'u-ana', Nome: 'Ana Souza' } },
  },
  entrevistas: {
    'ent-0': { AppId: 'ent-0', Cliente: 'TRD', CPF: '111.444.777-35', ChecklistId: 'ck1', Respostas: {}, salvo: true, DadosCadastro: { Id: 'u-carla', Nome: 'Carla Dias' } },
  },
  regularizacaoinspecao: {
    eq1_7: regularizacao('eq1', 'TRD-1001', 'u-ana', 1, 'ABC1D23'),
    eq2_7: regularizacao('eq2', 'TRD-1002', 'u-carla', 2, 'XYZ9876'),
  },
  justificativasbloqueadas: {
    'TRD-1001_i2': { Cliente: 'TRD', InspecaoId: 'TRD-1001', ItemChecklistId: 'i2', Bloqueio: false },
    'ACM-2001_i1': { Cliente: 'ACM', InspecaoId: 'ACM-2001', ItemChecklistId: 'i1', Bloqueio: true },
  },
  configuracoescondutor: {
    cfgTRD: { Cliente: 'TRD', ChecklistId: 'ck1', EntrevistaMudancaFaixa: true },
  },
  condutores: {
    joao: { Id: 'joao', Cliente: 'TRD', CPF: '529.982.247-25', Nome: 'João Lima', EntrevistaPendente: false, Faixa: 'verde', FaixaData: '2026-05-01T00:00:00Z', Unidades: ['01'] },
    maria: { Id: 'maria', Cliente: 'TRD', CPF: '111.444.777-35', Nome: 'Maria Rocha', EntrevistaPendente: true, Faixa: 'amarela', FaixaData: '2026-05-10T00:00:00Z', Unidades: ['01'] },
    pedro: { Id: 'pedro', Cliente: 'ACM', CPF: '390.533.447-05', Nome: 'Pedro Alves', EntrevistaPendente: true, Faixa: 'verde', FaixaData: '2026-05-02T00:00:00Z' },
  },
};

/**
 * `as const` keeps the operator as the literal '==' in the inferred return type; without it the
 * type would widen to string. The value is compared with its type, so it has to be written as the
 * fixture stores it: `eq('Situacao', 1)` takes a number, but `eq('TipoInspecaoId', '7')` takes a
 * string, and mixing them up would match no document.
 */
const eq = (field: string, value: unknown) => ({ field, op: '==' as const, value });
/**
 * The clause that confines a query to one base. With it, a query on `equipamentos` matches eq1 and
 * eq2; without it eq3 of ACM can match too and the whole query is refused to a TRD account. It
 * isn't enough where ownership counts as well: on `regularizacaoinspecao` an inspector also needs
 * the `UsuarioId` clause. The same object sits in many queries of the table, so code that runs the
 * cases must not change it in place.
 */
const TRD = eq('Cliente', 'TRD');
/**
 * Short name for the update rows, which spread a stored document and change one part of it.
 * Because the write replaces everything, starting from the stored document is what makes the
 * changed field the only difference: `{ ...F['regularizacaoinspecao']['eq1_7'], Numero: 99 }`
 * differs from the fixture in `Numero` alone, 1 against 99. The spread is shallow, so nested
 * objects and arrays are still those of the fixture.
 */
const F = ACCESS_FIXTURE;

/**
 * A new, unprocessed inspection of eq1. `author` goes to `DadosCadastro.Id` and must be the uid of
 * the account in the row for the write to be accepted: `inspection('u-carla')` sent by u-ana is
 * refused. `extra` overrides the top level only, so passing `DadosCadastro` there would drop the
 * author. Refusal rows change one thing at a time, `salvo: true` or `TipoInspecaoId: '9'`, so that
 * the refusal can have one cause. The default `AppId` matches the id `app-new`; the author's
 * replacement of `app-ana-1` passes its own.
 */
const inspection = (author: string, extra: DocData = {}): DocData => ({
  AppId: 'app-new', Cliente: 'TRD', EquipamentoId: 'eq1', TipoInspecaoId: '7', ChecklistId: 'ck1', Respostas: {}, salvo: false,
  DadosCadastro: { Id: author, Nome: 'x' }, ...extra,
});
/**
 * Renews TRD-1001, the registered inspection of eq1, and is stored under that same inspection id
 * rather than a new one. The answers sit one level down, in `Inspecao`, unlike in `inspection`,
 * where they are at the top. `author` has to be the uid of the account that writes it.
 */
const renewal = (author: string): DocData => ({ InspecaoId: 'TRD-1001', Cliente: 'TRD', TipoInspecaoId: '7', Inspecao: { Respostas: {} }, salvo: false, DadosCadastro: { Id: author, Nome: 'x' } });
/**
 * Carries no author, so ownership has to be found through `InspecaoId`: TRD-1001 leads to the
 * regularisation `eq1_7` of u-ana, TRD-1002 to `eq2_7` of u-carla, and TRD-9999 to none. That
 * gives the inspector u-ana one acceptance and two refusals from the same builder. The row's id
 * must be the two arguments joined by an underscore, `TRD-1001_i1` for `justification('TRD-1001',
 * 'i1')`, or the row would test an id that disagrees with its content.
 */
const justification = (inspecao: string, itemId: string): DocData => ({
  ItemId: itemId, Item: 'Freios', InspecaoId: inspecao, Justificado: true, Justificar: true, Justificativa: 'Corrigido', JustificativaBloqueada: false, salvo: false, Cliente: 'TRD',
});
/**
 * An interview of the driver in the record `maria`, the one TRD driver whose `EntrevistaPendente`
 * is true. The `AppId` is fixed to `ent-1`, so a row has to use that id; `ent-0` is already taken
 * in the fixture by an interview of the same driver. The rows pass the writer's own uid as
 * `author`, so the gatekeeper's refusal is about the missing interview screen and not about a
 * foreign name.
 */
const interview = (author: string): DocData => ({ AppId: 'ent-1', Cliente: 'TRD', CPF: '111.444.777-35', ChecklistId: 'ck1', Respostas: {}, salvo: false, DadosCadastro: { Id: author, Nome: 'x' } });
/**
 * Copies a regularisation with its first blocking item justified and the rest as they were. For
 * `eq1_7`, i1 goes from `Justificado: false` to true and gains `InspecaoId`, `salvo` and
 * `Cliente`, while i2 and the fields outside `Bloqueantes` stay equal to the stored ones. `map`
 * and the spreads build new objects, so the fixture keeps its unjustified item; changing it in
 * place would make the stored and the written document the same. An empty list gives back an
 * unchanged copy, and a document without `Bloqueantes` throws while this module loads.
 */
const justifiedItems = (reg: DocData): DocData => ({
  ...reg,
  Bloqueantes: (reg['Bloqueantes'] as DocData[]).map((i, n) => (n === 0 ? { ...i, Justificado: true, Justificar: true, Justificativa: 'Freios regulados', InspecaoId: reg['InspecaoId'], salvo: false, Cliente: 'TRD' } : i)),
});

/**
 * Expectations assume the fixture as first loaded. Some accepted rows write: the last one clears
 * `EntrevistaPendente` on `maria`, which earlier rows need set, and `app-new` is created after the
 * rows that expect its creation to be refused. A runner that keeps writes between rows therefore
 * depends on this order, and a new row reading such a document belongs before the write. Many
 * refusals have an accepted twin differing in one point: the pending drivers query is refused to
 * the driver and answered for the inspector, and the regularisations query without `UsuarioId` is
 * answered only for the admin.
 */
export const ACCESS_CASES: readonly AccessCase[] = [
  // Reading one document.
  { name: 'driver reads a vehicle of its base', as: 'driver', collection: 'equipamentos', op: 'get', id: 'eq1', allowed: true },
  { name: "another base's inspector reads no vehicle of TRD", as: 'otherBase', collection: 'equipamentos', op: 'get', id: 'eq1', allowed: false },
  { name: 'signed out reads no vehicle', as: 'anonymous', collection: 'equipamentos', op: 'get', id: 'eq1', allowed: false },
  { name: "inspector reads its own user document", as: 'inspector', collection: 'usuarios', op: 'get', id: 'u-ana', allowed: true },
  { name: "inspector reads no other user's document", as: 'inspector', collection: 'usuarios', op: 'get', id: 'u-carla', allowed: false },
  { name: 'inspector reads no profile of another base', as: 'inspector', collection: 'perfis', op: 'get', id: 'p_ACM_insp', allowed: false },
  { name: 'driver reads its own record', as: 'driver', collection: 'condutores', op: 'get', id: 'joao', allowed: true },
  { name: "driver reads no other driver's record, pending or not", as: 'driver', collection: 'condutores', op: 'get', id: 'maria', allowed: false },
  { name: 'gatekeeper reads no pending driver without the interview screen', as: 'gatekeeper', collection: 'condutores', op: 'get', id: 'maria', allowed: false },
  { name: 'transporter reads a pending driver (acting for the transporter opens every screen)', as: 'transporter', collection: 'condutores', op: 'get', id: 'maria', allowed: true },
  { name: 'inspector reads no driver without a pending interview', as: 'inspector', collection: 'condutores', op: 'get', id: 'joao', allowed: false },
  { name: "inspector reads no other inspector's regularisation", as: 'inspector', collection: 'regularizacaoinspecao', op: 'get', id: 'eq2_7', allowed: false },
  { name: 'admin reads any regularisation of its bases', as: 'admin', collection: 'regularizacaoinspecao', op: 'get', id: 'eq2_7', allowed: true },
  { name: 'gatekeeper reads no blocked justification', as: 'gatekeeper', collection: 'justificativasbloqueadas', op: 'get', id: 'TRD-1001_i2', allowed: false },
  { name: 'nobody reads a justification', as: 'admin', collection: 'justificativas', op: 'get', id: 'TRD-1001_i1', allowed: false },
  { name: "nobody reads another's interview", as: 'inspector', collection: 'entrevistas', op: 'get', id: 'ent-0', allowed: false },
  { name: 'its author reads an interview back', as: 'otherInspector', collection: 'entrevistas', op: 'get', id: 'ent-0', allowed: true },
  { name: 'a collection outside the table is read by nobody', as: 'admin', collection: 'segredos', op: 'get', id: 'x', allowed: false },

  // Queries.
  {
    name: 'a vehicle query without the base filter',
    as: 'inspector',
    collection: 'equipamentos',
    op: 'query',
    query: { collection: 'equipamentos', where: [eq('Identificador', 'ABC1D23')] },
    allowed: false,
  },
  {
    name: 'a vehicle query of another base',
    as: 'inspector',
    collection: 'equipamentos',
    op: 'query',
    query: { collection: 'equipamentos', where: [eq('Cliente', 'ACM')] },
    allowed: false,
  },
  { name: 'user documents are not queried', as: 'inspector', collection: 'usuarios', op: 'query', query: { collection: 'usuarios', where: [eq('Nome', 'Ana Souza')] }, allowed: false },
  {
    name: "the profiles' query over the whole collection",
    as: 'inspector',
    collection: 'perfis',
    op: 'query',
    query: { collection: 'perfis' },
    allowed: false,
  },
  {
    name: 'driver lists pending drivers although the shared driver profile grants interviews',
    as: 'driver',
    collection: 'condutores',
    op: 'query',
    query: { collection: 'condutores', where: [eq('EntrevistaPendente', true), TRD], orderBy: [{ field: 'FaixaData', direction: 'desc' }] },
    allowed: false,
  },
  {
    name: "a driver's record queried by another driver's CPF",
    as: 'driver',
    collection: 'condutores',
    op: 'query',
    query: { collection: 'condutores', where: [TRD, eq('CPF', '111.444.777-35')], limit: 1 },
    allowed: false,
  },
  {
    name: "inspector lists another inspector's regularisations",
    as: 'inspector',
    collection: 'regularizacaoinspecao',
    op: 'query',
    query: { collection: 'regularizacaoinspecao', where: [TRD], orderBy: [{ field: 'Numero', direction: 'desc' }] },
    allowed: false,
  },

  // Writes.
  { name: 'driver cannot qualify a vehicle', as: 'driver', collection: 'equipamentos', op: 'update', id: 'eq1', data: { ...F['equipamentos']['eq1'], Qualificacao: { Qualificacao: 1, Motivo: 'ok' } }, allowed: false },
  { name: 'admin cannot change a vehicle either', as: 'admin', collection: 'equipamentos', op: 'update', id: 'eq2', data: { ...F['equipamentos']['eq2'], Situacao: 2 }, allowed: false },
  { name: 'inspector cannot add a vehicle', as: 'inspector', collection: 'equipamentos', op: 'create', id: 'eq9', data: { Cliente: 'TRD', Identificador: 'NEW0001' }, allowed: false },
  { name: 'inspector cannot delete a vehicle', as: 'inspector', collection: 'equipamentos', op: 'delete', id: 'eq1', allowed: false },
  { name: 'inspector cannot change its profile', as: 'inspector', collection: 'perfis', op: 'update', id: 'p_TRD_insp', data: { ...F['perfis']['p_TRD_insp'], Acessos: ['*'] }, allowed: false },
  { name: 'inspector cannot change its user document', as: 'inspector', collection: 'usuarios', op: 'update', id: 'u-ana', data: { ...F['usuarios']['u-ana'], AcessoTransportador: { TRD: '1' } }, allowed: false },
  { name: 'gatekeeper registers no inspection without the screen', as: 'gatekeeper', collection: 'inspecoes', op: 'create', id: 'app-new', data: inspection('u-port'), allowed: false },
  { name: 'inspector registers no inspection in the name of another', as: 'inspector', collection: 'inspecoes', op: 'create', id: 'app-new', data: inspection('u-carla'), allowed: false },
  { name: 'inspector registers no inspection marked processed', as: 'inspector', collection: 'inspecoes', op: 'create', id: 'app-new', data: inspection('u-ana', { salvo: true }), allowed: false },
  { name: 'inspector registers no inspection of a type it may not execute', as: 'inspector', collection: 'inspecoes', op: 'create', id: 'app-new', data: inspection('u-ana', { TipoInspecaoId: '9' }), allowed: false },
  {
    name: 'inspector whose fine-grained permissions only view a type registers no inspection of it',
    as: 'limited',
    collection: 'inspecoes',
    op: 'create',
    id: 'app-new',
    data: inspection('u-lim'),
    allowed: false,
    hosted: { allowed: true, why: "The rules read a profile's Acessos only; the service's processing checks its Permissoes again and refuses the record." },
  },
  { name: "another base's inspector registers nothing in TRD", as: 'otherBase', collection: 'inspecoes', op: 'create', id: 'app-new', data: inspection('u-acm'), allowed: false },
  { name: "inspector cannot replace another inspector's unsent inspection", as: 'otherInspector', collection: 'inspecoes', op: 'update', id: 'app-ana-1', data: inspection('u-carla'), allowed: false },
  // The justification names the inspection; its registrant is the regularisation's.
  {
    name: "inspector creates no justification for another person's regularisation",
    as: 'inspector',
    collection: 'justificativas',
    op: 'create',
    id: 'TRD-1002_i1',
    data: justification('TRD-1002', 'i1'),
    allowed: false,
  },
  { name: 'inspector creates no justification of an inspection that does not exist', as: 'inspector', collection: 'justificativas', op: 'create', id: 'TRD-9999_i1', data: justification('TRD-9999', 'i1'), allowed: false },
  { name: 'admin justifies an item of any regularisation of its bases', as: 'admin', collection: 'justificativas', op: 'create', id: 'TRD-1002_i1', data: justification('TRD-1002', 'i1'), allowed: true },
  { name: 'gatekeeper creates no justification', as: 'gatekeeper', collection: 'justificativas', op: 'create', id: 'TRD-1001_i1', data: justification('TRD-1001', 'i1'), allowed: false },
  {
    name: "inspector writes back no other inspector's regularisation",
    as: 'inspector',
    collection: 'regularizacaoinspecao',
    op: 'update',
    id: 'eq2_7',
    data: justifiedItems(F['regularizacaoinspecao']['eq2_7']),
    allowed: false,
  },
  {
    name: 'inspector changes no other field of its regularisation',
    as: 'inspector',
    collection: 'regularizacaoinspecao',
    op: 'update',
    id: 'eq1_7',
    data: { ...F['regularizacaoinspecao']['eq1_7'], Numero: 99 },
    allowed: false,
  },
  { name: 'driver clears no pending interview, not even its own flag', as: 'otherDriver', collection: 'condutores', op: 'update', id: 'maria', data: { ...F['condutores']['maria'], EntrevistaPendente: false }, allowed: false },
  { name: 'inspector sets no interview pending', as: 'inspector', collection: 'condutores', op: 'update', id: 'joao', data: { ...F['condutores']['joao'], EntrevistaPendente: true }, allowed: false },
  { name: 'gatekeeper records no interview', as: 'gatekeeper', collection: 'entrevistas', op: 'create', id: 'ent-1', data: interview('u-port'), allowed: false },

  // The app's own reads and writes, each as the role that makes it.
  { name: "app query: session, the user's own document", as: 'inspector', collection: 'usuarios', op: 'get', id: 'u-ana', allowed: true },
  { name: "app query: menu, the user's profile by its code", as: 'inspector', collection: 'perfis', op: 'get', id: 'p_TRD_insp', allowed: true },
  { name: "app query: menu, the gatekeeper's profile by its code", as: 'gatekeeper', collection: 'perfis', op: 'get', id: 'p_TRD_port', allowed: true },
  { name: "app query: menu, the base's shared driver profile", as: 'driver', collection: 'perfis', op: 'get', id: 'condutor_TRD', allowed: true },
  { name: 'app query: warm-up, vehicles of the base in service', as: 'inspector', collection: 'equipamentos', op: 'query', query: { collection: 'equipamentos', where: [TRD, eq('Situacao', 1)] }, allowed: true },
  { name: 'app query: warm-up, vehicles of the granted units', as: 'inspector', collection: 'equipamentos', op: 'query', query: { collection: 'equipamentos', where: [TRD, { field: 'Unidades', op: 'array-contains-any', value: ['01'] }] }, allowed: true },
  { name: 'app query: warm-up, vehicles of the base (gatekeeper)', as: 'gatekeeper', collection: 'equipamentos', op: 'query', query: { collection: 'equipamentos', where: [TRD, eq('Situacao', 1)] }, allowed: true },
  { name: 'app query: warm-up, checklists of the base', as: 'inspector', collection: 'checklists', op: 'query', query: { collection: 'checklists', where: [TRD] }, allowed: true },
  { name: 'app query: warm-up, inspection types of the base', as: 'inspector', collection: 'tiposequipamentos', op: 'query', query: { collection: 'tiposequipamentos', where: [TRD] }, allowed: true },
  { name: 'app query: warm-up, vehicles of the base (driver)', as: 'driver', collection: 'equipamentos', op: 'query', query: { collection: 'equipamentos', where: [TRD, eq('Situacao', 1)] }, allowed: true },
  { name: "app query: an equipment type's inspections", as: 'inspector', collection: 'tiposequipamentos', op: 'query', query: { collection: 'tiposequipamentos', where: [eq('TipoEquipamentoId', '10'), TRD] }, allowed: true },
  { name: 'app query: the link of a type and an inspection', as: 'inspector', collection: 'tiposequipamentos', op: 'get', id: '10_7', allowed: true },
  { name: 'app query: the link of a type and an inspection that does not exist', as: 'inspector', collection: 'tiposequipamentos', op: 'get', id: '10_9', allowed: true },
  { name: 'app query: a checklist by id', as: 'inspector', collection: 'checklists', op: 'get', id: 'ck1', allowed: true },
  { name: 'app query: a vehicle by id', as: 'inspector', collection: 'equipamentos', op: 'get', id: 'eq1', allowed: true },
  { name: 'app query: gate, a vehicle by its QR code', as: 'gatekeeper', collection: 'equipamentos', op: 'query', query: { collection: 'equipamentos', where: [eq('QrCode', 'QR-ABC'), TRD] }, allowed: true },
  { name: 'app query: vehicle check, a vehicle by its plate', as: 'gatekeeper', collection: 'equipamentos', op: 'query', query: { collection: 'equipamentos', where: [eq('Identificador', 'ABC1D23'), TRD] }, allowed: true },
  { name: 'app query: vehicle check, a vehicle by its plate (inspector)', as: 'inspector', collection: 'equipamentos', op: 'query', query: { collection: 'equipamentos', where: [eq('Identificador', 'ABC1D23'), TRD] }, allowed: true },
  { name: 'app query: an inspection already registered', as: 'inspector', collection: 'inspecoesregistradas', op: 'query', query: { collection: 'inspecoesregistradas', where: [eq('EquipamentoId', 'eq1'), eq('TipoInspecaoId', '7'), TRD] }, allowed: true },
  {
    name: 'app query: pending-sync check of an inspection',
    as: 'inspector',
    collection: 'inspecoes',
    op: 'query',
    query: { collection: 'inspecoes', where: [eq('EquipamentoId', 'eq1'), eq('TipoInspecaoId', '7'), eq('salvo', false), TRD] },
    allowed: true,
  },
  {
    name: 'app query: renewals, the latest valid inspection',
    as: 'inspector',
    collection: 'inspecoesregistradas',
    op: 'query',
    query: { collection: 'inspecoesregistradas', where: [eq('EquipamentoId', 'eq1'), eq('TipoInspecaoId', '7'), TRD, { field: 'SituacaoValidacao', op: '!=', value: 3 }] },
    allowed: true,
  },
  { name: 'app query: renewals, whether an inspection was renewed', as: 'inspector', collection: 'inspecoesrenovadas', op: 'query', query: { collection: 'inspecoesrenovadas', where: [eq('InspecaoId', 'TRD-1001'), TRD] }, allowed: true },
  {
    name: "app query: regularisations, the inspector's own, highest number first",
    as: 'inspector',
    collection: 'regularizacaoinspecao',
    op: 'query',
    query: { collection: 'regularizacaoinspecao', where: [TRD, eq('UsuarioId', 'u-ana')], orderBy: [{ field: 'Numero', direction: 'desc' }] },
    allowed: true,
  },
  {
    name: "app query: regularisations, the inspector's own by plate prefix",
    as: 'inspector',
    collection: 'regularizacaoinspecao',
    op: 'query',
    query: {
      collection: 'regularizacaoinspecao',
      where: [TRD, eq('UsuarioId', 'u-ana'), { field: 'Identificador', op: '>=', value: 'AB' }, { field: 'Identificador', op: '<=', value: 'AB\uf8ff' }],
      orderBy: [{ field: 'Identificador', direction: 'asc' }],
    },
    allowed: true,
  },
  {
    name: "app query: regularisations, every one of the base (admin)",
    as: 'admin',
    collection: 'regularizacaoinspecao',
    op: 'query',
    query: { collection: 'regularizacaoinspecao', where: [TRD], orderBy: [{ field: 'Numero', direction: 'desc' }] },
    allowed: true,
  },
  { name: 'app query: regularisations, blocked justifications of an inspection', as: 'inspector', collection: 'justificativasbloqueadas', op: 'query', query: { collection: 'justificativasbloqueadas', where: [eq('InspecaoId', 'TRD-1001'), TRD] }, allowed: true },
  { name: "app query: interviews, the base's configuration", as: 'inspector', collection: 'configuracoescondutor', op: 'query', query: { collection: 'configuracoescondutor', where: [TRD] }, allowed: true },
  {
    name: 'app query: interviews, pending drivers of the base',
    as: 'inspector',
    collection: 'condutores',
    op: 'query',
    query: { collection: 'condutores', where: [eq('EntrevistaPendente', true), TRD], orderBy: [{ field: 'FaixaData', direction: 'desc' }] },
    allowed: true,
  },
  {
    name: 'app query: interviews, pending drivers of the base (transporter)',
    as: 'transporter',
    collection: 'condutores',
    op: 'query',
    query: { collection: 'condutores', where: [eq('EntrevistaPendente', true), TRD], orderBy: [{ field: 'FaixaData', direction: 'desc' }] },
    allowed: true,
  },
  { name: 'app query: interviews, the pending driver read before the write-back', as: 'inspector', collection: 'condutores', op: 'get', id: 'maria', allowed: true },
  { name: "app query: score, the driver's own record", as: 'driver', collection: 'condutores', op: 'query', query: { collection: 'condutores', where: [TRD, eq('CPF', '529.982.247-25')], limit: 1 }, allowed: true },
  { name: 'app query: inspection registered', as: 'inspector', collection: 'inspecoes', op: 'create', id: 'app-new', data: inspection('u-ana'), allowed: true },
  { name: 'app query: an unsent inspection replaced by its author', as: 'inspector', collection: 'inspecoes', op: 'update', id: 'app-ana-1', data: inspection('u-ana', { AppId: 'app-ana-1', Respostas: { i1: 1 } }), allowed: true },
  { name: 'app query: renewal registered', as: 'inspector', collection: 'inspecoesrenovadas', op: 'create', id: 'TRD-1001', data: renewal('u-ana'), allowed: true },
  { name: 'app query: justification of an own regularisation', as: 'inspector', collection: 'justificativas', op: 'create', id: 'TRD-1001_i1', data: justification('TRD-1001', 'i1'), allowed: true },
  { name: 'app query: regularisation written back with a justified item', as: 'inspector', collection: 'regularizacaoinspecao', op: 'update', id: 'eq1_7', data: justifiedItems(F['regularizacaoinspecao']['eq1_7']), allowed: true },
  { name: 'app query: interview recorded', as: 'inspector', collection: 'entrevistas', op: 'create', id: 'ent-1', data: interview('u-ana'), allowed: true },
  { name: "app query: interview's driver written back as done", as: 'inspector', collection: 'condutores', op: 'update', id: 'maria', data: { ...F['condutores']['maria'], EntrevistaPendente: false }, allowed: true },
];
