// /backend/documents/... and the live-query socket /backend/live.
import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import type { WebSocket } from 'ws';
import { QueryError, matchesQuery, runQuery, validateQuery } from '../../common/query';
import type { DocData, QuerySpec, StoredDoc } from '../../common/query';
import { type Ctx, type Principal, callerOf, isPlainObject, principalFromToken } from '../context';
import {
  ANSWER_BYTES_PER_WORK,
  LIVE_MESSAGE_WINDOW_MS,
  MAX_LIVE_MESSAGES,
  MAX_QUERY_BODY,
  MAX_SOCKET_BUFFER,
  MAX_WATCHES_PER_SOCKET,
  WatchCounter,
  documentRefusal,
  fairShareGate,
  fairShareOf,
  queryRefusalByLimits,
  queryWork,
  watchRefusal,
} from './limits';
import { Access, answered, inheritedKeyIn, inheritedName, ruleOf, validCollection, validDocId } from './rules';
import type { DocChange } from './store';

/** Largest stored document, as JSON text. */
export const MAX_DOC_BYTES = 1024 * 1024;

/**
 * The filter operators accepted from clients. The cast of `op` in parseQuery relies on this
 * membership test.
 */
const OPS = new Set(['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'array-contains-any', 'in']);

/** A checked query description, or the message saying what is wrong with it. */
export function parseQuery(raw: unknown): QuerySpec | string {
  if (!isPlainObject(raw)) return 'query must be an object';
  if (!validCollection(raw['collection'])) return 'query.collection must be a collection name';
  const q: QuerySpec = { collection: raw['collection'] };
  if (raw['where'] !== undefined) {
    if (!Array.isArray(raw['where'])) return 'query.where must be a list';
    q.where = [];
    for (const f of raw['where']) {
      if (!isPlainObject(f) || typeof f['field'] !== 'string' || !f['field'] || typeof f['op'] !== 'string' || !OPS.has(f['op']) || !Object.hasOwn(f, 'value')) {
        return 'each filter needs field, op and value';
      }
      if (f['field'].split('.').some(inheritedName)) return `${f['field']} is not a field name`;
      q.where.push({ field: f['field'], op: f['op'] as never, value: f['value'] });
    }
  }
  if (raw['orderBy'] !== undefined) {
    if (!Array.isArray(raw['orderBy'])) return 'query.orderBy must be a list';
    q.orderBy = [];
    for (const o of raw['orderBy']) {
      if (!isPlainObject(o) || typeof o['field'] !== 'string' || !o['field']) return 'each order needs a field';
      if (o['field'].split('.').some(inheritedName)) return `${o['field']} is not a field name`;
      if (o['direction'] !== undefined && o['direction'] !== 'asc' && o['direction'] !== 'desc') return 'direction must be asc or desc';
      q.orderBy.push({ field: o['field'], direction: o['direction'] as 'asc' | 'desc' | undefined });
    }
  }
  if (raw['limit'] !== undefined && raw['limit'] !== null) q.limit = raw['limit'] as number;
  try {
    validateQuery(q);
  } catch (e) {
    if (e instanceof QueryError) return e.message;
    throw e;
  }
  return q;
}

/** The readable documents among those the store's indexes leave for the query. */
function readable(ctx: Ctx, access: Access, q: QuerySpec): StoredDoc[] {
  const out: StoredDoc[] = [];
  for (const d of ctx.store.candidates(q).docs) if (access.canRead(q.collection, d)) out.push(d);
  return out;
}

/** The caller's rules, read afresh: profiles and user documents may have changed. */
export function accessOf(ctx: Ctx, p: Principal): Access {
  return new Access(p, ctx.store, ctx.rules);
}

export function scopedQuery(ctx: Ctx, access: Access, q: QuerySpec): StoredDoc[] {
  return runQuery(readable(ctx, access, q), q).map((d) => answered(q.collection, d, ctx.rules, access.p.sub));
}

/** A document as the caller may see it: null when missing or unreadable. */
function scopedDoc(ctx: Ctx, access: Access, collection: string, id: string): StoredDoc | null {
  const doc = ctx.store.get(collection, id);
  return doc && access.canRead(collection, doc) ? answered(collection, doc, ctx.rules, access.p.sub) : null;
}

/** Checks a write against the access rules and stores it; yields [status, body]. */
export async function scopedWrite(ctx: Ctx, p: Principal, collection: string, id: string, body: WriteBody): Promise<[number, Record<string, unknown>]> {
  const data = body.data as DocData;
  const tooDeep = documentRefusal(data);
  if (tooDeep) return [400, { error: tooDeep }];
  const inherited = inheritedKeyIn(data);
  if (inherited) return [400, { error: `${inherited} is not a field name` }];
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_DOC_BYTES) return [413, { error: 'document larger than 1 MiB' }];
  // A retried write is answered before the rules: the record it made may have been processed since.
  const seen = body.writeId ? ctx.store.writeIdUse(body.writeId, collection, id, p.sub) : null;
  if (seen === 'repeat') return [200, { ok: true, writeId: body.writeId }];
  if (seen === 'conflict') return [409, { error: 'writeId already used for another write' }];
  const checked = accessOf(ctx, p).write(collection, id, data, ctx.store.peek(collection, id));
  if ('refusal' in checked) return [403, { error: checked.refusal }];
  if (ctx.store.overQuota(p.sub, collection, id, Buffer.byteLength(JSON.stringify(checked.data)))) {
    return [507, { error: 'the account has reached its storage quota' }];
  }
  const outcome = await ctx.store.write(collection, id, checked.data, { writeId: body.writeId, writer: p.sub });
  if (outcome === 'conflict') return [409, { error: 'writeId already used for another write' }];
  return [200, { ok: true, writeId: body.writeId ?? null }];
}

interface DocParams {
  collection: string;
  id: string;
}
/**
 * `writeId` is chosen by the client and optional. Without one, a retry cannot be recognised and is
 * handled as a new write.
 */
interface WriteBody {
  data: Record<string, unknown>;
  writeId?: string;
}

// Route schemas: the shapes of names, ids and bodies; the rules decide the rest.
const docParams = {
  type: 'object',
  required: ['collection', 'id'],
  properties: {
    collection: { type: 'string', pattern: '^[A-Za-z][A-Za-z0-9_]{0,99}$' },
    id: { type: 'string', pattern: '^[A-Za-z0-9._@:+-]{1,500}$', not: { enum: ['.', '..'] } },
  },
} as const;
const writeBody = {
  type: 'object',
  required: ['data'],
  properties: {
    data: { type: 'object' },
    writeId: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,100}$' },
  },
} as const;
/**
 * The empty schema lets any value through as `query`, leaving parseQuery to say what is wrong with
 * it.
 */
