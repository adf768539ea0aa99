// Limits like the hosted store's, so one caller's query, watch or document
// cannot hold the server up for everyone else. Each refusal names its limit.
import { MAX_DISJUNCTION, type QuerySpec } from '../../common/query';

export const MAX_FILTERS = 20;
/** A query within every limit fits easily; a larger body is refused before it is parsed. */
export const MAX_QUERY_BODY = 64 * 1024;
export const MAX_ORDERS = 10;
export const MAX_NOT_EQUAL = 1;
/** Documents scanned times the terms each is checked against, per query evaluation. */
export const MAX_QUERY_WORK = 2_000_000;
/** Maps and arrays inside maps and arrays, as the hosted store counts them. */
export const MAX_DEPTH = 20;

export const MAX_WATCHES_PER_SOCKET = 100;
export const MAX_WATCHES_PER_ACCOUNT = 300;
/** Messages a live socket may send in a window: far above what the app sends when it (re)connects. */
export const MAX_LIVE_MESSAGES = 300;
export const LIVE_MESSAGE_WINDOW_MS = 10_000;
/** Unsent bytes a socket may hold before it is cut off: a client that stops reading must not grow the server. */
export const MAX_SOCKET_BUFFER = 4 * 1024 * 1024;

/** Bytes of documents one account may have written (as JSON text). */
export const DEFAULT_QUOTA_BYTES = 50 * 1024 * 1024;

/** How deep maps and arrays nest in a value, counted without recursion; stops once past `cap`. */
export function nestingDepth(value: unknown, cap = MAX_DEPTH): number {
  let deepest = 0;
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length) {
    const [v, d] = stack.pop() as [unknown, number];
    if (v === null || typeof v !== 'object') continue;
    if (d > deepest) deepest = d;
    if (deepest > cap) return deepest;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (child !== null && typeof child === 'object') stack.push([child, d + 1]);
    }
  }
  return deepest;
}

/** Why a document may not be stored, or null. */
export function documentRefusal(data: unknown): string | null {
  return nestingDepth(data) > MAX_DEPTH ? `document nests maps and arrays more than ${MAX_DEPTH} levels deep` : null;
}

/** Why a query is over the limits, or null; `scanned` is how many documents it would be checked against. */
export function queryRefusalByLimits(q: QuerySpec, scanned: number): string | null {
  const where = q.where ?? [];
  const orders = q.orderBy ?? [];
  if (where.length > MAX_FILTERS) return `a query may have at most ${MAX_FILTERS} filters`;
  if (orders.length > MAX_ORDERS) return `a query may have at most ${MAX_ORDERS} orders`;
  if (where.filter((f) => f.op === '!=').length > MAX_NOT_EQUAL) return `a query may have at most ${MAX_NOT_EQUAL} != filter`;
  if (where.filter((f) => f.op === 'array-contains' || f.op === 'array-contains-any').length > 1) {
    return 'a query may have at most one array-contains or array-contains-any filter';
  }
  let terms = orders.length + 1;
  for (const f of where) {
    if ((f.op === 'in' || f.op === 'array-contains-any') && Array.isArray(f.value) && f.value.length > MAX_DISJUNCTION) {
      return `${f.op} accepts at most ${MAX_DISJUNCTION} values`;
    }
    if (nestingDepth(f.value) > MAX_DEPTH) return `a filter value may nest at most ${MAX_DEPTH} levels deep`;
    terms += Array.isArray(f.value) ? Math.max(1, f.value.length) : 1;
  }
  if (scanned * terms > MAX_QUERY_WORK) return `query exceeds the work budget of ${MAX_QUERY_WORK} comparisons: narrow it with fewer terms`;
  return null;
}

/** Live watches per account, over all of its sockets. */
export class WatchCounter {
  private readonly counts = new Map<string, number>();

  /** Takes one watch for the account; false when the account is at its cap. */
  take(sub: string): boolean {
    const n = this.counts.get(sub) ?? 0;
    if (n >= MAX_WATCHES_PER_ACCOUNT) return false;
    this.counts.set(sub, n + 1);
    return true;
  }

  give(sub: string, n = 1): void {
    const left = (this.counts.get(sub) ?? 0) - n;
    if (left > 0) this.counts.set(sub, left);
    else this.counts.delete(sub);
  }
}

/** The refusal message of a watch over a cap, or null. */
export function watchRefusal(socketWatches: number, counter: WatchCounter, sub: string): string | null {
  if (socketWatches >= MAX_WATCHES_PER_SOCKET) return `a connection may hold at most ${MAX_WATCHES_PER_SOCKET} live watches`;
  if (!counter.take(sub)) return `an account may hold at most ${MAX_WATCHES_PER_ACCOUNT} live watches`;
  return null;
}
