// Evaluates the access table (access.ts) for one caller. Grants are read from
// the store as they stand (user document, profile), once per base per check.
import type { DocData, QuerySpec, StoredDoc } from '../../common/query';
import type { Principal } from '../context';
import { digitsOf } from '../cpf';
import { ACCESS_RULES, type CollectionRule, type Condition, type FieldChange, type WriteRule } from './access';

/**
 * A letter and then up to 99 more letters, digits or underscores. Neither this pattern nor the id
 * pattern admits a slash, so the store's `collection/id` keys cannot collide for names that pass
 * both.
 */
const COLLECTION_RE = /^[A-Za-z][A-Za-z0-9_]{0,99}$/;
const ID_RE = /^[A-Za-z0-9._@:+-]{1,500}$/;

export function validCollection(name: unknown): name is string {
  return typeof name === 'string' && COLLECTION_RE.test(name);
}

export function validDocId(id: unknown): id is string {
  // The pattern allows dots, so the bare path segments `.` and `..` have to be ruled out
  // separately.
  return typeof id === 'string' && ID_RE.test(id) && id !== '.' && id !== '..';
}

/** What the rules read from the store: the stored documents themselves, not copies. */
export interface DocLookup {
  peek(collection: string, id: string): StoredDoc | null;
  writerOf(collection: string, id: string): string | null;
}

type Rec = Record<string, unknown>;
/**
 * Arrays are excluded because `typeof` reports them as objects, and the rules index records by
 * field name.
 */
const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
/** The screen keys a `perfis` document grants; none when it has no list. */
const acessosDe = (profile: DocData | null): unknown[] => {
  const a = profile?.['Acessos'];
  return Array.isArray(a) ? a : [];
};

/** Deep equality of JSON values, whatever the order of keys. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  }
  if (!isRec(a) || !isRec(b)) return false;
  // A key holding undefined counts as absent, as it would after a JSON round trip: `{a: 1, b:
  // undefined}` equals `{a: 1}`. With equal key counts, checking the keys of one side is enough.
  const ka = Object.keys(a).filter((k) => a[k] !== undefined);
  const kb = Object.keys(b).filter((k) => b[k] !== undefined);
  return ka.length === kb.length && ka.every((k) => sameValue(a[k], b[k]));
}

function at(data: Rec, path: string): unknown {
  let v: unknown = data;
  // A step through anything but a record yields undefined instead of throwing: `a.b` on `{a: 5}`
  // reads 5, then undefined, which then fails the comparison with the caller's account.
  for (const part of path.split('.')) v = isRec(v) ? v[part] : undefined;
  return v;
}

interface Grants {
  /** Every screen key (administrators; users acting for a transporter). */
  allScreens: boolean;
  /**
   * Kept apart from `allScreens` because `executes` honours only this flag; a user acting for a
   * transporter passes every screen check but still needs a profile to execute inspections.
   */
  admin: boolean;
  profile: Rec | null;
}

/** One caller's view of the rules; build one per request or push, as grants may change. */
export class Access {
  /**
   * Lives as long as the object, so a profile changed in the store after the first check of a base
   * is not seen by this instance.
   */
  private readonly grantsByBase = new Map<string, Grants>();

  constructor(
    readonly p: Principal,
    private readonly store: DocLookup,
    readonly rules: Readonly<Record<string, CollectionRule>> = ACCESS_RULES,
  ) {}

  get isAdmin(): boolean {
    return this.p.role === 'admin';
  }

  private get isDriver(): boolean {
    return this.p.role === 'condutor';
  }

  private grants(base: string): Grants {
    let g = this.grantsByBase.get(base);
    if (g) return g;
    g = { allScreens: false, admin: false, profile: null };
    // The role is looked at only inside this test, so even an administrator gets empty grants in a
    // base missing from `customers`. That empty result is cached too.
    if (this.p.customers.includes(base)) {
      if (this.isAdmin) g = { allScreens: true, admin: true, profile: null };
      else if (this.isDriver) g.profile = this.store.peek('perfis', `condutor_${base}`)?.data ?? null;
      else {
        const user = this.store.peek('usuarios', this.p.userId)?.data ?? {};
        // Only the string '1' under the base's key counts; a number 1 or true does not.
        const transporter = isRec(user['AcessoTransportador']) && user['AcessoTransportador'][base] === '1';
        const codes = Array.isArray(user['Perfis']) ? user['Perfis'] : [];
        // The underscores on both sides keep bases apart: for base 12, `x_12_y` matches and
        // `x_112_y` does not. The first matching code decides, and later ones are ignored.
        const code = codes.find((c): c is string => typeof c === 'string' && c.includes(`_${base}_`));
        g = { allScreens: transporter, admin: false, profile: code ? (this.store.peek('perfis', code)?.data ?? null) : null };
      }
    }
    this.grantsByBase.set(base, g);
    return g;
  }

