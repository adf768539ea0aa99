// Customer scoping of documents (the local backend's security rules).
//
// Read:  `usuarios`: only the caller's own document (id = `userid` claim, else `sub`).
//        `perfis`: profiles of the caller's customer bases: `Cliente` is one of them,
//        or the id is `condutor_<KEY>` or contains `_<KEY>_` for one of them.
//        any other collection: documents whose `Cliente` is one of the caller's bases.
// Write: `usuarios` and `perfis` are read-only for app accounts.
//        elsewhere the new data's `Cliente` must be one of the caller's bases, and a
//        document being replaced must be readable by the caller.
// Query: results hold only readable documents (the limit applies after that); a query
//        with an equality filter on `Cliente` naming another base is refused.
import type { DocData, QuerySpec, StoredDoc } from '../../src/app/core/backend/query';
import type { Principal } from '../context';

export const READ_ONLY_COLLECTIONS = new Set(['usuarios', 'perfis']);

const COLLECTION_RE = /^[A-Za-z][A-Za-z0-9_]{0,99}$/;
const ID_RE = /^[A-Za-z0-9._@:+-]{1,500}$/;

export function validCollection(name: unknown): name is string {
  return typeof name === 'string' && COLLECTION_RE.test(name);
}

export function validDocId(id: unknown): id is string {
  return typeof id === 'string' && ID_RE.test(id) && id !== '.' && id !== '..';
}

function profileOfCustomer(id: string, data: DocData, key: string): boolean {
  return data['Cliente'] === key || id === `condutor_${key}` || id.includes(`_${key}_`);
}

export function canRead(p: Principal, collection: string, doc: StoredDoc): boolean {
  if (collection === 'usuarios') return doc.id === p.userId;
  if (collection === 'perfis') return p.customers.some((k) => profileOfCustomer(doc.id, doc.data, k));
  const c = doc.data['Cliente'];
  return typeof c === 'string' && p.customers.includes(c);
}

/** Why the caller may not write this document, or null when it may. */
export function writeRefusal(p: Principal, collection: string, data: DocData, existing: StoredDoc | null): string | null {
  if (READ_ONLY_COLLECTIONS.has(collection)) return `${collection} is read-only`;
  const c = data['Cliente'];
  if (typeof c !== 'string' || !c) return 'the document needs a Cliente field';
  if (!p.customers.includes(c)) return `no access to customer base ${c}`;
  if (existing && !canRead(p, collection, existing)) return 'no access to the stored document';
  return null;
}

/** Why the query is refused outright, or null. */
export function queryRefusal(p: Principal, q: QuerySpec): string | null {
  for (const f of q.where ?? []) {
    if (f.field === 'Cliente' && f.op === '==' && !(typeof f.value === 'string' && p.customers.includes(f.value))) {
      return `no access to customer base ${String(f.value)}`;
    }
  }
  return null;
}
