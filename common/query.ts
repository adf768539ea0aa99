// One description of a document query and a pure evaluator with the hosted
// store's semantics. The local backend, the device cache and the in-memory
// store all evaluate with this file; the Firebase adapter translates the same
// description into SDK calls. No Angular imports here: the server and the tests import it too.

export type DocData = Record<string, unknown>;

export interface StoredDoc {
  id: string;
  data: DocData;
}

export type RangeOp = '<' | '<=' | '>' | '>=';
export type FilterOp = '==' | '!=' | RangeOp | 'array-contains' | 'array-contains-any' | 'in';

export interface Filter {
  field: string;
  op: FilterOp;
  value: unknown;
}

export interface Order {
  field: string;
  direction?: 'asc' | 'desc';
}

export interface QuerySpec {
  collection: string;
  where?: Filter[];
  orderBy?: Order[];
  limit?: number;
}

/** Largest list accepted by `in` and `array-contains-any`, as in the hosted store. */
export const MAX_DISJUNCTION = 30;

/** Last character of a prefix range: field >= p and field <= p + PREFIX_END. */
export const PREFIX_END = '\uf8ff';

export function prefixRange(field: string, prefix: string): Filter[] {
  return [
    { field, op: '>=', value: prefix },
    { field, op: '<=', value: prefix + PREFIX_END },
  ];
}

export class QueryError extends Error {}

/** Reads a dotted field path; undefined means the field is absent. */
export function getField(data: DocData, path: string): unknown {
  let cur: unknown = data;
  for (const part of path.split('.')) {
    if (cur === null || typeof cur !== 'object' || Array.isArray(cur)) return undefined;
    if (!Object.prototype.hasOwnProperty.call(cur, part)) return undefined;
    cur = (cur as Record<string, unknown>)[part];
  }
  return cur;
}

// Type order of the hosted store: null < boolean < number < string < array < map.
function typeRank(v: unknown): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
    default:
      return Array.isArray(v) ? 8 : 9;
  }
}

function compareStrings(a: string, b: string): number {
  // Code point order, which is the UTF-8 byte order the hosted store uses.
  const ia = a[Symbol.iterator]();
  const ib = b[Symbol.iterator]();
  for (;;) {
    const x = ia.next();
    const y = ib.next();
    if (x.done || y.done) return x.done === y.done ? 0 : x.done ? -1 : 1;
    const cx = x.value.codePointAt(0) as number;
    const cy = y.value.codePointAt(0) as number;
    if (cx !== cy) return cx < cy ? -1 : 1;
  }
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2: {
      const x = a as number;
      const y = b as number;
      if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) === Number.isNaN(y) ? 0 : Number.isNaN(x) ? -1 : 1;
      return x === y ? 0 : x < y ? -1 : 1;
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 8: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
    }
    default: {
      const x = a as Record<string, unknown>;
      const y = b as Record<string, unknown>;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length === ky.length ? 0 : kx.length < ky.length ? -1 : 1;
    }
  }
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  return typeRank(a) === typeRank(b) && compareValues(a, b) === 0;
}

function matches(data: DocData, f: Filter): boolean {
  const v = getField(data, f.field);
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case '!=':
      // Like the hosted store, a null value never matches an inequality.
      return v !== null && !valuesEqual(v, f.value);
    case 'in':
      return (f.value as unknown[]).some((x) => valuesEqual(v, x));
    case 'array-contains':
      return Array.isArray(v) && v.some((x) => valuesEqual(x, f.value));
    case 'array-contains-any':
      return Array.isArray(v) && v.some((x) => (f.value as unknown[]).some((y) => valuesEqual(x, y)));
    default: {
      // Range filters only match values of the same type as the bound.
      if (typeRank(v) !== typeRank(f.value)) return false;
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

/** Throws QueryError for a description the hosted store would refuse. */
export function validateQuery(q: QuerySpec): void {
  if (!q.collection || typeof q.collection !== 'string') throw new QueryError('collection required');
  for (const f of q.where ?? []) {
    if (!f || typeof f.field !== 'string' || !f.field) throw new QueryError('filter field required');
    if (f.op === 'in' || f.op === 'array-contains-any') {
      if (!Array.isArray(f.value) || f.value.length === 0) throw new QueryError(`${f.op} needs a non-empty list`);
      if (f.value.length > MAX_DISJUNCTION) throw new QueryError(`${f.op} accepts at most ${MAX_DISJUNCTION} values`);
    } else if (!['==', '!=', '<', '<=', '>', '>=', 'array-contains'].includes(f.op)) {
      throw new QueryError(`unknown operator ${String(f.op)}`);
    }
  }
  if (q.limit !== undefined && (!Number.isInteger(q.limit) || q.limit < 1)) throw new QueryError('limit must be a positive whole number');
}

/** The orders a query sorts by: explicit ones, else the first inequality's field. */
function effectiveOrders(q: QuerySpec): Order[] {
  const orders = [...(q.orderBy ?? [])];
  const ineq = (q.where ?? []).find((f) => ['<', '<=', '>', '>=', '!='].includes(f.op));
  if (ineq && !orders.some((o) => o.field === ineq.field)) orders.unshift({ field: ineq.field });
  return orders;
}

export function matchesQuery(doc: StoredDoc, q: QuerySpec): boolean {
  if (!(q.where ?? []).every((f) => matches(doc.data, f))) return false;
  // An order leaves out documents lacking the field.
  return effectiveOrders(q).every((o) => getField(doc.data, o.field) !== undefined);
}

export function runQuery(docs: Iterable<StoredDoc>, q: QuerySpec): StoredDoc[] {
  validateQuery(q);
  const orders = effectiveOrders(q);
  const out: StoredDoc[] = [];
  for (const d of docs) if (matchesQuery(d, q)) out.push(d);
  const lastDir = orders.length ? orders[orders.length - 1].direction ?? 'asc' : 'asc';
  out.sort((a, b) => {
    for (const o of orders) {
      const c = compareValues(getField(a.data, o.field), getField(b.data, o.field));
      if (c !== 0) return o.direction === 'desc' ? -c : c;
    }
    const c = compareStrings(a.id, b.id);
    return lastDir === 'desc' ? -c : c;
  });
  return q.limit !== undefined ? out.slice(0, q.limit) : out;
}

// The in-memory indexes of the device cache and of the local backend file documents by this key.
/** A key equal for exactly the values the hosted store calls equal; null for maps and lists (not indexed). */
export function equalityKey(v: unknown): string | null {
  if (v === null) return 'z';
  switch (typeof v) {
    case 'boolean':
      return v ? 'b1' : 'b0';
    case 'number':
      return `n${String(v)}`;
    case 'string':
      return `s${v}`;
    default:
      return null;
  }
}
