// The access rules as cases: who does what to which document, and whether it is allowed.
// Data only. The local backend's access tests run every case over HTTP, and the same
// cases run against the hosted store's emulator with the rendered rules; each case starts
// from ACCESS_FIXTURE as seeded (with the rules off).
import type { DocData, Filter, QuerySpec } from './query';

export type AccessOp = 'get' | 'query' | 'create' | 'update' | 'delete';
/** Claims as the token carries them (role, userid, username, clientes, perfis, ...). */
export interface AccessAccount {
  uid: string;
  claims: Record<string, unknown>;
}
export interface AccessCase {
  /** Unique and readable: "driver reads another driver's record". */
  name: string;
  /** A key of ACCESS_ACCOUNTS ('anonymous' = signed out). */
  as: string;
  collection: string;
  op: AccessOp;
  /** get / create / update / delete. */
  id?: string;
  /** query: exactly as the app sends it. A query is allowed when it is answered and withholds none of the documents it matches. */
  query?: QuerySpec;
  /** create / update: the whole document written (a replacing write). */
  data?: DocData;
  /** What the local backend answers, and the rule as meant. */
  allowed: boolean;
  /** Only where the hosted rules cannot say it: what they answer and where the rule is enforced instead. */
  hosted?: { allowed: boolean; why: string };
}

const TRD = 'TRD';
const SUL = 'SUL';
const JOAO_CPF = '529.982.247-25';
const FRANCISCO_CPF = '987.654.321-00';

const staff = (uid: string, role: string, perfis: Record<string, string>): AccessAccount => ({
  uid,
  claims: { role, userid: uid, username: uid.replace(/^u-/, ''), clientes: Object.keys(perfis), perfis },
});

export const ACCESS_ACCOUNTS: Record<string, AccessAccount> = {
  admin: { uid: 'u-admin', claims: { role: 'admin', userid: 'u-admin', username: 'admin', clientes: [TRD, SUL], perfis: {} } },
  inspector: staff('u-inspetor', 'inspetor', { TRD: 'pf_TRD_inspetor' }),
  gatekeeper: staff('u-porteiro', 'porteiro', { TRD: 'pf_TRD_porteiro' }),
  supervisor: staff('u-supervisor', 'supervisor', { TRD: 'pf_TRD_supervisor' }),
  transporter: staff('u-transportador', 'transportador', { TRD: 'pf_TRD_transportador' }),
  otherBase: staff('u-sul', 'inspetor', { SUL: 'pf_SUL_inspetor' }),
  driver: { uid: '52998224725', claims: { role: 'condutor', username: JOAO_CPF, clientes: [TRD] } },
  otherDriver: { uid: '98765432100', claims: { role: 'condutor', username: FRANCISCO_CPF, clientes: [TRD] } },
  anonymous: { uid: '', claims: {} },
};

const filling = (uid: string, appId: string, extra: DocData = {}): DocData => ({
  AppId: appId, ChecklistId: 'ck-trd-diario', TipoInspecaoId: '101', TipoInspecao: 'Checklist diário', EquipamentoId: 'eq-trd-1', Identificador: 'AAA1A11',
  Respostas: { d01: { Valor: 'S' } }, Data: '2026-05-10T14:03:27Z', CamposAvulsos: {}, FotosValidacao: {}, Cliente: TRD, salvo: false, DadosCadastro: { Id: uid, Nome: 'x' }, ...extra,
});
const renewal = (uid: string, inspecaoId: string, extra: DocData = {}): DocData => ({
  InspecaoId: inspecaoId, Cliente: TRD, AppId: `ren-${inspecaoId}`, ChecklistId: 'ck-trd-diario', TipoInspecaoId: '101', EquipamentoId: 'eq-trd-1', Data: '2026-05-11T10:00:00Z',
  Numero: 1, Inspecao: { ChecklistId: 'ck-trd-diario', Respostas: { d01: { Valor: 'S' } } }, salvo: false, DadosCadastro: { Id: uid, Nome: 'x' }, ...extra,
});
const justification = (inspecaoId: string, itemId: string): DocData => ({
  ItemId: itemId, Item: 'Freios', InspecaoId: inspecaoId, Justificado: true, Justificar: true, Justificativa: 'Corrigido', JustificativaBloqueada: false, salvo: false, Cliente: TRD,
});
const interview = (uid: string, cpf: string, appId: string): DocData => ({
  AppId: appId, ChecklistId: 'ck-trd-entrevista', CPF: cpf, Respostas: {}, Data: '2026-05-10T14:03:00-03:00', Cliente: TRD, salvo: false, DadosCadastro: { Id: uid, Nome: 'x' },
});

