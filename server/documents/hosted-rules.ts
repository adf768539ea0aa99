// Renders the access table (access.ts) as the hosted backend's security rules
// and indexes. `npm run rules` writes them to the repository root; a test fails
// when the files there differ from what this renders.
import { ACCESS_RULES, OBJECT_CONTENT_TYPES, OBJECT_MAX_BYTES, type CollectionRule, type Condition, type FieldChange, type WriteRule } from './access';

/** Longest list of items a regularisation written back by the app may hold (rules cannot loop). */
export const MAX_RULE_ITEMS = 30;

/**
 * Stands on the second line of both rules outputs. The index output goes without it, because JSON
 * has no comments.
 */
const HEADER = '// Generated from server/documents/access.ts by `npm run rules`; edit that table, not this file.';

/**
 * Writes a value as a rules literal. Backslashes are doubled before quotes are escaped; the other
 * order would double the backslash just put before a quote. `it's` becomes `'it\'s'`, while false
 * and numbers go through JSON.stringify unchanged.
 */
const lit = (v: unknown): string => (typeof v === 'string' ? `'${v.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'` : JSON.stringify(v));
const list = (xs: readonly unknown[]): string => `[${xs.map(lit).join(', ')}]`;

/**
 * A part of the access table the hosted rules cannot say as the local backend means it.
 * The renderer writes each as a named comment in the collection's block; the README's
 * section on the hosted backend lists every name.
 */
export interface Divergence {
  /** Stable name, as the generated file and the README spell it. */
  name: string;
  collection: string;
  /** The table entry (`collection.read.1.grant` ...) it stands for. */
  path: string;
  /** What the hosted rules answer instead. */
  hosted: string;
  /** Where the rule is enforced instead. */
  enforced: string;
}

/** Every name a divergence may take, with what it means wherever it appears. */
export const DIVERGENCE_NAMES = {
  'answered-fields': 'the hosted rules cannot hide fields: a readable document is answered whole',
  'query-must-filter': 'the hosted rules cannot require a query to filter a field with some value: any query the read rule allows is answered',
  'fine-grained-permissions': "the hosted rules check an inspection type against the profile's Acessos only, not its fine-grained Permissoes",
  'regularisation-lookup': 'the hosted rules find the regularisation through the registered inspection its InspecaoId names (regularizacaoinspecao/<EquipamentoId>_<TipoInspecaoId>); one whose registered inspection is missing refuses the justification',
  'item-list-cap': `the hosted rules cannot loop: a regularisation written back may hold at most ${MAX_RULE_ITEMS} items`,
  'fields-left-out': 'a write-back replaces the whole document: a field the app leaves out counts as removed and is refused, where the local backend keeps its stored value',
} as const;
export type DivergenceName = keyof typeof DIVERGENCE_NAMES;

/** What one rendering used of the table: the entries written as rules and the divergences named. */
class Rendering {
  readonly rendered = new Set<string>();
  readonly divergences: Divergence[] = [];
  constructor(readonly collection: string) {}
  mark(path: string): void {
    this.rendered.add(`${this.collection}.${path}`);
  }
  diverge(path: string, name: DivergenceName, enforced: string): void {
    this.divergences.push({ name, collection: this.collection, path: `${this.collection}.${path}`, hosted: DIVERGENCE_NAMES[name], enforced });
  }
}