const queryBody = { type: 'object', required: ['query'], properties: { query: {} } } as const;

export function registerDocumentRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Params: DocParams }>('/backend/documents/:collection/:id', { config: { auth: 'id' }, schema: { params: docParams } }, async (req, reply) => {
    const access = accessOf(ctx, callerOf(req));
    const { collection, id } = req.params;
    const doc = ctx.store.peek(collection, id);
    if (doc && !access.canRead(collection, doc)) return reply.code(403).send({ error: 'no access to this document' });
    if (!doc && !ruleOf(ctx.rules, collection)?.read.length) return reply.code(403).send({ error: 'no access to this document' });
    return { doc: doc ? answered(collection, structuredClone(doc), ctx.rules, access.p.sub) : null };
  });

  app.post<{ Body: { query: unknown } }>(
    '/backend/documents/query',
    { bodyLimit: MAX_QUERY_BODY, config: { auth: 'id' }, schema: { body: queryBody }, onRequest: fairShareGate(ctx, 'work') },
    async (req, reply) => {
      const access = accessOf(ctx, callerOf(req));
      const q = parseQuery(req.body.query);
      if (typeof q === 'string') return reply.code(400).send({ error: q });
      // Budget and share both count what the indexes leave to scan, not the whole collection.
      const scanned = ctx.store.candidates(q).size;
      const over = queryRefusalByLimits(q, scanned);
      if (over) return reply.code(400).send({ error: over });
      fairShareOf(ctx).spend(callerOf(req).sub, 'work', queryWork(q, scanned));
      const refusal = access.queryRefusal(q);
    if (refusal) return reply.code(403).send({ error: refusal });
    return { docs: scopedQuery(ctx, access, q) };
  });

  app.put<{ Params: DocParams; Body: WriteBody }>(
    '/backend/documents/:collection/:id',
    { bodyLimit: MAX_DOC_BYTES + 64 * 1024, config: { auth: 'id' }, schema: { params: docParams, body: writeBody }, onRequest: fairShareGate(ctx, 'bytes', MAX_DOC_BYTES + 64 * 1024) },
    async (req, reply) => {
      const [status, answer] = await scopedWrite(ctx, callerOf(req), req.params.collection, req.params.id, req.body);
      return reply.code(status).send(answer);
    },
  );

  const hub = new LiveHub(ctx);
  ctx.store.onChange((changes) => hub.changed(changes));
  app.get('/backend/live', { websocket: true }, (socket) => hub.connect(socket));
  app.addHook('onClose', async () => hub.closeAll());
}