const regularisation = (usuarioId: string, inspecaoId: string, equipamentoId: string): DocData => ({
  Cliente: TRD, UsuarioId: usuarioId, InspecaoId: inspecaoId, Numero: Number(inspecaoId.slice(4)), EquipamentoId: equipamentoId, Identificador: 'AAA1A11',
  TipoInspecaoId: '101', TipoInspecao: 'Checklist diário', Validade: '2026-05-11T03:00:00Z', Bloqueantes: [{ ItemId: 'd01', Item: 'Freios', Justificado: false }],
});
const driver = (cpf: string, nome: string, pending: boolean, cliente = TRD): DocData => ({
  Cliente: cliente, CPF: cpf, Nome: nome, EntrevistaPendente: pending, Faixa: 'verde', FaixaNome: 'Verde', FaixaData: '2026-05-01T00:00:00Z', Unidades: ['01'],
  Cnh: { Numero: '04512378901' }, Qualificacao: { Qualificacao: 1, Motivo: '' },
});

export const ACCESS_FIXTURE: Record<string, Record<string, DocData>> = {
  usuarios: {
    'u-admin': { Nome: 'Admin', Perfis: [] },
    'u-inspetor': { Nome: 'Ana', Perfis: ['pf_TRD_inspetor'], Unidades: { TRD: ['01'] } },
    'u-porteiro': { Nome: 'Marcos', Perfis: ['pf_TRD_porteiro'], Unidades: { TRD: ['01'] } },
    'u-supervisor': { Nome: 'Ricardo', Perfis: ['pf_TRD_supervisor'], Unidades: { TRD: ['01'] } },
    'u-transportador': { Nome: 'Paulo', Perfis: ['pf_TRD_transportador'], AcessoTransportador: { TRD: '1' } },
    'u-sul': { Nome: 'Beatriz', Perfis: ['pf_SUL_inspetor'], Unidades: { SUL: ['10'] } },
  },
  perfis: {
    pf_TRD_inspetor: { Cliente: TRD, Acessos: ['appVerificaInspecoes', 'appRenovaInspecoes', 'appVerificacaoVeiculoEquipamento', 'appVisualizarItensNOK', 'appValidarItensNOK', '101'] },
    pf_TRD_porteiro: { Cliente: TRD, Acessos: ['appVerificacaoPortaria', 'appVerificacaoVeiculoEquipamento'] },
    pf_TRD_supervisor: {
      Cliente: TRD,
      Acessos: ['appVerificaInspecoes', 'appRenovaInspecoes', 'appVerificacaoPortaria', 'appVisualizarItensNOK', 'appValidarItensNOK', 'appVerificaEntrevistas', '101', '104'],
      Permissoes: [{ Funcionalidade: '104', Operacoes: ['visualizar'] }],
    },
    pf_TRD_transportador: { Cliente: TRD, Acessos: ['appVerificaInspecoes', 'appVisualizarItensNOK', 'appValidarItensNOK', '101'] },
    // The shared driver profile of TRD grants interviews: a setting of the service, which must not let a driver read other drivers.
    condutor_TRD: { Cliente: TRD, Acessos: ['appVerificaPontuacao', 'appVerificaInspecoes', 'appVerificaEntrevistas', '101'] },
    pf_SUL_inspetor: { Cliente: SUL, Acessos: ['appVerificaInspecoes', 'appRenovaInspecoes', '201'] },
    condutor_SUL: { Cliente: SUL, Acessos: ['appVerificaPontuacao'] },
  },
  equipamentos: {
    'eq-trd-1': { Cliente: TRD, Identificador: 'AAA1A11', TipoEquipamentoId: '11', Situacao: 1, Unidades: ['01'], Qualificacao: { Qualificacao: 3, Motivo: 'Itens bloqueantes pendentes: Freios' } },
    'eq-trd-2': { Cliente: TRD, Identificador: 'BBB2B22', TipoEquipamentoId: '11', Situacao: 1, Unidades: ['01'], Qualificacao: { Qualificacao: 1, Motivo: '' } },
    'eq-sul-1': { Cliente: SUL, Identificador: 'SSS1S11', TipoEquipamentoId: '21', Situacao: 1, Unidades: ['10'], Qualificacao: { Qualificacao: 1, Motivo: '' } },
  },
  checklists: {
    'ck-trd-diario': { Cliente: TRD, Nome: 'Diário', Categorias: [{ Nome: 'Freios', Itens: [{ Id: 'd01', Numero: 1, Item: 'Freios', Bloqueante: true }] }] },
    'ck-trd-entrevista': { Cliente: TRD, Nome: 'Entrevista', Categorias: [{ Nome: 'Conduta', Itens: [{ Id: 'e01', Numero: 1, Item: 'Limites' }] }] },
  },
  tiposequipamentos: {
    '11_101': { Cliente: TRD, TipoEquipamentoId: '11', TipoInspecaoId: '101', TipoInspecao: 'Checklist diário', ChecklistId: 'ck-trd-diario', ValidadeDias: 1 },
  },
  inspecoesregistradas: {
    'TRD-1001': { InspecaoId: 'TRD-1001', Cliente: TRD, EquipamentoId: 'eq-trd-1', TipoInspecaoId: '101', Numero: 1001, SituacaoValidacao: 1, Validade: '2026-05-11T03:00:00Z', ItensNok: ['d01'] },
    'TRD-1002': { InspecaoId: 'TRD-1002', Cliente: TRD, EquipamentoId: 'eq-trd-2', TipoInspecaoId: '101', Numero: 1002, SituacaoValidacao: 1, Validade: '2026-05-11T03:00:00Z', ItensNok: ['d01'] },
    'TRD-1003': { InspecaoId: 'TRD-1003', Cliente: TRD, EquipamentoId: 'eq-trd-2', TipoInspecaoId: '104', Numero: 1003, SituacaoValidacao: 1, Validade: '2027-05-11T03:00:00Z', ItensNok: [] },
  },
  regularizacaoinspecao: {
    'eq-trd-1_101': regularisation('u-inspetor', 'TRD-1001', 'eq-trd-1'),
    'eq-trd-2_101': regularisation('u-supervisor', 'TRD-1002', 'eq-trd-2'),
  },
  justificativasbloqueadas: {
    'TRD-1002_d01': { InspecaoId: 'TRD-1002', Cliente: TRD, ItemChecklistId: 'd01', Bloqueio: true, Motivo: 'Aguardando o plano de ação' },
  },
  configuracoescondutor: { 'cfg-trd': { Cliente: TRD, EntrevistaMudancaFaixa: true, ChecklistId: 'ck-trd-entrevista' } },
  condutores: {
    'cond-trd-joao': driver(JOAO_CPF, 'João Lima', true),
    'cond-trd-francisco': driver(FRANCISCO_CPF, 'Francisco Alves', true),
    'cond-trd-maria': driver('123.456.789-09', 'Maria Souza', false),
    'cond-sul-antonio': driver('852.963.741-00', 'Antônio Reis', true, SUL),
  },
  inspecoes: {
    'ins-pendente': filling('u-inspetor', 'ins-pendente'),
  },
  inspecoesrenovadas: {
    'TRD-1002': renewal('u-inspetor', 'TRD-1002', { EquipamentoId: 'eq-trd-2' }),
  },
  entrevistas: {
    'int-0': { ...interview('u-supervisor', '123.456.789-09', 'int-0'), salvo: true },
  },
};