/** One read condition on `resource.data` (the form the hosted store can also prove for queries). */
function condition(c: Condition, r: Rendering, at: string): string {
  const parts: string[] = [];
  const use = (word: keyof Condition, text: string) => {
    parts.push(text);
    r.mark(`${at}.${word}`);
  };
  if (c.base) use('base', 'inBase(resource.data.Cliente)');
  if (c.staff) use('staff', '!isDriver()');
  if (c.grant) use('grant', `grants(resource.data.Cliente, ${list(c.grant)})`);
  if (c.own === 'user') use('own', 'docId == me()');
  if (c.own === 'driver') use('own', 'isDriver() && resource.data.CPF == request.auth.token.username');
  if (c.own === 'profile') use('own', "inBase(resource.data.Cliente) && (!isDriver() || docId == 'condutor_' + resource.data.Cliente)");
  if (c.equals) use('equals', `resource.data.${c.equals.field} == ${lit(c.equals.value)}`);
  if (c.authorUnlessAdmin) use('authorUnlessAdmin', `(isAdmin() || resource.data.${c.authorUnlessAdmin} == request.auth.uid)`);
  if (c.author) use('author', `resource.data.${c.author} == request.auth.uid`);
  return parts.length ? parts.join(' && ') : 'signedIn()';
}

function anyOf(conds: readonly Condition[], r: Rendering, at: string, change: (c: Condition) => Condition = (c) => c): string {
  if (!conds.length) {
    r.mark(at);
    return 'false';
  }
  return conds.map((c, i) => `(${condition(change(c), r, `${at}.${i}`)})`).join('\n          || ');
}

/** Checks of one changed field `v` (new) against `o` (stored) in a document `doc`. */
function fieldChecks(name: string, c: FieldChange, v: string, o: string, doc: string, r: Rendering, at: string): string[] {
  const changed = `${v}.get('${name}', null) != ${o}.get('${name}', null)`;
  const out: string[] = [];
  // What a changed field must be, as one check: the rules count every expression they evaluate.
  const whenChanged: string[] = [];
  const use = (word: keyof FieldChange, text: string, into: string[]) => {
    into.push(text);
    r.mark(`${at}.${word}`);
  };
  if (c.staysTrue) use('staysTrue', `(${o}.get('${name}', false) != true || ${v}.get('${name}', false) == true)`, out);
  if (c.values) use('values', `${v}.get('${name}', null) in ${list(c.values)}`, whenChanged);
  if (c.type) use('type', `${v}.${name} is ${c.type === 'boolean' ? 'bool' : 'string'}`, whenChanged);
  if (c.maxLength !== undefined) use('maxLength', `${v}.${name}.size() <= ${c.maxLength}`, whenChanged);
  if (c.sameAs) use('sameAs', `${v}.${name} == ${doc}.${c.sameAs}`, whenChanged);
  if (whenChanged.length) out.push(`(!(${changed}) || ${whenChanged.length > 1 ? `(${whenChanged.join(' && ')})` : whenChanged[0]})`);
  return out;
}

