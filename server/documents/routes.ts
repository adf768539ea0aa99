// /backend/documents/... and the live-query socket /backend/live.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { QueryError, matchesQuery, runQuery, validateQuery } from '../../src/app/core/backend/query';
import type { DocData, QuerySpec, StoredDoc } from '../../src/app/core/backend/query';
import { type Ctx, type Principal, callerOf, isPlainObject, principalFromToken } from '../context';
import { Access, answered, validCollection, validDocId } from './rules';
import type { DocChange } from './store';

/** Largest stored document, as JSON text. */
export const MAX_DOC_BYTES = 1024 * 1024;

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
      if (!isPlainObject(f) || typeof f['field'] !== 'string' || !f['field'] || !OPS.has(f['op'] as string) || !('value' in f)) {
        return 'each filter needs field, op and value';
      }
      q.where.push({ field: f['field'], op: f['op'] as never, value: f['value'] });
    }
  }
  if (raw['orderBy'] !== undefined) {
    if (!Array.isArray(raw['orderBy'])) return 'query.orderBy must be a list';
    q.orderBy = [];
    for (const o of raw['orderBy']) {
      if (!isPlainObject(o) || typeof o['field'] !== 'string' || !o['field']) return 'each order needs a field';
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

function readable(ctx: Ctx, access: Access, collection: string): StoredDoc[] {
  const out: StoredDoc[] = [];
  for (const d of ctx.store.docsOf(collection)) if (access.canRead(collection, d)) out.push(d);
  return out;
}

/** The caller's rules, read afresh: profiles and user documents may have changed. */
export function accessOf(ctx: Ctx, p: Principal): Access {
  return new Access(p, ctx.store, ctx.rules);
}

export function scopedQuery(ctx: Ctx, access: Access, q: QuerySpec): StoredDoc[] {
  return runQuery(readable(ctx, access, q.collection), q).map((d) => answered(q.collection, d, ctx.rules));
}

/** A document as the caller may see it: null when missing or unreadable. */
function scopedDoc(ctx: Ctx, access: Access, collection: string, id: string): StoredDoc | null {
  const doc = ctx.store.get(collection, id);
  return doc && access.canRead(collection, doc) ? answered(collection, doc, ctx.rules) : null;
}

/** Checks a write against the access rules and stores it; yields [status, body]. */
export async function scopedWrite(ctx: Ctx, p: Principal, collection: string, id: string, body: WriteBody): Promise<[number, Record<string, unknown>]> {
  const data = body.data as DocData;
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_DOC_BYTES) return [413, { error: 'document larger than 1 MiB' }];
  // A retried write is answered before the rules: the record it made may have been processed since.
  const seen = body.writeId ? ctx.store.writeIdUse(body.writeId, collection, id, p.sub) : null;
  if (seen === 'repeat') return [200, { ok: true, writeId: body.writeId }];
  if (seen === 'conflict') return [409, { error: 'writeId already used for another write' }];
  const checked = accessOf(ctx, p).write(collection, id, data, ctx.store.peek(collection, id));
  if ('refusal' in checked) return [403, { error: checked.refusal }];
  const outcome = await ctx.store.write(collection, id, checked.data, { writeId: body.writeId, writer: p.sub });
  if (outcome === 'conflict') return [409, { error: 'writeId already used for another write' }];
  return [200, { ok: true, writeId: body.writeId ?? null }];
}

interface DocParams {
  collection: string;
  id: string;
}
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
const queryBody = { type: 'object', required: ['query'], properties: { query: {} } } as const;

export function registerDocumentRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Params: DocParams }>('/backend/documents/:collection/:id', { config: { auth: 'id' }, schema: { params: docParams } }, async (req, reply) => {
    const access = accessOf(ctx, callerOf(req));
    const { collection, id } = req.params;
    const doc = ctx.store.peek(collection, id);
    if (doc && !access.canRead(collection, doc)) return reply.code(403).send({ error: 'no access to this document' });
    if (!doc && !ctx.rules[collection]?.read.length) return reply.code(403).send({ error: 'no access to this document' });
    return { doc: doc ? answered(collection, structuredClone(doc), ctx.rules) : null };
  });

  app.post<{ Body: { query: unknown } }>('/backend/documents/query', { config: { auth: 'id' }, schema: { body: queryBody } }, async (req, reply) => {
    const access = accessOf(ctx, callerOf(req));
    const q = parseQuery(req.body.query);
    if (typeof q === 'string') return reply.code(400).send({ error: q });
    const refusal = access.queryRefusal(q);
    if (refusal) return reply.code(403).send({ error: refusal });
    return { docs: scopedQuery(ctx, access, q) };
  });

  app.put<{ Params: DocParams; Body: WriteBody }>(
    '/backend/documents/:collection/:id',
    { bodyLimit: MAX_DOC_BYTES + 64 * 1024, config: { auth: 'id' }, schema: { params: docParams, body: writeBody } },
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

interface QueryWatch {
  kind: 'query';
  query: QuerySpec;
  last: string;
}
interface DocWatch {
  kind: 'doc';
  collection: string;
  docId: string;
  last: string;
}

const AUTH_TIMEOUT_MS = 10_000;

class LiveHub {
  private readonly clients = new Set<LiveClient>();
  constructor(private readonly ctx: Ctx) {}

  connect(socket: WebSocket): void {
    const c = new LiveClient(this.ctx, socket);
    this.clients.add(c);
    socket.on('close', () => this.clients.delete(c));
  }

  changed(changes: DocChange[]): void {
    for (const c of this.clients) c.changed(changes);
  }

  closeAll(): void {
    for (const c of this.clients) c.socket.terminate();
  }
}

class LiveClient {
  private principal: Principal | null = null;
  private token = '';
  private readonly watches = new Map<string, QueryWatch | DocWatch>();
  private readonly authTimer: NodeJS.Timeout;
  private expiryTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly ctx: Ctx,
    readonly socket: WebSocket,
  ) {
    this.authTimer = setTimeout(() => {
      if (!this.principal) socket.close(4401, 'authentication required');
    }, AUTH_TIMEOUT_MS);
    socket.on('message', (raw) => this.onMessage(raw.toString()));
    socket.on('close', () => {
      clearTimeout(this.authTimer);
      if (this.expiryTimer) clearTimeout(this.expiryTimer);
    });
    socket.on('error', () => socket.terminate());
  }

  private send(msg: Record<string, unknown>): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(msg));
  }

  private onMessage(text: string): void {
    let msg: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isPlainObject(parsed)) throw new Error();
      msg = parsed;
    } catch {
      this.send({ type: 'error', error: 'messages must be JSON objects' });
      return;
    }
    if (msg['type'] === 'auth') {
      const p = principalFromToken(this.ctx, msg['token'] as string, 'id');
      const exp = this.ctx.signer.verify(msg['token'], 'id')?.exp;
      if (!p || !exp) {
        this.socket.close(4401, 'invalid or expired token');
        return;
      }
      this.principal = p;
      this.token = msg['token'] as string;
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
        const q = parseQuery(msg['query']);
        if (typeof q === 'string') return this.send({ type: 'error', id, error: q });
        const refusal = accessOf(this.ctx, this.principal).queryRefusal(q);
        if (refusal) return this.send({ type: 'error', id, error: refusal });
        const w: QueryWatch = { kind: 'query', query: q, last: '' };
        this.watches.set(id, w);
        return this.pushQuery(id, w);
      }
      case 'watchDoc': {
        const collection = msg['collection'];
        const docId = msg['docId'];
        if (!validCollection(collection) || !validDocId(docId)) return this.send({ type: 'error', id, error: 'bad collection or document id' });
        const doc = this.ctx.store.peek(collection, docId);
        const rule = this.ctx.rules[collection];
        if ((doc && !accessOf(this.ctx, this.principal).canRead(collection, doc)) || (!doc && !rule?.read.length)) {
          return this.send({ type: 'error', id, error: 'no access to this document' });
        }
        const w: DocWatch = { kind: 'doc', collection, docId, last: '' };
        this.watches.set(id, w);
        return this.pushDoc(id, w);
      }
      case 'unwatch':
        this.watches.delete(id);
        return undefined;
      default:
        return this.send({ type: 'error', id, error: 'unknown message type' });
    }
  }

  private pushQuery(id: string, w: QueryWatch): void {
    const docs = scopedQuery(this.ctx, accessOf(this.ctx, this.principal as Principal), w.query);
    const text = JSON.stringify(docs);
    if (text === w.last) return;
    w.last = text;
    this.send({ type: 'result', id, docs });
  }

  private pushDoc(id: string, w: DocWatch): void {
    const doc = scopedDoc(this.ctx, accessOf(this.ctx, this.principal as Principal), w.collection, w.docId);
    const text = JSON.stringify(doc);
    if (text === w.last) return;
    w.last = text;
    this.send({ type: 'doc', id, doc });
  }

  changed(changes: DocChange[]): void {
    if (!this.principal) return;
    for (const [id, w] of this.watches) {
      if (w.kind === 'doc') {
        if (changes.some((c) => c.collection === w.collection && c.id === w.docId)) this.pushDoc(id, w);
        continue;
      }
      const touches = changes.some(
        (c) =>
          c.collection === w.query.collection &&
          ((c.before && matchesQuery({ id: c.id, data: c.before }, w.query)) || (c.after && matchesQuery({ id: c.id, data: c.after }, w.query))),
      );
      if (touches) this.pushQuery(id, w);
    }
  }
}