const inTRD = (more: Filter[] = []): Filter[] => [...more, { field: 'Cliente', op: '==', value: TRD }];
const stored = (collection: string, id: string): DocData => structuredClone(ACCESS_FIXTURE[collection][id]);
const justifiedBack = (id: string): DocData => {
  const d = stored('regularizacaoinspecao', id);
  d['Bloqueantes'] = [{ ItemId: 'd01', Item: 'Freios', Justificado: true, Justificar: true, Justificativa: 'Corrigido', JustificativaBloqueada: false, InspecaoId: d['InspecaoId'] }];
  return d;
};

export const ACCESS_CASES: readonly AccessCase[] = [
  // Users and profiles
  { name: 'inspector reads own user document', as: 'inspector', collection: 'usuarios', op: 'get', id: 'u-inspetor', allowed: true },
  { name: "inspector reads another user's document", as: 'inspector', collection: 'usuarios', op: 'get', id: 'u-supervisor', allowed: false },
  { name: 'signed-out caller reads a user document', as: 'anonymous', collection: 'usuarios', op: 'get', id: 'u-inspetor', allowed: false },
  { name: 'inspector reads a profile of the base', as: 'inspector', collection: 'perfis', op: 'get', id: 'pf_TRD_supervisor', allowed: true },
  { name: "inspector reads another base's profile", as: 'inspector', collection: 'perfis', op: 'get', id: 'pf_SUL_inspetor', allowed: false },
  { name: "driver reads own base's driver profile", as: 'driver', collection: 'perfis', op: 'get', id: 'condutor_TRD', allowed: true },
  { name: 'driver reads a user profile of the base', as: 'driver', collection: 'perfis', op: 'get', id: 'pf_TRD_inspetor', allowed: false },
  { name: 'driver lists the profiles of the base', as: 'driver', collection: 'perfis', op: 'query', query: { collection: 'perfis', where: inTRD() }, allowed: false },
  { name: 'inspector changes a profile', as: 'inspector', collection: 'perfis', op: 'update', id: 'pf_TRD_inspetor', data: { ...stored('perfis', 'pf_TRD_inspetor'), Acessos: ['appVerificaEntrevistas'] }, allowed: false },

  // Service records of the base
  { name: 'inspector reads an equipment of the base', as: 'inspector', collection: 'equipamentos', op: 'get', id: 'eq-trd-1', allowed: true },
  { name: 'inspector reads an equipment of another base', as: 'inspector', collection: 'equipamentos', op: 'get', id: 'eq-sul-1', allowed: false },
  { name: 'signed-out caller reads an equipment', as: 'anonymous', collection: 'equipamentos', op: 'get', id: 'eq-trd-1', allowed: false },
  { name: 'driver clears the block of an equipment', as: 'driver', collection: 'equipamentos', op: 'update', id: 'eq-trd-1', data: { ...stored('equipamentos', 'eq-trd-1'), Qualificacao: { Qualificacao: 1, Motivo: '' } }, allowed: false },
  { name: 'admin writes a registered inspection', as: 'admin', collection: 'inspecoesregistradas', op: 'update', id: 'TRD-1001', data: { ...stored('inspecoesregistradas', 'TRD-1001'), Validade: '2099-01-01T00:00:00Z' }, allowed: false },
  { name: 'inspector deletes an equipment', as: 'inspector', collection: 'equipamentos', op: 'delete', id: 'eq-trd-2', allowed: false },
  { name: 'gatekeeper reads the blocked justifications', as: 'gatekeeper', collection: 'justificativasbloqueadas', op: 'get', id: 'TRD-1002_d01', allowed: false },
  { name: 'supervisor reads the blocked justifications', as: 'supervisor', collection: 'justificativasbloqueadas', op: 'get', id: 'TRD-1002_d01', allowed: true },

  // Drivers
  { name: 'driver reads own record', as: 'driver', collection: 'condutores', op: 'get', id: 'cond-trd-joao', allowed: true },
  { name: "driver reads another driver's record", as: 'driver', collection: 'condutores', op: 'get', id: 'cond-trd-francisco', allowed: false },
  { name: 'driver lists the pending drivers', as: 'driver', collection: 'condutores', op: 'query', query: { collection: 'condutores', where: [{ field: 'EntrevistaPendente', op: '==', value: true }, ...inTRD()], orderBy: [{ field: 'FaixaData', direction: 'desc' }] }, allowed: false },
  { name: 'supervisor reads a pending driver', as: 'supervisor', collection: 'condutores', op: 'get', id: 'cond-trd-francisco', allowed: true },
  { name: 'supervisor reads a driver with no interview pending', as: 'supervisor', collection: 'condutores', op: 'get', id: 'cond-trd-maria', allowed: false },
  { name: 'inspector reads a pending driver', as: 'inspector', collection: 'condutores', op: 'get', id: 'cond-trd-francisco', allowed: false },
  { name: 'supervisor clears a pending interview', as: 'supervisor', collection: 'condutores', op: 'update', id: 'cond-trd-francisco', data: { ...stored('condutores', 'cond-trd-francisco'), EntrevistaPendente: false }, allowed: true },
  { name: "supervisor renames a driver while clearing the interview", as: 'supervisor', collection: 'condutores', op: 'update', id: 'cond-trd-francisco', data: { ...stored('condutores', 'cond-trd-francisco'), EntrevistaPendente: false, Nome: 'X' }, allowed: false },
  { name: 'driver clears own pending interview', as: 'driver', collection: 'condutores', op: 'update', id: 'cond-trd-joao', data: { ...stored('condutores', 'cond-trd-joao'), EntrevistaPendente: false }, allowed: false },

  // Regularisations and justifications
  { name: 'inspector reads own regularisation', as: 'inspector', collection: 'regularizacaoinspecao', op: 'get', id: 'eq-trd-1_101', allowed: true },
  { name: "inspector reads another inspector's regularisation", as: 'inspector', collection: 'regularizacaoinspecao', op: 'get', id: 'eq-trd-2_101', allowed: false },
  { name: 'admin reads any regularisation of the base', as: 'admin', collection: 'regularizacaoinspecao', op: 'get', id: 'eq-trd-2_101', allowed: true },
  { name: 'inspector writes back own regularisation with an item justified', as: 'inspector', collection: 'regularizacaoinspecao', op: 'update', id: 'eq-trd-1_101', data: justifiedBack('eq-trd-1_101'), allowed: true },
  { name: "inspector writes back another's regularisation", as: 'inspector', collection: 'regularizacaoinspecao', op: 'update', id: 'eq-trd-2_101', data: justifiedBack('eq-trd-2_101'), allowed: false },
  { name: 'inspector marks own regularisation regularised', as: 'inspector', collection: 'regularizacaoinspecao', op: 'update', id: 'eq-trd-1_101', data: { ...stored('regularizacaoinspecao', 'eq-trd-1_101'), Regularizado: true }, allowed: false },
  { name: 'inspector justifies an item of own regularisation', as: 'inspector', collection: 'justificativas', op: 'create', id: 'TRD-1001_d01', data: justification('TRD-1001', 'd01'), allowed: true },
  { name: "inspector justifies an item of another's regularisation", as: 'inspector', collection: 'justificativas', op: 'create', id: 'TRD-1002_d01', data: justification('TRD-1002', 'd01'), allowed: false },
  { name: 'admin justifies an item of any regularisation of the base', as: 'admin', collection: 'justificativas', op: 'create', id: 'TRD-1002_d01', data: justification('TRD-1002', 'd01'), allowed: true },
  { name: 'gatekeeper justifies an item', as: 'gatekeeper', collection: 'justificativas', op: 'create', id: 'TRD-1001_d01', data: justification('TRD-1001', 'd01'), allowed: false },
  { name: 'inspector justifies an item marked processed', as: 'inspector', collection: 'justificativas', op: 'create', id: 'TRD-1001_d01', data: { ...justification('TRD-1001', 'd01'), salvo: true }, allowed: false },

  // Fillings and renewals
  { name: 'inspector registers a filling', as: 'inspector', collection: 'inspecoes', op: 'create', id: 'ins-new', data: filling('u-inspetor', 'ins-new'), allowed: true },
  { name: "driver registers a filling in another person's name", as: 'driver', collection: 'inspecoes', op: 'create', id: 'ins-alias', data: filling('u-inspetor', 'ins-alias'), allowed: false },
  { name: 'gatekeeper registers a filling', as: 'gatekeeper', collection: 'inspecoes', op: 'create', id: 'ins-gate', data: filling('u-porteiro', 'ins-gate'), allowed: false },
  {
    name: 'supervisor registers a filling of a type only viewed', as: 'supervisor', collection: 'inspecoes', op: 'create', id: 'ins-104', data: filling('u-supervisor', 'ins-104', { TipoInspecaoId: '104' }), allowed: false,
    hosted: { allowed: true, why: "the hosted rules check the type against Acessos only (fine-grained-permissions); the service's processing refuses the record" },
  },
  { name: 'inspector replaces own pending filling', as: 'inspector', collection: 'inspecoes', op: 'update', id: 'ins-pendente', data: filling('u-inspetor', 'ins-pendente', { Respostas: { d01: { Valor: 'N' } } }), allowed: true },
  { name: "supervisor replaces another account's pending filling", as: 'supervisor', collection: 'inspecoes', op: 'update', id: 'ins-pendente', data: filling('u-supervisor', 'ins-pendente'), allowed: false },
  { name: 'inspector reads a filling by id', as: 'inspector', collection: 'inspecoes', op: 'get', id: 'ins-pendente', allowed: true },
  {
    name: "driver queries all of a base's fillings", as: 'driver', collection: 'inspecoes', op: 'query', query: { collection: 'inspecoes', where: inTRD([{ field: 'salvo', op: '==', value: false }]) }, allowed: false,
    hosted: { allowed: true, why: 'the hosted rules cannot require the equipment and type filters (query-must-filter); they list only unprocessed fillings' },
  },
  { name: "inspector queries the base's fillings, processed ones included", as: 'inspector', collection: 'inspecoes', op: 'query', query: { collection: 'inspecoes', where: inTRD() }, allowed: false },
  { name: 'inspector renews a registered inspection', as: 'inspector', collection: 'inspecoesrenovadas', op: 'create', id: 'TRD-1001', data: renewal('u-inspetor', 'TRD-1001'), allowed: true },
  { name: 'driver renews a registered inspection', as: 'driver', collection: 'inspecoesrenovadas', op: 'create', id: 'TRD-1001', data: renewal('52998224725', 'TRD-1001'), allowed: false },
  {
    name: 'supervisor renews an inspection of a type only viewed', as: 'supervisor', collection: 'inspecoesrenovadas', op: 'create', id: 'TRD-1003', data: renewal('u-supervisor', 'TRD-1003', { TipoInspecaoId: '104' }), allowed: false,
    hosted: { allowed: true, why: "the hosted rules check the type against Acessos only (fine-grained-permissions); the service's processing refuses the record" },
  },
  {
    name: "inspector queries the base's renewals", as: 'inspector', collection: 'inspecoesrenovadas', op: 'query', query: { collection: 'inspecoesrenovadas', where: inTRD() }, allowed: false,
    hosted: { allowed: true, why: 'the hosted rules cannot require the renewed inspection filter (query-must-filter)' },
  },

  // Interviews
  { name: 'supervisor registers an interview', as: 'supervisor', collection: 'entrevistas', op: 'create', id: 'int-1', data: interview('u-supervisor', FRANCISCO_CPF, 'int-1'), allowed: true },
  { name: 'driver registers an interview of another driver', as: 'driver', collection: 'entrevistas', op: 'create', id: 'int-3', data: interview('52998224725', FRANCISCO_CPF, 'int-3'), allowed: false },
  { name: 'inspector registers an interview', as: 'inspector', collection: 'entrevistas', op: 'create', id: 'int-2', data: interview('u-inspetor', FRANCISCO_CPF, 'int-2'), allowed: false },
  { name: 'supervisor reads the interview it registered', as: 'supervisor', collection: 'entrevistas', op: 'get', id: 'int-0', allowed: true },
  { name: "admin reads another's interview", as: 'admin', collection: 'entrevistas', op: 'get', id: 'int-0', allowed: false },

  // The app's own queries, as the role that makes them
  { name: 'app query: warm-up checklists', as: 'inspector', collection: 'checklists', op: 'query', query: { collection: 'checklists', where: inTRD() }, allowed: true },
  { name: 'app query: warm-up links', as: 'driver', collection: 'tiposequipamentos', op: 'query', query: { collection: 'tiposequipamentos', where: inTRD() }, allowed: true },
  { name: 'app query: warm-up equipment', as: 'admin', collection: 'equipamentos', op: 'query', query: { collection: 'equipamentos', where: inTRD([{ field: 'Situacao', op: '==', value: 1 }]) }, allowed: true },
  { name: 'app query: driver record', as: 'driver', collection: 'condutores', op: 'query', query: { collection: 'condutores', where: [{ field: 'Cliente', op: '==', value: TRD }, { field: 'CPF', op: '==', value: JOAO_CPF }], limit: 1 }, allowed: true },
  {
    name: 'app query: pending-sync check', as: 'inspector', collection: 'inspecoes', op: 'query',
    query: { collection: 'inspecoes', where: inTRD([{ field: 'EquipamentoId', op: '==', value: 'eq-trd-1' }, { field: 'TipoInspecaoId', op: '==', value: '101' }, { field: 'salvo', op: '==', value: false }]) }, allowed: true,
  },
  {
    name: 'app query: pending-sync check by a driver', as: 'driver', collection: 'inspecoes', op: 'query',
    query: { collection: 'inspecoes', where: inTRD([{ field: 'EquipamentoId', op: '==', value: 'eq-trd-1' }, { field: 'TipoInspecaoId', op: '==', value: '101' }, { field: 'salvo', op: '==', value: false }]) }, allowed: true,
  },
  { name: 'app query: registered inspection of an equipment', as: 'inspector', collection: 'inspecoesregistradas', op: 'query', query: { collection: 'inspecoesregistradas', where: inTRD([{ field: 'EquipamentoId', op: '==', value: 'eq-trd-1' }, { field: 'TipoInspecaoId', op: '==', value: '101' }]) }, allowed: true },
  { name: 'app query: renewal of an inspection', as: 'inspector', collection: 'inspecoesrenovadas', op: 'query', query: { collection: 'inspecoesrenovadas', where: [{ field: 'InspecaoId', op: '==', value: 'TRD-1002' }, { field: 'Cliente', op: '==', value: TRD }] }, allowed: true },
  { name: 'app query: own regularisations', as: 'inspector', collection: 'regularizacaoinspecao', op: 'query', query: { collection: 'regularizacaoinspecao', where: inTRD([{ field: 'UsuarioId', op: '==', value: 'u-inspetor' }]), orderBy: [{ field: 'Numero', direction: 'desc' }] }, allowed: true },
  { name: 'app query: every regularisation, by an administrator', as: 'admin', collection: 'regularizacaoinspecao', op: 'query', query: { collection: 'regularizacaoinspecao', where: inTRD(), orderBy: [{ field: 'Numero', direction: 'desc' }] }, allowed: true },
  { name: "inspector queries the base's regularisations without naming the owner", as: 'inspector', collection: 'regularizacaoinspecao', op: 'query', query: { collection: 'regularizacaoinspecao', where: inTRD(), orderBy: [{ field: 'Numero', direction: 'desc' }] }, allowed: false },
  { name: 'app query: blocked justifications of an inspection', as: 'inspector', collection: 'justificativasbloqueadas', op: 'query', query: { collection: 'justificativasbloqueadas', where: [{ field: 'InspecaoId', op: '==', value: 'TRD-1002' }, { field: 'Cliente', op: '==', value: TRD }] }, allowed: true },
  { name: 'app query: interview settings', as: 'supervisor', collection: 'configuracoescondutor', op: 'query', query: { collection: 'configuracoescondutor', where: inTRD() }, allowed: true },
  { name: 'app query: pending interviews', as: 'supervisor', collection: 'condutores', op: 'query', query: { collection: 'condutores', where: [{ field: 'EntrevistaPendente', op: '==', value: true }, ...inTRD()], orderBy: [{ field: 'FaixaData', direction: 'desc' }] }, allowed: true },
];