function writeRules(name: string, w: WriteRule, read: readonly Condition[], r: Rendering): { functions: string[]; allows: string[] } {
  r.mark('write.kind');
  if (w.kind === 'none') return { functions: [], allows: ['allow write: if false;'] };
  if (w.kind === 'base') {
    return { functions: [], allows: ['allow write: if inBase(request.resource.data.Cliente) && (resource == null || inBase(resource.data.Cliente));'] };
  }
  if (w.kind === 'create') {
    const checks = ['let d = request.resource.data;', `return grants(d.Cliente, ${list(w.grant)})`, '&& d.salvo == false'];
    r.mark('write.grant');
    if (w.staff) {
      checks.push('&& !isDriver()');
      r.mark('write.staff');
    }
    if (w.author) {
      checks.push(`&& d.${w.author} == request.auth.uid`);
      r.mark('write.author');
    }
    if (w.executes === 'TipoInspecaoId') checks.push('&& executes(d.Cliente, d.TipoInspecaoId)');
    if (w.executes === 'renewed') checks.push('&& executes(d.Cliente, get(/databases/$(database)/documents/inspecoesregistradas/$(docId)).data.TipoInspecaoId)');
    if (w.executes) {
      r.mark('write.executes');
      r.diverge('write.executes', 'fine-grained-permissions', 'the service, when it processes the record: one its writer may not execute is marked with its Erro and registers nothing');
    }
    if (w.justifies) {
      checks.push('&& justifiesOwnRegularisation(d)');
      r.mark('write.justifies');
      r.diverge('write.justifies', 'regularisation-lookup', 'the local backend finds it by InspecaoId; the service checks again when it processes the justification');
    }
    // Only a check that reads the id takes it (the rules compiler warns of an unused one).
    const arg = w.executes === 'renewed' ? 'docId' : '';
    const fn = `function ${name}Created(${arg}) {\n      ${checks[0]}\n      ${checks.slice(1).join('\n        ')};\n    }`;
    // The author may replace the record until the service has taken it over; one without an author is written once.
    const replace = w.author ? ` && resource.data.salvo == false && resource.data.${w.author} == request.auth.uid` : ' && false';
    return {
      functions: [fn],
      allows: [`allow create: if ${name}Created(${arg});`, `allow update: if ${name}Created(${arg})${replace};`, 'allow delete: if false;'],
    };
  }
  const fns: string[] = [];
  const keys = [...Object.keys(w.fields), ...(w.items ? [w.items.field] : [])];
  r.mark('write.grant');
  r.diverge('write.kind', 'fields-left-out', 'the app: its screens write back every field they read');
  if (w.staff) r.mark('write.staff');
  const checks = [
    `grants(resource.data.Cliente, ${list(w.grant)})`,
    ...(w.staff ? ['!isDriver()'] : []),
    `(${anyOf(read, r, 'read', (c) => ({ ...c, equals: undefined }))})`,
    `request.resource.data.diff(resource.data).affectedKeys().hasOnly(${list(keys)})`,
    ...Object.entries(w.fields).flatMap(([f, c]) => fieldChecks(f, c, 'request.resource.data', 'resource.data', 'resource.data', r, `write.fields.${f}`)),
  ];
  if (w.items) {
    const { field, key, fields } = w.items;
    r.mark('write.items.field');
    r.mark('write.items.key');
    r.diverge('write.items', 'item-list-cap', 'nowhere: the service makes regularisations of a checklist\'s blocking items, which stay within the cap');
    const itemChecks = [
      `b.diff(a).affectedKeys().hasOnly(${list(Object.keys(fields))})`,
      `b.get('${key}', null) == a.get('${key}', null)`,
      ...Object.entries(fields).flatMap(([f, c]) => fieldChecks(f, c, 'b', 'a', 'doc', r, `write.items.fields.${f}`)),
    ];
    fns.push(`function ${name}Item(a, b, doc) {\n      return ${itemChecks.join('\n        && ')};\n    }`);
    const n = `request.resource.data.${field}`;
    const o = `resource.data.${field}`;
    checks.push(`${n}.size() == ${o}.size()`, `${o}.size() <= ${MAX_RULE_ITEMS}`);
    // Nested in runs of a few places, so the rules stop near the list's end instead of testing
    // every place up to the cap (they count every expression they evaluate, and refuse a
    // nesting too deep to compile).
    const RUN = 5;
    for (let from = 0; from < MAX_RULE_ITEMS; from += RUN) {
      let items = '';
      for (let i = Math.min(from + RUN, MAX_RULE_ITEMS) - 1; i >= from; i--) {
        const item = `${name}Item(${o}[${i}], ${n}[${i}], resource.data)`;
        items = `(${o}.size() <= ${i} || ${items ? `(${item}\n          && ${items})` : item})`;
      }
      checks.push(items);
    }
  }
  fns.push(`function ${name}WrittenBack() {\n      return ${checks.join('\n        && ')};\n    }`);
  return { functions: fns, allows: [`allow update: if ${name}WrittenBack();`, 'allow create, delete: if false;'] };
}

