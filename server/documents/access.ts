// The access rules of the document store, as data: for every collection, who
// reads a document, whether it may be queried (and the app's query shapes, which
// the hosted indexes come from), which fields are answered, and who writes it.
// Written in the vocabulary of common/access.ts; enforced by the routes, the live
// socket and the processing; rendered into the hosted backend's rules and indexes
// by hosted-rules.ts (`npm run rules`).
import { SCREENS, type AppQuery, type CollectionRule, type Condition } from '../../common/access';

export { SCREENS };
export type { AppQuery, CollectionRule, Condition, FieldChange, WriteRule } from '../../common/access';

const NOK = [SCREENS.nokView, SCREENS.nokJustify];
const inBase: Condition = { base: true };
// One's own records in one's bases ("My records"): the author's list only, nobody else's.
const ownRecord: Condition = { base: true, author: 'DadosCadastro.Id' };
const ownRecords: AppQuery = { equal: ['Cliente', 'DadosCadastro.Id'], range: { field: 'Data', direction: 'desc' } };

export const ACCESS_RULES: Record<string, CollectionRule> = {
  usuarios: { read: [{ own: 'user' }], query: false, write: { kind: 'none' } },
  perfis: { read: [{ own: 'profile' }], query: true, write: { kind: 'none' } },
  equipamentos: {
    read: [inBase],
    query: true,
    write: { kind: 'none' },
    indexes: [{ equal: ['Cliente'], contains: 'Unidades' }],
  },
  checklists: { read: [inBase], query: true, write: { kind: 'none' } },
  tiposequipamentos: { read: [inBase], query: true, write: { kind: 'none' } },
  inspecoesregistradas: {
    read: [inBase],
    query: true,
    write: { kind: 'none' },
    indexes: [{ equal: ['EquipamentoId', 'TipoInspecaoId', 'Cliente'], range: { field: 'SituacaoValidacao', direction: 'asc' } }],
  },
  justificativasbloqueadas: { read: [{ base: true, grant: NOK }], query: true, write: { kind: 'none' } },
  configuracoescondutor: { read: [inBase], query: true, write: { kind: 'none' } },
  condutores: {
    read: [
      { base: true, own: 'driver' },
      // A driver is the person being checked: never another driver, whatever the shared driver profile grants.
      { base: true, staff: true, grant: [SCREENS.interviews], equals: { field: 'EntrevistaPendente', value: true } },
    ],
    query: true,
    // What the screens read; licence, score, anonymity and contact stay on the server.
    answered: ['Id', 'Cliente', 'CPF', 'Nome', 'EntrevistaPendente', 'Faixa', 'FaixaNome', 'FaixaData', 'Unidades'],
    write: { kind: 'update', grant: [SCREENS.interviews], staff: true, fields: { EntrevistaPendente: { values: [false] } } },
    indexes: [{ equal: ['EntrevistaPendente', 'Cliente'], range: { field: 'FaixaData', direction: 'desc' } }],
  },
  regularizacaoinspecao: {
    read: [{ base: true, grant: NOK, authorUnlessAdmin: 'UsuarioId' }],
    query: true,
    write: {
      kind: 'update',
      grant: [SCREENS.nokJustify],
      fields: {},
      items: {
        field: 'Bloqueantes',
        key: 'ItemId',
        fields: {
          Justificado: { type: 'boolean', staysTrue: true },
          InspecaoId: { sameAs: 'InspecaoId' },
          // Set by the service from the blocked justifications: the app may not clear it.
          JustificativaBloqueada: { type: 'boolean', staysTrue: true },
          Justificar: { type: 'boolean' },
          Justificativa: { type: 'string', maxLength: 4000 },
          salvo: { type: 'boolean' },
          Cliente: { sameAs: 'Cliente' },
        },
      },
    },
    indexes: [
      { equal: ['Cliente', 'UsuarioId'], range: { field: 'Numero', direction: 'desc' } },
      { equal: ['Cliente'], range: { field: 'Numero', direction: 'desc' } },
      { equal: ['Cliente', 'UsuarioId'], range: { field: 'Identificador', direction: 'asc' } },
      { equal: ['Cliente'], range: { field: 'Identificador', direction: 'asc' } },
    ],
  },
  inspecoes: {
    read: [{ base: true, grant: [SCREENS.inspections] }, ownRecord],
    query: true,
    // The app asks only whether one equipment has an unprocessed filling of one type.
    queryMust: { equal: ['EquipamentoId', 'TipoInspecaoId', 'Cliente'], fixed: { field: 'salvo', value: false } },
    answered: ['Cliente', 'EquipamentoId', 'TipoInspecaoId', 'salvo'],
    write: { kind: 'create', grant: [SCREENS.inspections], author: 'DadosCadastro.Id', executes: 'TipoInspecaoId' },
    indexes: [ownRecords],
  },
  inspecoesrenovadas: {
    read: [{ base: true, grant: [SCREENS.renewals] }, ownRecord],
    query: true,
    // The app asks only whether one registered inspection has been renewed.
    queryMust: { equal: ['InspecaoId', 'Cliente'] },
    answered: ['Cliente', 'InspecaoId', 'salvo'],
    write: { kind: 'create', grant: [SCREENS.renewals], author: 'DadosCadastro.Id', executes: 'renewed' },
    indexes: [ownRecords],
  },
  justificativas: { read: [], query: false, write: { kind: 'create', grant: [SCREENS.nokJustify], justifies: 'regularisation' } },
  // Interviews are of drivers, by staff: never by a driver, whatever the shared driver profile grants;
  // their author alone reads them back.
  entrevistas: {
    read: [ownRecord],
    query: true,
    write: { kind: 'create', grant: [SCREENS.interviews], staff: true, author: 'DadosCadastro.Id' },
    indexes: [ownRecords],
  },
};

/** Uploaded objects: read and written within the base named by their `cliente` metadata, up to this size. */
export const OBJECT_MAX_BYTES = 5 * 1024 * 1024;
/** The content types the app uploads (photos). */
export const OBJECT_CONTENT_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
