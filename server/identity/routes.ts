// /backend/identity/...: custom-token sign-in, refresh, profile, sign-out.
import type { FastifyInstance } from 'fastify';
import { type Ctx, type Principal, bearerToken, isPlainObject, principalFromToken, principalOf, requirePrincipal } from '../context';
import { RefreshSessions } from './sessions';
import { randomToken, sha256 } from './tokens';

/**
 * Both the signed lifetime and the expiresIn told to the client, so the two cannot drift apart.
 */
export const ID_TOKEN_SECONDS = 3600;
const REFRESH_TOKEN_DAYS = 30;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface ProfileRow {
  email: string | null;
  display_name: string | null;
}

function profile(ctx: Ctx, uid: string): { uid: string; email: string | null; displayName: string | null } {
  const row = ctx.db.prepare('SELECT email, display_name FROM profiles WHERE uid = ?').get(uid) as ProfileRow | undefined;
  return { uid, email: row?.email ?? null, displayName: row?.display_name ?? null };
}

/** The identity token's claims: the account's claims and sub. */
export function claimsOf(p: Principal): Record<string, unknown> {
  return { ...p.identity.claims, sub: p.sub };
}

/**
 * The sid goes into the signed token only; the claims returned beside it leave it out.
 */
function session(ctx: Ctx, p: Principal, refreshToken: string, sid?: unknown): Record<string, unknown> {
  const claims = claimsOf(p);
  return {
    idToken: ctx.signer.sign('id', p.sub, ID_TOKEN_SECONDS, typeof sid === 'string' ? { ...claims, sid } : claims),
    refreshToken,
    expiresIn: ID_TOKEN_SECONDS,
    user: profile(ctx, p.sub),
    claims,
  };
}

const tokenBody = (field: string) => ({
  body: {
    type: 'object',
    required: [field],
    properties: { [field]: { type: 'string', minLength: 1, maxLength: 8192 } },
  },
});

/**
 * Neither field is required: one left out keeps its stored value.
 */
const profileBody = {
  body: {
    type: 'object',
    properties: {
      email: { type: 'string', maxLength: 320 },
      displayName: { type: 'string', maxLength: 200 },
    },
  },
};

export function registerIdentityRoutes(app: FastifyInstance, ctx: Ctx): void {
  // One instance serves all routes, because sessions that found the disk full wait in its memory.
  // A second instance would not see them.
  const sessions = new RefreshSessions(ctx.db);
  app.post('/backend/identity/signin', { schema: tokenBody('token') }, async (req, reply) => {
    const body = req.body;
    if (!isPlainObject(body) || typeof body['token'] !== 'string') return reply.code(400).send({ error: 'body must be {"token": "..."}' });
    const p = principalFromToken(ctx, body['token'], 'custom');
    if (!p) return reply.code(401).send({ error: 'invalid or expired custom token' });
    // The client gets the random token itself; the database gets only its hash, so each later
    // lookup hashes what the client sends.
    const refresh = randomToken();
    // The sign-in's tokens stay linked, so its sign-out refuses them all.
    const sid = ctx.signer.verify(body['token'], 'custom')?.['sid'];
    sessions.add(sha256(refresh), p.sub, ctx.now(), typeof sid === 'string' ? sid : null);
    return session(ctx, p, refresh, sid);
  });

  app.post('/backend/identity/refresh', { schema: tokenBody('refreshToken') }, async (req, reply) => {
    const body = req.body;
    if (!isPlainObject(body) || typeof body['refreshToken'] !== 'string') return reply.code(400).send({ error: 'body must be {"refreshToken": "..."}' });
    const row = sessions.get(sha256(body['refreshToken']));
    const identity = row ? ctx.dir.identity(row.sub) : undefined;
    // Age counts from the sign-in: 30 * 86400_000 = 2,592,000,000 ms. An account no longer in the
    // directory is refused like a revoked token, with the same answer.
    if (!row || row.revoked || row.created + REFRESH_TOKEN_DAYS * 86400_000 < ctx.now() || !identity) {
      return reply.code(401).send({ error: 'invalid or revoked refresh token' });
    }
    // The same refresh token goes back and its creation time stays, so refreshing does not extend
    // the 30 days. The claims are taken anew from the directory, and the stored sid keeps the new
    // identity token linked to its sign-in.
    return session(ctx, principalOf(identity), body['refreshToken'], row.sid ?? undefined);
  });

  app.post('/backend/identity/profile', { schema: profileBody }, async (req, reply) => {
    const p = requirePrincipal(ctx, req, reply, 'id');
    if (!p) return reply;
    const body = req.body;
    if (!isPlainObject(body)) return reply.code(400).send({ error: 'body must be an object' });
    const { email, displayName } = body;
    if (email !== undefined && (typeof email !== 'string' || email.length > 320 || !EMAIL_RE.test(email))) {
      return reply.code(400).send({ error: 'invalid e-mail address' });
    }
    if (displayName !== undefined && (typeof displayName !== 'string' || displayName.length > 200)) {
      return reply.code(400).send({ error: 'invalid display name' });
    }
    // The upsert overwrites both columns, so an omitted field is filled from the current row.
    // Sending only displayName therefore writes the old e-mail back. There is no await between
    // read and write, so no other request of this process comes between them.
    const cur = profile(ctx, p.sub);
    ctx.db
      .prepare('INSERT INTO profiles (uid, email, display_name) VALUES (?, ?, ?) ON CONFLICT (uid) DO UPDATE SET email = excluded.email, display_name = excluded.display_name')
      .run(p.sub, (email as string | undefined) ?? cur.email, (displayName as string | undefined) ?? cur.displayName);
    return { user: profile(ctx, p.sub) };
  });

  app.post('/backend/identity/signout', async (req, reply) => {
    const p = requirePrincipal(ctx, req, reply, 'id');
    if (!p) return reply;
    // The identity token is refused from here on, even when the body names no refresh token;
    // otherwise it would work until its hour is over.
    ctx.signer.revoke(bearerToken(req));
    const body = req.body;
    if (isPlainObject(body) && typeof body['refreshToken'] === 'string') {
      // The revocation matches on hash and sub together, so an account can end only its own
      // sessions. A token of another account changes nothing, and the answer is the same empty
      // object.
      sessions.revoke(sha256(body['refreshToken']), p.sub);
    }
    return {};
  });
}