/** One collection's block: its functions, its named divergences and its rules. */
function collectionBlock(name: string, rule: CollectionRule): { text: string; rendering: Rendering } {
  const r = new Rendering(name);
  const { functions, allows } = writeRules(name, rule.write, rule.read, r);
  // A missing document reads as missing, as the local backend answers it (the app looks up links that may not exist).
  const get = rule.read.length ? `(signedIn() && resource == null)\n          || ${anyOf(rule.read, r, 'read')}` : anyOf(rule.read, r, 'read');
  r.mark('query');
  let listRule = rule.query ? anyOf(rule.read, r, 'read') : 'false';
  const must = rule.queryMust;
  if (must) {
    if (must.fixed) {
      // Provable from the query's own filter: only the documents the app asks for may be listed.
      listRule = `(${listRule})\n          && resource.data.${must.fixed.field} == ${lit(must.fixed.value)}`;
      r.mark('queryMust.fixed');
    }
    r.diverge('queryMust.equal', 'query-must-filter', `the local backend refuses a query of ${name} without ${must.equal.join(', ')} filtered with ==`);
  }
  if (rule.answered) r.diverge('answered', 'answered-fields', `the local backend, which answers only ${rule.answered.join(', ')}; in the hosted store the service must keep the other fields out of this collection`);
  if (rule.indexes) r.mark('indexes');
  const notes = r.divergences.map((d) => `      // Not expressed here (${d.name}): ${d.hosted}. Enforced instead: ${d.enforced}.`);
  const text = [
    ...functions.map((f) => `    ${f}`),
    `    match /${name}/{docId} {`,
    ...notes,
    ...[`allow get: if ${get};`, `allow list: if ${listRule};`, ...allows].map((a) => `      ${a}`),
    '    }',
  ].join('\n');
  return { text, rendering: r };
}

/** The table as the hosted rules render it: the blocks, every entry written as a rule, and the divergences named. */
export function renderTable(rules: Readonly<Record<string, CollectionRule>> = ACCESS_RULES): { blocks: string[]; rendered: Set<string>; divergences: Divergence[] } {
  const blocks: string[] = [];
  const rendered = new Set<string>();
  const divergences: Divergence[] = [];
  for (const [name, rule] of Object.entries(rules)) {
    const { text, rendering } = collectionBlock(name, rule);
    blocks.push(text);
    for (const p of rendering.rendered) rendered.add(p);
    divergences.push(...rendering.divergences);
  }
  return { blocks, rendered, divergences };
}

/** Every leaf of the table (`condutores.read.1.grant` ...) with neither a rendered rule nor a named divergence. */
export function unrendered(rules: Readonly<Record<string, CollectionRule>> = ACCESS_RULES): string[] {
  const { rendered, divergences } = renderTable(rules);
  const covered = [...rendered, ...divergences.map((d) => d.path)];
  const leaves: string[] = [];
  const walk = (v: unknown, path: string) => {
    const isLeaf = v === null || typeof v !== 'object' || (Array.isArray(v) && v.every((x) => x === null || typeof x !== 'object'));
    if (isLeaf) leaves.push(path);
    else for (const [k, x] of Object.entries(v)) walk(x, `${path}.${k}`);
  };
  for (const [name, rule] of Object.entries(rules)) walk(rule, name);
  return leaves.filter((leaf) => !covered.some((p) => leaf === p || leaf.startsWith(`${p}.`)));
}

