// Renders the access table (access.ts) as the hosted backend's security rules
// and indexes. `npm run rules` writes them to the repository root; a test fails
// when the files there differ from what this renders.
import { ACCESS_RULES, OBJECT_MAX_BYTES, type Condition, type FieldChange, type WriteRule } from './access';

/** Longest list of items a regularisation written back by the app may hold (rules cannot loop). */
export const MAX_RULE_ITEMS = 30;

const HEADER = '// Generated from server/documents/access.ts by `npm run rules`; edit that table, not this file.';

const lit = (v: unknown): string => (typeof v === 'string' ? `'${v.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'` : JSON.stringify(v));
const list = (xs: readonly unknown[]): string => `[${xs.map(lit).join(', ')}]`;

/** One read condition on `resource.data` (the form the hosted store can also prove for queries). */
function condition(c: Condition): string {
  const parts: string[] = [];
  if (c.base) parts.push('inBase(resource.data.Cliente)');
  if (c.grant) parts.push(`grants(resource.data.Cliente, ${list(c.grant)})`);
  if (c.own === 'user') parts.push('docId == me()');
  if (c.own === 'driver') parts.push('isDriver() && resource.data.CPF == request.auth.token.username');
  if (c.staff) parts.push('!isDriver()');
  if (c.own === 'profile') parts.push('inBase(resource.data.Cliente)');
  if (c.equals) parts.push(`resource.data.${c.equals.field} == ${lit(c.equals.value)}`);
  if (c.authorUnlessAdmin) parts.push(`(isAdmin() || resource.data.${c.authorUnlessAdmin} == request.auth.uid)`);
  return parts.length ? parts.join(' && ') : 'signedIn()';
}

function anyOf(conds: readonly Condition[]): string {
  return conds.length ? conds.map((c) => `(${condition(c)})`).join('\n          || ') : 'false';
}

/** Checks of one changed field `v` (new) against `o` (stored) in a document `doc`. */
function fieldChecks(name: string, c: FieldChange, v: string, o: string, doc: string): string[] {
  const changed = `${v}.get('${name}', null) != ${o}.get('${name}', null)`;
  const out: string[] = [];
  if (c.staysTrue) out.push(`(${o}.get('${name}', false) != true || ${v}.get('${name}', false) == true)`);
  if (c.values) out.push(`(!(${changed}) || ${v}.get('${name}', null) in ${list(c.values)})`);
  if (c.type) out.push(`(!(${changed}) || ${v}.${name} is ${c.type === 'boolean' ? 'bool' : 'string'})`);
  if (c.maxLength !== undefined) out.push(`(!(${changed}) || ${v}.${name}.size() <= ${c.maxLength})`);
  if (c.sameAs) out.push(`(!(${changed}) || ${v}.${name} == ${doc}.${c.sameAs})`);
  return out;
}

