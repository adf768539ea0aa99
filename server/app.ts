// The local backend: one Fastify server playing the document store, identity
// service, object store, the service's REST APIs and processing, and the
// trainings and reports single-sign-on pages, beside the built app.
import fastifyWebsocket from '@fastify/websocket';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { registerApiRoutes } from './api/routes';
import { msg } from './api/messages';
import { type Ctx, dbRevocations, registerAuthHook } from './context';
import { inDataDir, openDatabase, simulateFullDisk } from './db';
import { ACCESS_RULES, type CollectionRule } from './documents/access';
import { registerDocumentRoutes } from './documents/routes';
import { MAX_QUERY_BODY } from './documents/limits';
import { DocumentStoreDb } from './documents/store';
import { loadFixture, readFixture } from './fixtures/load';
import { Directory } from './identity/directory';
import { registerIdentityRoutes } from './identity/routes';
import { verifySecret } from './identity/passwords';
import { SmsCodes, type SmsMessage } from './identity/sms';
import { DEFAULT_THROTTLE, SignInThrottle, type ThrottleConfig } from './identity/throttle';
import { TokenSigner, loadSigningKey } from './identity/tokens';
import { registerObjectRoutes } from './objects/routes';
import { ObjectStoreDb } from './objects/store';
import { Processor } from './processing/processor';
import { registerSsoRoutes } from './sso/routes';
import { registerDevRoutes } from './web/dev';
import { registerStatic } from './web/static';
import type { DocData, StoredDoc } from '../common/query';

export interface ServerOptions {
  port?: number;
  host?: string;
  /** A fixture file or an already parsed fixture, loaded when the store is empty. */
  fixture?: string | object;
  /** Folder of store.sqlite (default ./.data); ignored in memory mode. */
  dataDir?: string;
  memory?: boolean;
  /** Folder of the built app (default dist/app/browser). */
  appDir?: string;
  /** Production mode: no /dev pages, no standing driver codes. */
  production?: boolean;
  quiet?: boolean;
  /** Signing key; default: env SIGNING_KEY, else one generated per data folder. */
  signingKey?: string;
  /** Rules of further collections, beside the access table (tests that need a scratch collection). */
  extraRules?: Record<string, CollectionRule>;
  /** Whether the service's processing runs (default true; off for tests of the store alone). */
  processing?: boolean;
  /** Sign-in throttle settings, replacing the defaults field by field (tests). */
  throttle?: Partial<ThrottleConfig>;
  /** Bytes of documents one account may write (default 50 MiB). */
  quotaBytes?: number;
  /** Bytes of objects one account may keep (default 200 MiB). */
  objectQuotaBytes?: number;
  /** Takes the caller's address from X-Forwarded-For (tests that play callers on several addresses). */
  trustProxy?: boolean;
  /** Clock in milliseconds (tests move it forward). */
  now?: () => number;
}

export interface StoreView {
  get(collection: string, id: string): StoredDoc | null;
  all(collection: string): StoredDoc[];
  /** A write as if made by the app account `writer` (tests), or by the service when none is given. */
  put(collection: string, id: string, data: DocData, writer?: string): Promise<void>;
  delete(collection: string, id: string): Promise<void>;
}

export interface RunningServer {
  url: string;
  port: number;
  /** True when the fixture was loaded at this start (the store was empty). */
  fixtureLoaded: boolean;
  store: StoreView;
  sms(): SmsMessage[];
  /** Resolves once queued writes and background processing are done. */
  idle(): Promise<void>;
  object(path: string): { contentType: string; metadata: Record<string, string>; bytes: Buffer } | null;
  /** Fault injection for tests and benchmarks: the store's disk is full until told otherwise. */
  diskFull(full: boolean): void;
  identities(): Array<{ sub: string; kind: string; login: string; role: string; name: string; customers: string[] }>;
  close(): Promise<void>;
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const now = opts.now ?? Date.now;
  const quiet = opts.quiet ?? false;
  const production = opts.production ?? false;
  const dataDir = opts.memory ? null : path.resolve(opts.dataDir ?? '.data');
  // Checked before anything is opened, so a bad fixture changes nothing.
  const fixture = opts.fixture !== undefined ? readFixture(opts.fixture) : null;