export function renderFirestoreRules(): string {
  const { blocks } = renderTable();
  return `rules_version = '2';
${HEADER}
// The custom tokens the service mints carry the claims these rules read: role, userid,
// username (a driver's CPF as its record stores it), clientes (the customer base keys)
// and perfis (customer base key -> the user's profile code, as usuarios.Perfis names it).
// Where a rule of the table cannot be said here, its block says so in a "Not expressed
// here" comment, with where it is enforced instead.
service cloud.firestore {
  match /databases/{database}/documents {
    function signedIn() { return request.auth != null; }
    function bases() { return request.auth.token.get('clientes', []); }
    function inBase(k) { return signedIn() && k is string && k in bases(); }
    function isAdmin() { return signedIn() && request.auth.token.get('role', '') == 'admin'; }
    function isDriver() { return signedIn() && request.auth.token.get('role', '') == 'condutor'; }
    function me() { return request.auth.token.get('userid', request.auth.uid); }
    function profileId(k) { return isDriver() ? 'condutor_' + k : request.auth.token.get('perfis', {}).get(k, '-'); }
    function profile(k) { return get(/databases/$(database)/documents/perfis/$(profileId(k))).data; }
    function transporter(k) {
      return !isDriver() && get(/databases/$(database)/documents/usuarios/$(me())).data.get('AcessoTransportador', {}).get(k, '') == '1';
    }
    // Screen keys of the profile in that base; administrators and users acting for a transporter hold them all.
    function grants(k, keys) { return inBase(k) && (isAdmin() || transporter(k) || profile(k).get('Acessos', []).hasAny(keys)); }
    // Inspection types by Acessos; fine-grained Permissoes are checked again when the service processes the record.
    function executes(k, tipo) { return inBase(k) && (isAdmin() || profile(k).get('Acessos', []).hasAny([tipo])); }
    // The regularisation of the justified inspection is the caller's, unless the caller is an administrator.
    function justifiesOwnRegularisation(d) {
      let ins = get(/databases/$(database)/documents/inspecoesregistradas/$(d.InspecaoId)).data;
      let reg = get(/databases/$(database)/documents/regularizacaoinspecao/$(ins.EquipamentoId + '_' + ins.TipoInspecaoId)).data;
      return reg.Cliente == d.Cliente && reg.InspecaoId == d.InspecaoId && (isAdmin() || reg.UsuarioId == request.auth.uid);
    }

${blocks.join('\n\n')}

    // Everything else is the service's alone.
    match /{document=**} {
      allow read, write: if false;
    }
  }
}
`;
}

export function renderStorageRules(): string {
  const types = OBJECT_CONTENT_TYPES.map((t) => `'${t}'`).join(', ');
  return `rules_version = '2';
${HEADER}
service firebase.storage {
  match /b/{bucket}/o {
    function bases() { return request.auth.token.get('clientes', []); }
    // A photo of one of the caller's bases, up to the size, naming the caller as its writer.
    function acceptable() {
      return request.resource.metadata.cliente in bases()
        && request.resource.metadata.dono == request.auth.uid
        && request.resource.size <= ${OBJECT_MAX_BYTES}
        && request.resource.contentType in [${types}];
    }
    match /{path=**} {
      allow read: if request.auth != null && resource.metadata.cliente in bases();
      // Written once; replaced or deleted only by the account that wrote it.
      allow create: if request.auth != null && acceptable();
      allow update: if request.auth != null && acceptable() && resource.metadata.dono == request.auth.uid;
      allow delete: if request.auth != null && resource.metadata.dono == request.auth.uid;
    }
  }
}
`;
}

export function renderIndexes(): string {
  // Field order matters in a composite index: equality fields, then the array field, then the
  // range or order field. The `condutores` query gives EntrevistaPendente ascending, Cliente
  // ascending, FaixaData descending.
  const indexes = Object.entries(ACCESS_RULES).flatMap(([name, rule]) =>
    (rule.indexes ?? []).map((q) => ({
      collectionGroup: name,
      queryScope: 'COLLECTION',
      fields: [
        ...q.equal.map((fieldPath) => ({ fieldPath, order: 'ASCENDING' })),
        ...(q.contains ? [{ fieldPath: q.contains, arrayConfig: 'CONTAINS' }] : []),
        ...(q.range ? [{ fieldPath: q.range.field, order: q.range.direction === 'desc' ? 'DESCENDING' : 'ASCENDING' }] : []),
      ],
    })),
  );
  return JSON.stringify({ indexes, fieldOverrides: [] }, null, 2) + '\n';
}

/**
 * Maps each output's file name to the function that renders it; nothing is rendered until that
 * function is called.
 */
export const HOSTED_FILES: Record<string, () => string> = {
  'firestore.rules': renderFirestoreRules,
  'storage.rules': renderStorageRules,
  'firestore.indexes.json': renderIndexes,
};