// `last` is a digest of the last pushed answer: a watch keeps no copy of its results.
interface QueryWatch {
  kind: 'query';
  query: QuerySpec;
  /** The query as text: watches of one account with the same key share one evaluation. */
  key: string;
  last: string;
}
/**
 * Watches one id, whether or not a document exists there yet; its creation is then pushed like any
 * other change.
 */
interface DocWatch {
  kind: 'doc';
  collection: string;
  docId: string;
  last: string;
}

/**
 * Takes 28 characters whatever the size of the answer. It serves just to tell whether an answer
 * differs from the last one pushed.
 */
function digest(text: string): string {
  return crypto.createHash('sha1').update(text).digest('base64');
}

/**
 * How long a socket may stay open without authenticating.
 */
const AUTH_TIMEOUT_MS = 10_000;
/** Longest stretch spent pushing watch results before other requests get their turn. */
const PUSH_SLICE_MS = 2;

/** Answers computed since the store last changed, by account and query. */
type SliceCache = Map<string, string>;

class LiveHub {
  private readonly clients = new Set<LiveClient>();
  private readonly watchCounts = new WatchCounter();
  /** Sockets with results to push, served in turn, one watch each, so none waits behind another's many watches. */
  private readonly due = new Set<LiveClient>();
  private draining = false;
  /** Kept across slices until the next change: an answer too large for one slice is not computed again in the next. */
  private cache: SliceCache = new Map();
  constructor(private readonly ctx: Ctx) {}

  private schedule(): void {
    if (this.draining || !this.due.size) return;
    this.draining = true;
    setImmediate(() => this.drain());
  }

  private drain(): void {
    this.draining = false;
    const until = performance.now() + PUSH_SLICE_MS;
    while (this.due.size && performance.now() < until) {
      for (const c of this.due) if (!c.pushNext(this.cache)) this.due.delete(c);
    }
    if (!this.due.size) this.cache = new Map();
    this.schedule();
  }

  connect(socket: WebSocket): void {
    const c = new LiveClient(this.ctx, socket, this.watchCounts, () => {
      if (this.clients.has(c)) this.due.add(c);
      this.schedule();
    });
    this.clients.add(c);
    socket.on('close', () => {
      this.clients.delete(c);
      this.due.delete(c);
    });
  }

  changed(changes: DocChange[]): void {
    this.cache = new Map();
    for (const c of this.clients) if (c.changed(changes)) this.due.add(c);
    this.schedule();
  }

  closeAll(): void {
    for (const c of this.clients) c.socket.terminate();
  }
}

