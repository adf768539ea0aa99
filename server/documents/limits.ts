// Limits like the hosted store's, so one caller's query, watch or document
// cannot hold the server up for everyone else. Each refusal names its limit.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MAX_DISJUNCTION, type QuerySpec } from '../../common/query';
import { busyMessage } from '../api/messages';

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

/** What reading and checking a query costs, per term, in documents' worth of comparisons. */
export const QUERY_OVERHEAD_DOCS = 64;

/** Comparisons a query costs: documents scanned (plus the query's own reading) times the terms each is checked against. */
export function queryWork(q: QuerySpec, scanned: number): number {
  let terms = (q.orderBy ?? []).length + 1;
  for (const f of q.where ?? []) terms += Array.isArray(f.value) ? Math.max(1, f.value.length) : 1;
  return (scanned + QUERY_OVERHEAD_DOCS) * terms;
}

/**
 * Each account's share of the server, per second: query work (comparisons) and bytes of
 * writes. Far above what a person's app uses, even catching up after a day offline, and
 * low enough that one account's flood leaves the others' answers about as fast as alone.
 */
export interface FairShareConfig {
  workPerSecond: number;
  /** Work an idle account may spend at once. */
  workBurst: number;
  bytesPerSecond: number;
  bytesBurst: number;
}

export const DEFAULT_FAIR_SHARE: FairShareConfig = {
  // A small part of a core: a query at the limits on a small collection costs a few ms in all.
  workPerSecond: 250_000,
  workBurst: 2_000_000,
  bytesPerSecond: 256 * 1024,
  bytesBurst: 4 * 1024 * 1024,
};

/** Serialising an answer costs about this many bytes per comparison. */
export const ANSWER_BYTES_PER_WORK = 16;

interface Bucket {
  work: number;
  bytes: number;
  at: number;
}

/**
 * Token buckets per account. A request may start while its bucket is not in debt and is
 * charged in full (so one large request may take it into debt); the next waits until
 * the debt is paid back at the account's rate.
 */
export class FairShare {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly now: () => number,
    private readonly cfg: FairShareConfig = DEFAULT_FAIR_SHARE,
  ) {}

  private bucket(sub: string): Bucket {
    const now = this.now();
    let b = this.buckets.get(sub);
    if (!b) {
      b = { work: this.cfg.workBurst, bytes: this.cfg.bytesBurst, at: now };
      this.buckets.set(sub, b);
      if (this.buckets.size > 10_000) this.sweep(now);
      return b;
    }
    const s = Math.max(0, now - b.at) / 1000;
    b.work = Math.min(this.cfg.workBurst, b.work + s * this.cfg.workPerSecond);
    b.bytes = Math.min(this.cfg.bytesBurst, b.bytes + s * this.cfg.bytesPerSecond);
    b.at = now;
    return b;
  }

  /** Milliseconds until the account may start another request of this kind (0: now). */
  wait(sub: string, kind: 'work' | 'bytes'): number {
    const b = this.bucket(sub);
    const left = b[kind];
    return left >= 0 ? 0 : Math.ceil((-left / (kind === 'work' ? this.cfg.workPerSecond : this.cfg.bytesPerSecond)) * 1000);
  }

  spend(sub: string, kind: 'work' | 'bytes', amount: number): void {
    this.bucket(sub)[kind] -= amount;
  }

  /** Forgets accounts whose buckets are full again: they cost nothing to rebuild. */
  private sweep(now: number): void {
    // From the deepest debt (one request's cost, at most a burst) back to full.
    const fullAfter = Math.max((2 * this.cfg.workBurst) / this.cfg.workPerSecond, (2 * this.cfg.bytesBurst) / this.cfg.bytesPerSecond) * 1000;
    for (const [k, b] of this.buckets) if (now - b.at > fullAfter) this.buckets.delete(k);
  }
}

/** One fair share per server (the server's clock drives it). */
const shares = new WeakMap<object, FairShare>();
export function fairShareOf(ctx: { now: () => number }): FairShare {
  let share = shares.get(ctx);
  if (!share) shares.set(ctx, (share = new FairShare(ctx.now)));
  return share;
}

/** Answers 429 with Retry-After and the wait in the caller's language. */
export function refuseBusy(req: FastifyRequest, reply: FastifyReply, waitMs: number): FastifyReply {
  const s = Math.max(1, Math.ceil(waitMs / 1000));
  // A large refused body is not read to its end: the connection closes instead.
  if (Number(req.headers['content-length']) > MAX_QUERY_BODY) void reply.header('Connection', 'close');
  return reply.code(429).header('Retry-After', String(s)).send({ error: busyMessage(req, s), retry_after: s });
}

/**
 * A route hook that refuses an account over its share before the body is even read; for
 * writes the body's bytes are charged there and then, so a refused flood costs little.
 */
export function fairShareGate(ctx: { now: () => number }, kind: 'work' | 'bytes', bodyLimit = 0) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const sub = req.principal?.sub;
    if (!sub) return undefined;
    const share = fairShareOf(ctx);
    const wait = share.wait(sub, kind);
    if (wait > 0) return refuseBusy(req, reply, wait);
    // A body sent without its length (chunked) is charged as the largest the route takes.
    if (kind === 'bytes') share.spend(sub, 'bytes', Number(req.headers['content-length']) || bodyLimit);
    return undefined;
  };
}
