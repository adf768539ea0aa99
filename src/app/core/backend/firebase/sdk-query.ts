// The query model in the hosted store's SDK terms.
import { Firestore, Query, QueryConstraint, collection, limit, orderBy, query, where } from 'firebase/firestore';
import { QueryError, QuerySpec, validateQuery } from '../../../../../common/query';

/** Refuses, before the SDK sees it, what the hosted server would refuse later. */
export function toSdkQuery(db: Firestore, q: QuerySpec): Query {
  try {
    validateQuery(q);
  } catch (e) {
    if (e instanceof QueryError) throw Object.assign(new Error(e.message), { code: 'invalid-argument' });
    throw e;
  }
  const parts: QueryConstraint[] = [];
  for (const f of q.where ?? []) parts.push(where(f.field, f.op, f.value));
  for (const o of q.orderBy ?? []) parts.push(orderBy(o.field, o.direction ?? 'asc'));
  if (q.limit !== undefined) parts.push(limit(q.limit));
  return query(collection(db, q.collection), ...parts);
}
