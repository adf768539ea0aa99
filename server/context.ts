// What every route needs: the stores, the directory, the token signer and the clock.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { CollectionRule } from './documents/access';
import type { DocumentStoreDb } from './documents/store';
import type { Directory, Identity } from './identity/directory';
import type { SmsCodes } from './identity/sms';
import type { SignInThrottle } from './identity/throttle';
import type { Revocations, TokenSigner, TokenUse } from './identity/tokens';
import type { ObjectStoreDb } from './objects/store';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The token a route needs: the authentication hook answers 401 without a valid one. */
    auth?: TokenUse;
  }
  interface FastifyRequest {
    /** The caller, set by the authentication hook on routes that name a token. */
    principal: Principal | null;
  }
}

export interface Ctx {
  db: Db;
  store: DocumentStoreDb;
  objects: ObjectStoreDb;
  dir: Directory;
  signer: TokenSigner;
  sms: SmsCodes;
  throttle: SignInThrottle;
  now: () => number;
  production: boolean;
  quiet: boolean;
  /** The access table this server enforces. */
  rules: Readonly<Record<string, CollectionRule>>;
}

export interface Principal {
  identity: Identity;
  sub: string;
  role: string;
  /** The id of the user's `usuarios` document: the `userid` claim, else `sub`. */
  userId: string;
  customers: string[];
}

export function principalOf(identity: Identity): Principal {
  const c = identity.claims;
  return {
    identity,
    sub: identity.sub,
    role: typeof c['role'] === 'string' ? c['role'] : '',
    userId: typeof c['userid'] === 'string' ? c['userid'] : identity.sub,
    customers: [...identity.customers],
  };
}

export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

/** The caller named by a valid token of that use, or null. */
export function principalFromToken(ctx: Ctx, token: string | null | undefined, use: TokenUse): Principal | null {
  const payload = ctx.signer.verify(token, use);
  if (!payload) return null;
  const identity = ctx.dir.identity(payload.sub);
  return identity ? principalOf(identity) : null;
}

/** Answers 401 and yields null when the request carries no valid token of that use. */
export function requirePrincipal(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, use: TokenUse): Principal | null {
  const p = principalFromToken(ctx, bearerToken(req), use);
  if (!p) {
    void reply.code(401).send({ error: bearerToken(req) ? 'invalid or expired token' : 'missing bearer token' });
    return null;
  }
  return p;
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;
}

/** Puts the caller on every request of a route that names its token, and answers 401 otherwise. */
export function registerAuthHook(app: FastifyInstance, ctx: Ctx): void {
  app.decorateRequest('principal', null);
  app.addHook('onRequest', async (req, reply) => {
    const use = req.routeOptions.config.auth;
    if (!use) return;
    const token = bearerToken(req);
    const p = principalFromToken(ctx, token, use);
    if (!p) return reply.code(401).send({ error: token ? 'invalid or expired token' : 'missing bearer token' });
    req.principal = p;
  });
}

/** The caller of a route that names its token (the hook has answered 401 when there is none). */
export function callerOf(req: FastifyRequest): Principal {
  if (!req.principal) throw new Error('route without authentication');
  return req.principal;
}

/**
 * Revoked tokens in the database, so a restart keeps refusing them; expired ones are dropped.
 * A sign-out that finds the disk full is kept in memory until there is room again.
 */
export function dbRevocations(db: Db, now: () => number): Revocations {
  db.prepare('DELETE FROM revoked_tokens WHERE exp * 1000 <= ?').run(now());
  const has = db.prepare('SELECT 1 FROM revoked_tokens WHERE hash = ?');
  const add = db.prepare('INSERT OR IGNORE INTO revoked_tokens (hash, exp) VALUES (?, ?)');
  const waiting = new Map<string, number>();
  const store = (hash: string, exp: number): boolean => {
    try {
      add.run(hash, exp);
      return true;
    } catch (e) {
      if ((e as { code?: string }).code !== 'SQLITE_FULL') throw e;
      return false;
    }
  };
  const flush = () => {
    for (const [hash, exp] of waiting) {
      if (!store(hash, exp)) return;
      waiting.delete(hash);
    }
  };
  return {
    has: (hash) => {
      if (waiting.size) flush();
      return waiting.has(hash) || has.get(hash) !== undefined;
    },
    add: (hash, exp) => {
      flush();
      if (waiting.size || !store(hash, exp)) waiting.set(hash, exp);
    },
  };
}
