// The access rules of the document store, as data: for every collection, who
// reads a document, whether it may be queried (and the app's query shapes, which
// the hosted indexes come from), which fields are answered, and who writes it.
// Enforced by the routes, the live socket and the processing; rendered into the
// hosted backend's rules and indexes by hosted-rules.ts (`npm run rules`).

/** Permission keys of the profiles' `Acessos`. */
export const SCREENS = {
  inspections: 'appVerificaInspecoes',
  renewals: 'appRenovaInspecoes',
  gate: 'appVerificacaoPortaria',
  check: 'appVerificacaoVeiculoEquipamento',
  nokView: 'appVisualizarItensNOK',
  nokJustify: 'appValidarItensNOK',
  score: 'appVerificaPontuacao',
  interviews: 'appVerificaEntrevistas',
} as const;

/**
 * One condition on a stored document; every part given must hold.
 * - `base`: the document's `Cliente` is one of the caller's bases.
 * - `staff`: the caller is not a driver.
 * - `grant`: one of these keys is granted to the caller in that base.
 * - `own`: the caller's own user document (id = `userid` claim, else `sub`), the
 *   caller's own driver record (`CPF` = the driver's `username` claim), or a
 *   profile of one of the caller's bases (`Cliente`, `condutor_KEY` or `_KEY_` in the id).
 * - `equals`: a field holds this value.
 * - `authorUnlessAdmin`: this field holds the caller's `sub`, unless the caller is an administrator.
 */
export interface Condition {
  base?: true;
  staff?: true;
  grant?: readonly string[];
  own?: 'user' | 'driver' | 'profile';
  equals?: { field: string; value: unknown };
  authorUnlessAdmin?: string;
}

/** How a field of a service document may change when the app writes it back. */
export interface FieldChange {
  /** The new value must be one of these (or equal the stored value). */
  values?: readonly unknown[];
  type?: 'boolean' | 'string';
  maxLength?: number;
  /** Must equal this top-level field of the stored document. */
  sameAs?: string;
  /** Once true it stays true. */
  staysTrue?: true;
}

export type WriteRule =
  | { kind: 'none' }
  /** Any document of the caller's bases (not used by the table below: scratch collections of servers that tests start). */
  | { kind: 'base' }
  /**
   * A record the app produces: created by a caller granted `grant` in its `Cliente`,
   * with `salvo` false and `author` (when the record carries one) equal to the caller;
   * `executes` names the field holding an inspection type the caller must be allowed
   * to execute (`renewed`: the type of the registered inspection named by the id);
   * `about`: the record's field `field` names a document of `collection` in the same base,
   * which names the caller in `author` unless the caller is an administrator.
   * The author may replace it until the service takes it over.
   */
  | {
      kind: 'create';
      grant: readonly string[];
      author?: string;
      executes?: 'TipoInspecaoId' | 'renewed';
      about?: { collection: string; field: string; author: string };
    }
  /**
   * A service document the app writes back: an existing document of the caller's
   * base, by a caller granted `grant`; only `fields` (or, in the list `items.field`,
   * the items' `items.fields`) may differ from what is stored. Fields the app leaves
   * out keep their stored values.
   */
  | {
      kind: 'update';
      grant: readonly string[];
      /** Only callers who are not drivers write it back, whatever a shared driver profile grants. */
      staff?: true;
      fields: Record<string, FieldChange>;
      items?: { field: string; key: string; fields: Record<string, FieldChange> };
    };

/** A query the app runs, as the hosted indexes need it: equality fields, then the range or order field. */
export interface AppQuery {
  equal: readonly string[];
  contains?: string;
  range?: { field: string; direction: 'asc' | 'desc' };
}

export interface CollectionRule {
  /** Any of these lets the caller read a document (by id, in a query result, in a live watch). */
  read: readonly Condition[];
  /** Whether the collection may be queried at all (results hold only readable documents). */
  query: boolean;
  /** When given, the only fields document reads answer; the rest stay on the server. */
  answered?: readonly string[];
  write: WriteRule;
  /** The app's queries that need a composite index in the hosted store. */
  indexes?: readonly AppQuery[];
}

const NOK = [SCREENS.nokView, SCREENS.nokJustify];
const inBase: Condition = { base: true };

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
          JustificativaBloqueada: { type: 'boolean' },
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
    read: [{ base: true, grant: [SCREENS.inspections] }],
    query: true,
    write: { kind: 'create', grant: [SCREENS.inspections], author: 'DadosCadastro.Id', executes: 'TipoInspecaoId' },
  },
  inspecoesrenovadas: {
    read: [{ base: true, grant: [SCREENS.renewals] }],
    query: true,
    write: { kind: 'create', grant: [SCREENS.renewals], author: 'DadosCadastro.Id', executes: 'renewed' },
  },
  justificativas: {
    read: [],
    query: false,
    // Only the inspection's registrant (whose regularisation it is) or an administrator justifies its items.
    write: { kind: 'create', grant: [SCREENS.nokJustify], about: { collection: 'inspecoesregistradas', field: 'InspecaoId', author: 'DadosCadastro.Id' } },
  },
  entrevistas: { read: [], query: false, write: { kind: 'create', grant: [SCREENS.interviews], author: 'DadosCadastro.Id' } },
};

/** Uploaded objects: read and written within the base named by their `cliente` metadata, up to this size. */
export const OBJECT_MAX_BYTES = 5 * 1024 * 1024;