  const db = openDatabase(dataDir);
  const store = new DocumentStoreDb(db, { quotaBytes: opts.quotaBytes });
  const dir = new Directory(db);
  let fixtureLoaded = false;
  if (fixture && store.isEmpty() && dir.isEmpty()) {
    await loadFixture(fixture, dir, store, db, now());
    fixtureLoaded = true;
  }
  const ctx: Ctx = {
    db,
    store,
    objects: new ObjectStoreDb(db, { quotaBytes: opts.objectQuotaBytes }),
    dir,
    signer: new TokenSigner(
      dataDir
        ? inDataDir(dataDir, () => loadSigningKey(dataDir, opts.signingKey ?? process.env['SIGNING_KEY']))
        : loadSigningKey(null, opts.signingKey ?? process.env['SIGNING_KEY']),
      now,
      dbRevocations(db, now),
    ),
    sms: new SmsCodes(now, !production, quiet),
    throttle: new SignInThrottle(now, { ...DEFAULT_THROTTLE, ...opts.throttle }),
    now,
    production,
    quiet,
    // The table's own collections keep their rules whatever is added.
    rules: { ...opts.extraRules, ...ACCESS_RULES },
  };
  const processor = new Processor(store, dir, now, quiet);
  // The stand-in hash for unknown logins is made now, so the first unknown login costs no more than a known one.
  await verifySecret('', undefined);

  // No request logger: addresses may carry single-sign-on tokens.
  // Route schemas check types as sent: a number is not taken for a text.
  const app = Fastify({
    logger: false,
    trustProxy: opts.trustProxy ?? false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 4096 },
    ajv: { customOptions: { coerceTypes: false } },
  });
  // GETs from the app carry Content-Type: application/json with no body; other bodies go
  // through Fastify's own parser, which refuses __proto__ and constructor keys.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (!text.trim()) return done(null, undefined);
    void jsonParser(req, text, (err, parsed) => {
      if (err) {
        const e = new Error(/proto|constructor/i.test(err.message) ? 'body holds a forbidden key' : 'body is not valid JSON') as Error & { statusCode: number };
        e.statusCode = 400;
        return done(e, undefined);
      }
      done(null, parsed);
    });
  });
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    // Nothing of a write that found the disk full was stored; reads go on from memory.
    if (err.code === 'SQLITE_FULL') return void reply.code(507).send({ error: msg(req, 'diskFull') });
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) console.error('Erro interno:', err.message);
    // A body over the limit is not read to its end: the connection closes after the answer.
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') void reply.header('Connection', 'close');
    const message =
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 'request body too large' : status >= 500 ? 'internal error' : err.message || 'bad request';
    void reply.code(status).send({ error: message });
  });
  // Live messages are an auth token or one query: a large frame is refused before it is parsed.
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_QUERY_BODY } });
  registerAuthHook(app, ctx);
  registerIdentityRoutes(app, ctx);
  registerDocumentRoutes(app, ctx);
  registerObjectRoutes(app, ctx);
  registerApiRoutes(app, ctx);
  registerSsoRoutes(app, ctx);
  registerDevRoutes(app, ctx);
  await registerStatic(app, opts.appDir ?? process.env['APP_DIR'] ?? 'dist/app/browser');

  await app.listen({ port: opts.port ?? 8100, host: opts.host ?? '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  if (opts.processing !== false) processor.start();
  else processor.stop();

  let closed = false;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    fixtureLoaded,
    store: {
      get: (c, id) => store.get(c, id),
      all: (c) => store.all(c),
      put: async (c, id, data, writer) => void (await store.put(c, id, data, writer)),
      delete: async (c, id) => void (await store.delete(c, id)),
    },
    sms: () => ctx.sms.messages(),
    diskFull: (full) => simulateFullDisk(db, full),
    idle: () => processor.idle(),
    object: (p) => {
      const meta = ctx.objects.meta(p);
      const bytes = ctx.objects.bytes(p);
      return meta && bytes ? { contentType: meta.contentType, metadata: meta.metadata, bytes } : null;
    },
    identities: () =>
      dir.identities().map((i) => ({
        sub: i.sub,
        kind: i.kind,
        login: i.login,
        role: String(i.claims['role'] ?? ''),
        name: String(i.claims['name'] ?? ''),
        customers: [...i.customers],
      })),
    async close() {
      if (closed) return;
      closed = true;
      processor.stop();
      await app.close();
      await store.drain();
      store.close();
      db.close();
    },
  };
}