class LiveClient {
  private principal: Principal | null = null;
  private token = '';
  private readonly watches = new Map<string, QueryWatch | DocWatch>();
  /** Watches whose results may have changed, not yet pushed. */
  private readonly pending = new Set<string>();
  private readonly authTimer: NodeJS.Timeout;
  private expiryTimer: NodeJS.Timeout | null = null;
  private wakeTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly ctx: Ctx,
    readonly socket: WebSocket,
    private readonly watchCounts: WatchCounter,
    /** Puts this client's pending pushes back in turn (after its account's share has refilled). */
    private readonly wake: () => void,
  ) {
    this.authTimer = setTimeout(() => {
      if (!this.principal) socket.close(4401, 'authentication required');
    }, AUTH_TIMEOUT_MS);
    socket.on('message', (raw) => this.onMessage(raw.toString()));
    socket.on('close', () => {
      clearTimeout(this.authTimer);
      if (this.expiryTimer) clearTimeout(this.expiryTimer);
      if (this.wakeTimer) clearTimeout(this.wakeTimer);
      this.clearWatches();
    });
    socket.on('error', () => socket.terminate());
  }

  private clearWatches(): void {
    // Has to run before the map is emptied, as its size is the number given back. A second call
    // finds size 0 and returns nothing twice, as when a cut-off socket later emits `close`.
    if (this.principal) this.watchCounts.give(this.principal.sub, this.watches.size);
    this.watches.clear();
    this.pending.clear();
  }

  private send(msg: Record<string, unknown>): void {
    this.sendText(JSON.stringify(msg));
  }

  private sendText(text: string): void {
    // A push may come due after the socket began to close; it is dropped.
    if (this.socket.readyState !== this.socket.OPEN) return;
    // A client that stops reading is cut off rather than buffered for without end; it reconnects and reads afresh.
    if (this.socket.bufferedAmount > MAX_SOCKET_BUFFER) {
      this.clearWatches();
      this.socket.terminate();
      return;
    }
    this.socket.send(text);
  }

  private messages = { since: performance.now(), count: 0 };

  private onMessage(text: string): void {
    const now = performance.now();
    if (now - this.messages.since > LIVE_MESSAGE_WINDOW_MS) this.messages = { since: now, count: 0 };
    if (++this.messages.count > MAX_LIVE_MESSAGES) {
      this.socket.close(4429, `at most ${MAX_LIVE_MESSAGES} messages in ${LIVE_MESSAGE_WINDOW_MS / 1000} s`);
      return;
    }
    let msg: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isPlainObject(parsed)) throw new Error();
      msg = parsed;
    } catch {
      if (!this.principal) this.socket.close(4401, 'authentication required');
      else this.send({ type: 'error', error: 'messages must be JSON objects' });
      return;
    }
    if (msg['type'] === 'auth') {
      const token = typeof msg['token'] === 'string' ? msg['token'] : '';
      const p = principalFromToken(this.ctx, token, 'id');
      const exp = this.ctx.signer.verify(token, 'id')?.exp;
      if (!p || !exp) {
        this.socket.close(4401, 'invalid or expired token');
        return;
      }
      // A fresh token for another account starts that account's count afresh.
      if (this.principal && this.principal.sub !== p.sub) this.clearWatches();
      this.principal = p;
      this.token = token;
      clearTimeout(this.authTimer);
      // The socket lives as long as its token: the client re-authenticates with a fresh one in time.
      if (this.expiryTimer) clearTimeout(this.expiryTimer);
      this.expiryTimer = setTimeout(() => this.socket.close(4401, 'token expired'), Math.min(exp * 1000 - this.ctx.now(), 2 ** 31 - 1));
      this.send({ type: 'ready' });
      return;
    }
    if (!this.principal) {
      this.socket.close(4401, 'authentication required');
      return;
    }
    // A token given up at sign-out ends the socket too.
    if (!this.ctx.signer.verify(this.token, 'id')) {
      this.socket.close(4401, 'token no longer valid');
      return;
    }
    const id = msg['id'];
    if (typeof id !== 'string' || !id || id.length > 200) {
      this.send({ type: 'error', error: 'id required' });
      return;
    }
    switch (msg['type']) {
      case 'watch': {
        // Refused before the query is even read: a full socket costs little to say no to.
        if (this.watches.size >= MAX_WATCHES_PER_SOCKET && !this.watches.has(id)) return this.send({ type: 'error', id, error: this.takeWatch(id) });
        const q = parseQuery(msg['query']);
        if (typeof q === 'string') return this.send({ type: 'error', id, error: q });
        const over = queryRefusalByLimits(q, this.ctx.store.candidates(q).size);
        if (over) return this.send({ type: 'error', id, error: over });
        const refusal = accessOf(this.ctx, this.principal).queryRefusal(q);
        if (refusal) return this.send({ type: 'error', id, error: refusal });
        // A watch's first answer is a query like any other: it spends the account's share (see pushQuery).
        if (fairShareOf(this.ctx).wait(this.principal.sub, 'work') > 0) return this.send({ type: 'error', id, error: 'too many queries from this account: try again shortly' });
        const capped = this.takeWatch(id);
        if (capped) return this.send({ type: 'error', id, error: capped });
        const w: QueryWatch = { kind: 'query', query: q, key: JSON.stringify(q), last: '' };
        this.watches.set(id, w);
        return this.pushQuery(id, w, new Map());
      }
      case 'watchDoc': {
        const collection = msg['collection'];
        const docId = msg['docId'];
        if (!validCollection(collection) || !validDocId(docId)) return this.send({ type: 'error', id, error: 'bad collection or document id' });
        const doc = this.ctx.store.peek(collection, docId);
        const rule = ruleOf(this.ctx.rules, collection);
        if ((doc && !accessOf(this.ctx, this.principal).canRead(collection, doc)) || (!doc && !rule?.read.length)) {
          return this.send({ type: 'error', id, error: 'no access to this document' });
        }
        const capped = this.takeWatch(id);
        if (capped) return this.send({ type: 'error', id, error: capped });
        const w: DocWatch = { kind: 'doc', collection, docId, last: '' };
        this.watches.set(id, w);
        return this.pushDoc(id, w);
      }
      case 'unwatch':
        this.pending.delete(id);
        if (this.watches.delete(id)) this.watchCounts.give(this.principal.sub);
        return undefined;
      default:
        return this.send({ type: 'error', id, error: 'unknown message type' });
    }
  }

  /** Why one more watch is refused, or null once it is counted; replacing a watch of the same id costs nothing. */
  private takeWatch(id: string): string | null {
    if (this.watches.has(id)) return null;
    // Not a plain check: a null answer means that the account's counter has gone up by one.
    return watchRefusal(this.watches.size, this.watchCounts, (this.principal as Principal).sub);
  }

  private pushQuery(id: string, w: QueryWatch, cache: SliceCache): void {
    const p = this.principal as Principal;
    const cacheKey = `${p.sub}\n${w.key}`;
    let docs = cache.get(cacheKey);
    if (docs === undefined) {
      docs = JSON.stringify(scopedQuery(this.ctx, accessOf(this.ctx, p), w.query));
      cache.set(cacheKey, docs);
      // Answering again costs the watcher's account its share, by the answer's size.
      fairShareOf(this.ctx).spend(p.sub, 'work', queryWork(w.query, this.ctx.store.candidates(w.query).size) + docs.length / ANSWER_BYTES_PER_WORK);
    }
    const last = digest(docs);
    if (last === w.last) return;
    w.last = last;
    this.sendText(`{"type":"result","id":${JSON.stringify(id)},"docs":${docs}}`);
  }

  /** Pushes one pending watch; false once none is left. */
  pushNext(cache: SliceCache): boolean {
    const next = this.pending.values().next();
    if (next.done) return false;
    // An account past its share gets its pushes later, all changes since folded into one answer.
    const wait = this.principal ? fairShareOf(this.ctx).wait(this.principal.sub, 'work') : 0;
    if (wait > 0) {
      this.wakeTimer ??= setTimeout(() => {
        this.wakeTimer = null;
        this.wake();
      }, wait);
      return false;
    }
    this.pending.delete(next.value);
    const w = this.watches.get(next.value);
    if (w && this.principal) {
      if (w.kind === 'doc') this.pushDoc(next.value, w);
      else this.pushQuery(next.value, w, cache);
    }
    return this.pending.size > 0;
  }

  private pushDoc(id: string, w: DocWatch): void {
    // Access is worked out anew for each push. A document that was deleted and one the caller may
    // no longer read both arrive as `doc: null`.
    const doc = scopedDoc(this.ctx, accessOf(this.ctx, this.principal as Principal), w.collection, w.docId);
    const last = digest(JSON.stringify(doc));
    if (last === w.last) return;
    w.last = last;
    this.send({ type: 'doc', id, doc });
  }

  /** Marks the watches these changes may touch; true when some wait to be pushed. */
  changed(changes: DocChange[]): boolean {
    if (!this.principal) return false;
    for (const [id, w] of this.watches) {
      // A waiting watch will read the newest state anyway, so matching it again would be wasted
      // work.
      if (this.pending.has(id)) continue;
      if (w.kind === 'doc') {
        if (changes.some((c) => c.collection === w.collection && c.id === w.docId)) this.pending.add(id);
        continue;
      }
      // Both states are tested because a document can leave a result as well as enter it. When
      // `EntrevistaPendente` turns from true to false, a query for true matches `before` alone,
      // yet its result has changed.
      const touches = changes.some(
        (c) =>
          c.collection === w.query.collection &&
          ((c.before && matchesQuery({ id: c.id, data: c.before }, w.query)) || (c.after && matchesQuery({ id: c.id, data: c.after }, w.query))),
      );
      if (touches) this.pending.add(id);
    }
    return this.pending.size > 0;
  }
}