  /** One of the keys is granted in the base (as the app's own access check answers it). */
  granted(base: string, keys: readonly string[]): boolean {
    const g = this.grants(base);
    if (g.allScreens) return true;
    const acessos = acessosDe(g.profile);
    // One key is enough, compared strictly; an empty key list grants nothing unless `allScreens`
    // is set.
    return keys.some((k) => acessos.includes(k));
  }

  /** May execute inspections of this type in the base: fine-grained grants decide over `Acessos`. */
  executes(base: string, tipo: unknown): boolean {
    const g = this.grants(base);
    if (g.admin) return true;
    if (!g.profile || (typeof tipo !== 'string' && typeof tipo !== 'number')) return false;
    const acessos = acessosDe(g.profile);
    const permissoes = Array.isArray(g.profile['Permissoes']) ? g.profile['Permissoes'].filter(isRec) : [];
    const entry = permissoes.find((e) => e['Funcionalidade'] === tipo);
    // An entry for the type settles the matter even when it denies: with type 3 in `Acessos` but
    // an entry for 3 whose `Operacoes` lacks 'executar', the answer is false. `Acessos` is
    // consulted only when there is no entry.
    if (entry) return Array.isArray(entry['Operacoes']) && entry['Operacoes'].includes('executar');
    return acessos.includes(tipo);
  }

  /**
   * Yields the document's own base when the caller belongs to it, otherwise null, which the
   * callers treat as no access.
   */
  private inBase(data: DocData): string | null {
    const c = data['Cliente'];
    return typeof c === 'string' && this.p.customers.includes(c) ? c : null;
  }

  /**
   * The parts of one condition must all hold, while the conditions in a rule's `read` list are
   * alternatives, of which one suffices.
   */
  private holds(cond: Condition, doc: StoredDoc): boolean {
    const base = this.inBase(doc.data);
    if (cond.base && !base) return false;
    if (cond.staff && this.isDriver) return false;
    // A grant is always judged in the document's base, so it fails without one even if the
    // condition does not set `base`.
    if (cond.grant && !(base && this.granted(base, cond.grant))) return false;
    if (cond.equals && doc.data[cond.equals.field] !== cond.equals.value) return false;
    if (cond.authorUnlessAdmin && !this.isAdmin && doc.data[cond.authorUnlessAdmin] !== this.p.sub) return false;
    switch (cond.own) {
      case 'user':
        return doc.id === this.p.userId;
      case 'driver': {
        const cpf = doc.data['CPF'];
        const username = this.p.identity.claims['username'];
        // Both sides go through `digitsOf`, so punctuation does not matter. An empty result is
        // rejected first, or two values without digits would match each other.
        return this.isDriver && typeof cpf === 'string' && typeof username === 'string' && digitsOf(cpf) !== '' && digitsOf(cpf) === digitsOf(username);
      }
      case 'profile':
        // Matches by field or by id: for base 7, the ids `condutor_7` and `x_7_y` both qualify.
        return this.p.customers.some((k) => doc.data['Cliente'] === k || doc.id === `condutor_${k}` || doc.id.includes(`_${k}_`));
      default:
        return true;
    }
  }

  canRead(collection: string, doc: StoredDoc): boolean {
    const rule = this.rules[collection];
    return !!rule && rule.read.some((c) => this.holds(c, doc));
  }

  /** Why the query is refused outright, or null (its results still hold only readable documents). */
  queryRefusal(q: QuerySpec): string | null {
    const rule = this.rules[q.collection];
    if (!rule || !rule.query || !rule.read.length) return `${q.collection} may not be queried`;
    // Filtering or ordering on a field that reads do not answer would reveal it.
    const hidden = [...(q.where ?? []), ...(q.orderBy ?? [])].find((f) => rule.answered && !rule.answered.includes(f.field.split('.')[0]));
    if (hidden) return `${hidden.field} may not be queried`;
    for (const f of q.where ?? []) {
      // Only an equality filter naming a foreign base is refused here; other filters on the field
      // pass.
      if (f.field === 'Cliente' && f.op === '==' && !(typeof f.value === 'string' && this.p.customers.includes(f.value))) {
        return `no access to customer base ${String(f.value)}`;
      }
    }
    return null;
  }

