// The access vocabulary shared by the app, the local backend and the hosted rules:
// the screen keys of the profiles, what a profile grants, and the restricted
// language the access table (server/documents/access.ts) is written in. The app's
// access checks, the local evaluator and the hosted renderer all read it from here,
// so a word means one thing wherever it is checked.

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
  trainingsStudent: 'alunoTreinamentos',
  trainingsAdmin: 'adminTreinamentos',
  reports: 'usuarioRelatos',
  reportsAdmin: 'adminRelatos',
} as const;

export type ScreenKey = (typeof SCREENS)[keyof typeof SCREENS];

/** The `role` claims the rules tell apart; any other role is staff of its bases. */
export const ROLES = { admin: 'admin', driver: 'condutor' } as const;

/** Drivers share one profile per base: `perfis/condutor_<base key>`. */
export const DRIVER_PROFILE_PREFIX = 'condutor_';

/** What a `perfis` document grants, as read from the stored document. */
export interface ProfileGrants {
  Acessos?: unknown;
  Permissoes?: unknown;
}

const acessosOf = (p: ProfileGrants | null | undefined): unknown[] => (Array.isArray(p?.Acessos) ? p.Acessos : []);

/** The profile grants one of these keys in its `Acessos`. */
export function grantsAny(profile: ProfileGrants | null | undefined, keys: readonly string[]): boolean {
  const acessos = acessosOf(profile);
  return keys.some((k) => acessos.includes(k));
}

/**
 * The profile lets its holder execute inspections of this type: a fine-grained
 * `Permissoes` entry for the type decides (its `Operacoes` hold "executar"); without
 * one, the type's id in `Acessos` does.
 */
export function executesType(profile: ProfileGrants | null | undefined, tipo: unknown): boolean {
  if (!profile || (typeof tipo !== 'string' && typeof tipo !== 'number')) return false;
  const permissoes = Array.isArray(profile.Permissoes) ? profile.Permissoes : [];
  const entry: unknown = permissoes.find((e: unknown) => isRecord(e) && e['Funcionalidade'] === tipo);
  if (isRecord(entry)) return Array.isArray(entry['Operacoes']) && entry['Operacoes'].includes('executar');
  return acessosOf(profile).includes(tipo);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

// The restricted language of the access table. Each word has one meaning, which the
// local evaluator checks and the hosted renderer writes as a rule; where the hosted rules
// cannot say a word, the renderer writes a named comment instead (HOSTED_DIVERGENCES).

/**
 * One condition on a stored document; every part given must hold.
 * - `base`: the document's `Cliente` is one of the caller's bases.
 * - `staff`: the caller is not a driver.
 * - `grant`: one of these keys is granted to the caller in that base (administrators
 *   and users acting for a transporter in that base hold every key).
 * - `own`: the caller's own user document (id = `userid` claim, else `sub`), the
 *   caller's own driver record (`CPF` = the driver's `username` claim, which carries the
 *   CPF as the record stores it), or a profile whose `Cliente` is one of the caller's
 *   bases (for a driver, only that base's driver profile `condutor_KEY`).
 * - `equals`: a field holds this value.
 * - `authorUnlessAdmin`: this field holds the caller's `sub`, unless the caller is an administrator.
 * - `author`: this field (a dotted path) holds the caller's `sub`, whoever the caller is.
 */
export interface Condition {
  base?: true;
  staff?: true;
  grant?: readonly string[];
  own?: 'user' | 'driver' | 'profile';
  equals?: { field: string; value: unknown };
  authorUnlessAdmin?: string;
  author?: string;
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
  /** Any document of the caller's bases (not used by the table: scratch collections of servers that tests start). */
  | { kind: 'base' }
  /**
   * A record the app produces: created by a caller granted `grant` in its `Cliente`
   * (and, with `staff`, not a driver: whatever the shared driver profile grants),
   * with `salvo` false and `author` (when the record carries one) equal to the caller;
   * `executes` names the field holding an inspection type the caller must be allowed
   * to execute (`renewed`: the type of the registered inspection named by the id).
   * `justifies`: the record justifies an item of the regularisation of its `InspecaoId`
   * (`regularizacaoinspecao/<EquipamentoId>_<TipoInspecaoId>` of that registered
   * inspection), which must be the caller's (`UsuarioId`) unless the caller is an
   * administrator. The author may replace it until the service takes it over; a
   * record without an author is written once.
   */
  | { kind: 'create'; grant: readonly string[]; staff?: true; author?: string; executes?: 'TipoInspecaoId' | 'renewed'; justifies?: 'regularisation' }
  /**
   * A service document the app writes back: an existing document of the caller's
   * base, by a caller granted `grant` (and, with `staff`, not a driver); only `fields` (or, in the list `items.field`,
   * the items' `items.fields`) may differ from what is stored. Fields the app leaves
   * out keep their stored values.
   */
  | {
      kind: 'update';
      grant: readonly string[];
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
  /** When given, every query filters these fields with `==` (and `fixed.field` with that value): the app's own query, nothing wider. */
  queryMust?: { equal: readonly string[]; fixed?: { field: string; value: unknown } };
  write: WriteRule;
  /** The app's queries that need a composite index in the hosted store. */
  indexes?: readonly AppQuery[];
}