function writeRules(name: string, w: WriteRule, read: readonly Condition[]): { functions: string[]; allows: string[] } {
  if (w.kind === 'none') return { functions: [], allows: ['allow write: if false;'] };
  if (w.kind === 'base') {
    return { functions: [], allows: ['allow write: if inBase(request.resource.data.Cliente) && (resource == null || inBase(resource.data.Cliente));'] };
  }
  if (w.kind === 'create') {
    const checks = ['let d = request.resource.data;', `return grants(d.Cliente, ${list(w.grant)})`, '&& d.salvo == false'];
    if (w.author) checks.push(`&& d.${w.author} == request.auth.uid`);
    if (w.executes === 'TipoInspecaoId') checks.push('&& executes(d.Cliente, d.TipoInspecaoId)');
    if (w.executes === 'renewed') checks.push('&& executes(d.Cliente, get(/databases/$(database)/documents/inspecoesregistradas/$(docId)).data.TipoInspecaoId)');
    const fns: string[] = [];
    if (w.about) {
      const { collection, field, author } = w.about;
      checks.push(`&& ${name}About(d)`);
      fns.push(
        `function ${name}About(d) {\n      let t = get(/databases/$(database)/documents/${collection}/$(d.${field})).data;\n      return t.Cliente == d.Cliente && (isAdmin() || t.${author} == request.auth.uid);\n    }`,
      );
    }
    // Only a check that reads the id takes it (the compiler warns of an unused one).
    const arg = w.executes === 'renewed' ? 'docId' : '';
    fns.push(`function ${name}Created(${arg}) {\n      ${checks[0]}\n      ${checks.slice(1).join('\n        ')};\n    }`);
    // The author may replace the record until the service has taken it over.
    const replace = w.author ? ` && resource.data.salvo == false && resource.data.${w.author} == request.auth.uid` : ' && false';
    return {
      functions: fns,
      allows: [`allow create: if ${name}Created(${arg});`, `allow update: if ${name}Created(${arg})${replace};`, 'allow delete: if false;'],
    };
  }
  const fns: string[] = [];
  const keys = [...Object.keys(w.fields), ...(w.items ? [w.items.field] : [])];
  const checks = [
    `grants(resource.data.Cliente, ${list(w.grant)})`,
    ...(w.staff ? ['!isDriver()'] : []),
    `(${anyOf(read.map((c) => ({ ...c, equals: undefined })))})`,
    `request.resource.data.diff(resource.data).affectedKeys().hasOnly(${list(keys)})`,
    ...Object.entries(w.fields).flatMap(([f, c]) => fieldChecks(f, c, 'request.resource.data', 'resource.data', 'resource.data')),
  ];
  if (w.items) {
    const { field, key, fields } = w.items;
    const itemChecks = [
      `b.diff(a).affectedKeys().hasOnly(${list(Object.keys(fields))})`,
      `b.get('${key}', null) == a.get('${key}', null)`,
      ...Object.entries(fields).flatMap(([f, c]) => fieldChecks(f, c, 'b', 'a', 'doc')),
    ];
    fns.push(`function ${name}Item(a, b, doc) {\n      return ${itemChecks.join('\n        && ')};\n    }`);
    const n = `request.resource.data.${field}`;
    const o = `resource.data.${field}`;
    checks.push(`${n}.size() == ${o}.size()`, `${o}.size() <= ${MAX_RULE_ITEMS}`);
    for (let i = 0; i < MAX_RULE_ITEMS; i++) checks.push(`(${o}.size() <= ${i} || ${name}Item(${o}[${i}], ${n}[${i}], resource.data))`);
  }
  fns.push(`function ${name}WrittenBack() {\n      return ${checks.join('\n        && ')};\n    }`);
  return { functions: fns, allows: [`allow update: if ${name}WrittenBack();`, 'allow create, delete: if false;'] };
}

export function renderFirestoreRules(): string {
  const blocks: string[] = [];
  for (const [name, rule] of Object.entries(ACCESS_RULES)) {
    const { functions, allows } = writeRules(name, rule.write, rule.read);
    // A missing document reads as missing, as the local backend answers it (the app looks up links that may not exist).
    const get = rule.read.length ? `(signedIn() && resource == null)\n          || ${anyOf(rule.read)}` : 'false';
    const reads = [`allow get: if ${get};`, `allow list: if ${rule.query ? anyOf(rule.read) : 'false'};`];
    blocks.push(
      [
        ...functions.map((f) => `    ${f}`),
        `    match /${name}/{docId} {`,
        ...[...reads, ...allows].map((a) => `      ${a}`),
        '    }',
      ].join('\n'),
    );
  }
  return `rules_version = '2';
${HEADER}
// The custom tokens the service mints carry the claims these rules read: role, userid,
// username (a driver's CPF as its record stores it), clientes (the customer base keys)
// and perfis (customer base key -> the user's profile code).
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
  return `rules_version = '2';
${HEADER}
service firebase.storage {
  match /b/{bucket}/o {
    function bases() { return request.auth.token.get('clientes', []); }
    match /{path=**} {
      allow read: if request.auth != null && resource.metadata.cliente in bases();
      allow write: if request.auth != null
        && request.resource.metadata.cliente in bases()
        && request.resource.size <= ${OBJECT_MAX_BYTES}
        && (resource == null || resource.metadata.cliente in bases());
    }
  }
}
`;
}

export function renderIndexes(): string {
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

export const HOSTED_FILES: Record<string, () => string> = {
  'firestore.rules': renderFirestoreRules,
  'storage.rules': renderStorageRules,
  'firestore.indexes.json': renderIndexes,
};