  /**
   * Checks a write of the app; yields the document to store, or why it is refused.
   * `existing` is the stored document being replaced, if any.
   */
  write(collection: string, id: string, data: DocData, existing: StoredDoc | null): { data: DocData } | { refusal: string } {
    const rule = this.rules[collection];
    if (!rule || rule.write.kind === 'none') return { refusal: `${collection} is read-only` };
    if (rule.write.kind === 'base') {
      const c = data['Cliente'];
      if (typeof c !== 'string' || !c) return { refusal: 'the document needs a Cliente field' };
      if (!this.p.customers.includes(c)) return { refusal: `no access to customer base ${c}` };
      // The incoming Cliente was checked above, but the sender chooses that value. Without this
      // test, naming one's own base would be enough to overwrite a document one cannot read.
      if (existing && !this.canRead(collection, existing)) return { refusal: 'no access to the stored document' };
      return { data };
    }
    if (rule.write.kind === 'create') {
      // The record is judged first, and the document it would replace only if that raised no
      // objection. Accepted data is stored whole, as sent.
      const refusal = this.recordRefusal(collection, id, data, rule.write) ?? this.replaceRefusal(collection, id, existing);
      return refusal ? { refusal } : { data };
    }
    return this.update(collection, rule.write, data, existing);
  }

  /** Why a record the app produces may not be created by this caller, or null. */
  recordRefusal(collection: string, id: string, data: DocData, w?: WriteRule): string | null {
    // `write` passes the rule it has already looked up; other callers may omit it and get the
    // collection's own.
    const rule = w ?? this.rules[collection]?.write;
    if (!rule || rule.kind !== 'create') return `${collection} is read-only`;
    const c = data['Cliente'];
    if (typeof c !== 'string' || !c) return 'the document needs a Cliente field';
    if (!this.p.customers.includes(c)) return `no access to customer base ${c}`;
    if (!this.granted(c, rule.grant)) return `the profile does not grant ${rule.grant.join(' or ')} in ${c}`;
    // A missing flag is refused as well. `replaceRefusal` relies on this value to tell pending
    // records from processed ones.
    if (data['salvo'] !== false) return 'salvo must be false: the service marks records it has processed';
    if (rule.author && at(data, rule.author) !== this.p.sub) return `${rule.author} must name the signed-in account`;
    if (rule.about) {
      const { collection: about, field, author } = rule.about;
      const ref = data[field];
      const target = typeof ref === 'string' && validDocId(ref) ? this.store.peek(about, ref) : null;
      // The record referred to must exist and lie in the same base as the new one, so a reference
      // cannot cross bases.
      if (!target || target.data['Cliente'] !== c) return `${field} must name a ${about} document of ${c}`;
      if (!this.isAdmin && at(target.data, author) !== this.p.sub) return `only the registrant of ${ref} or an administrator may write this`;
    }
    if (rule.executes) {
      const renewed = rule.executes === 'renewed' ? this.store.peek('inspecoesregistradas', id) : null;
      // For a renewal, the type of the inspection stored under the same id wins over the one sent:
      // stored 3 and sent 5 checks 3. The sent type counts only when the stored one is missing.
      const tipo = renewed?.data['TipoInspecaoId'] ?? data['TipoInspecaoId'];
      if (!this.executes(c, tipo)) return `the profile does not grant executing inspections of type ${String(tipo)}`;
    }
    return null;
  }

  private replaceRefusal(collection: string, id: string, existing: StoredDoc | null): string | null {
    if (!existing) return null;
    if (existing.data['salvo'] !== false) return 'the record has already been processed';
    // `writerOf` is null when no account is recorded, so a document written only by the service is
    // refused too.
    if (this.store.writerOf(collection, id) !== this.p.sub) return 'the record was written by another account';
    return null;
  }

  private update(collection: string, w: Extract<WriteRule, { kind: 'update' }>, data: DocData, existing: StoredDoc | null): { data: DocData } | { refusal: string } {
    if (!existing) return { refusal: 'only the service creates these documents' };
    // Base and grant come from the stored document, never from the incoming data, so the caller
    // cannot pick the base they are judged in.
    const base = this.inBase(existing.data);
    if (!base) return { refusal: 'no access to the stored document' };
    if (!this.granted(base, w.grant)) return { refusal: `the profile does not grant ${w.grant.join(' or ')} in ${base}` };
    if (w.staff && this.isDriver) return { refusal: 'drivers may not write this back' };
    const stored = existing.data;
    // The screens write back only what they read; a document they may not read is not theirs to write.
    // (A pending flag the service may have cleared meanwhile does not count.)
    if (!this.rules[collection].read.some((c) => this.holds({ ...c, equals: undefined }, existing))) return { refusal: 'no access to the stored document' };
    // Starts from a copy because `existing` may be the store's own object. Fields left out of the
    // request keep their stored value, so omission never deletes.
    const out: DocData = { ...stored };
    for (const [k, v] of Object.entries(data)) {
      if (w.items && k === w.items.field) {
        const items = mergeItems(v, stored[k], w.items.key, w.items.fields, stored);
        if (typeof items === 'string') return { refusal: items };
        out[k] = items;
      } else if (k in w.fields) {
        const why = changeRefusal(k, v, stored[k], w.fields[k], stored);
        // The first refusal ends the whole write; since changes go only to the copy, nothing is
        // partly applied.
        if (why) return { refusal: why };
        out[k] = v;
      } else if (!sameValue(v, stored[k])) return { refusal: `${k} may not be changed by the app` };
    }
    return { data: out };
  }
}

function changeRefusal(name: string, next: unknown, prev: unknown, c: FieldChange, doc: Rec): string | null {
  // Sending back an unchanged value passes even if it would break the limits below, so old
  // documents can still be written back.
  if (sameValue(next, prev)) return null;
  if (c.staysTrue && prev === true) return `${name} may not be undone`;
  if (c.values && !c.values.some((x) => sameValue(x, next))) return `${name} may only become ${c.values.map((x) => JSON.stringify(x)).join(' or ')}`;
  if (c.type && typeof next !== c.type) return `${name} must be a ${c.type}`;
  if (c.maxLength !== undefined && typeof next === 'string' && next.length > c.maxLength) return `${name} is too long`;
  // Compares with the stored document, not with other fields of the same request. For a list item,
  // `doc` is the enclosing document.
  if (c.sameAs && !sameValue(next, doc[c.sameAs])) return `${name} must equal the document's ${c.sameAs}`;
  return null;
}

function mergeItems(next: unknown, prev: unknown, key: string, fields: Record<string, FieldChange>, doc: Rec): Rec[] | string {
  // A stored value that is not a list counts as empty, so only an empty list is accepted for it.
  const before = Array.isArray(prev) ? prev : [];
  if (!Array.isArray(next) || next.length !== before.length) return 'the list of items may not change';
  const out: Rec[] = [];
  for (let i = 0; i < next.length; i++) {
    const item = next[i];
    const old = isRec(before[i]) ? before[i] : {};
    // Items are paired by position and must carry the same key, so reordering is refused like
    // adding or removing.
    if (!isRec(item) || !sameValue(item[key], old[key])) return 'the list of items may not change';
    const merged: Rec = { ...old };
    for (const [k, v] of Object.entries(item)) {
      if (k in fields) {
        const why = changeRefusal(k, v, old[k], fields[k], doc);
        if (why) return why;
      } else if (!sameValue(v, old[k])) return `${k} of an item may not be changed by the app`;
      merged[k] = v;
    }
    out.push(merged);
  }
  return out;
}

/** The document as document reads answer it: server-only fields left out. */
export function answered(collection: string, doc: StoredDoc, rules: Readonly<Record<string, CollectionRule>> = ACCESS_RULES): StoredDoc {
  const fields = rules[collection]?.answered;
  // Without a field list the stored object itself is returned, not a copy, so callers must not
  // modify it.
  if (!fields) return doc;
  const data: DocData = {};
  // Absent fields are skipped instead of being set to undefined. The copy is shallow: nested
  // values are still shared with the stored document.
  for (const f of fields) if (f in doc.data) data[f] = doc.data[f];
  return { id: doc.id, data };
}
