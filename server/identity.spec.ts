/*
 * Checks sign-in, refresh, profile and sign-out through requests to a running server. A password
 * login yields a custom token (google_token), which the sign-in route exchanges for an identity
 * token and a refresh token; later calls carry those. The first suite shares one server and one
 * clock offset, so tests that move the clock must put it back. The disk-full suite starts its own
 * server on a temporary directory, because it has to restart on the same data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { PASSWORDS } from './test/fixture';
import { bearer, call, signIn, start } from './test/helpers';
import { openLive } from './test/live';

let server: RunningServer;
let offset = 0;

beforeAll(async () => {
  // The server's clock reads offset at each call, so a test moves time by assigning milliseconds
  // to it, without waiting.
  server = await start({ now: () => Date.now() + offset });
});
afterAll(() => server.close());

function payload(jwt: string): Record<string, unknown> {
  // Decodes the middle part of the token only; the signature is not checked here.
  return JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));
}

describe('identity', () => {
  it('exchanges the custom token for an identity token carrying the account claims', async () => {
    const t = await call(server, 'POST', '/central/autenticacao', { Usuario: 'ana', Senha: PASSWORDS.ana });
    const res = await call(server, 'POST', '/backend/identity/signin', { token: t.body.google_token });
    expect(res.status).toBe(200);
    expect(res.body.claims).toEqual({ role: 'inspetor', userid: 'u-ana', username: 'ana', name: 'Ana Souza', email: 'ana@example.com', sub: 'u-ana' });
    // Unlike the exact comparison above, this allows further fields, such as the sid the route
    // adds when the custom token has one.
    expect(payload(res.body.idToken)).toMatchObject({ role: 'inspetor', userid: 'u-ana', sub: 'u-ana' });
    expect(res.body.expiresIn).toBe(3600);
    // The user comes from the stored profile, not from the claims: without a profile row the
    // e-mail is null although the claims carry one.
    expect(res.body.user).toEqual({ uid: 'u-ana', email: null, displayName: null });
  });

  // An empty body fails the route's schema (400); a malformed token passes the schema and fails
  // verification (401).
  it.each([
    ['no token', {}, 400],
    ['a garbage token', { token: 'a.b.c' }, 401],
  ])('refuses a sign-in with %s', async (_n, body, status) => {
    const res = await call(server, 'POST', '/backend/identity/signin', body);
    expect(res.status).toBe(status);
  });

  it('refuses the access token and the identity token in place of a custom token', async () => {
    const t = await call(server, 'POST', '/central/autenticacao', { Usuario: 'ana', Senha: PASSWORDS.ana });
    const s = await signIn(server, 'ana', PASSWORDS.ana);
    for (const token of [t.body.access_token, s.idToken]) {
      expect((await call(server, 'POST', '/backend/identity/signin', { token })).status).toBe(401);
    }
  });

  it('updates e-mail and display name, refusing a bad e-mail', async () => {
    const s = await signIn(server, 'bruno', PASSWORDS.bruno);
    const up = await call(server, 'POST', '/backend/identity/profile', { email: 'bruno@example.com' }, bearer(s.idToken));
    expect(up.body.user).toEqual({ uid: 'bruno', email: 'bruno@example.com', displayName: null });
    const up2 = await call(server, 'POST', '/backend/identity/profile', { displayName: 'Bruno Lima' }, bearer(s.idToken));
    // Only the display name was sent, so the e-mail from the first update has to survive.
    expect(up2.body.user).toEqual({ uid: 'bruno', email: 'bruno@example.com', displayName: 'Bruno Lima' });
    const bad = await call(server, 'POST', '/backend/identity/profile', { email: 'not-an-address' }, bearer(s.idToken));
    expect(bad.status).toBe(400);
    const noToken = await call(server, 'POST', '/backend/identity/profile', { displayName: 'X' });
    expect(noToken.status).toBe(401);
    // the next sign-in sees the stored profile
    const again = await signIn(server, 'bruno', PASSWORDS.bruno);
    const t = await call(server, 'POST', '/backend/identity/refresh', { refreshToken: again.refreshToken });
    expect(t.body.user.displayName).toBe('Bruno Lima');
  });

  it('identity tokens expire after an hour; refresh gives a new one until sign-out revokes it', async () => {
    const s = await signIn(server, 'admin', PASSWORDS.admin);
    const read = (tok: string) => call(server, 'GET', '/backend/documents/equipamentos/eq1', undefined, bearer(tok));
    expect((await read(s.idToken)).status).toBe(200);
    // One second past the 3600 s an identity token lives.
    offset += 3601_000;
    try {
      expect((await read(s.idToken)).status).toBe(401);
      // The refresh token still works, as its 30 days run separately from the identity token's
      // hour.
      const r = await call(server, 'POST', '/backend/identity/refresh', { refreshToken: s.refreshToken });
      expect(r.status).toBe(200);
      expect(r.body.claims.sub).toBe('u-admin');
      expect((await read(r.body.idToken)).status).toBe(200);
      // Sign-out needs a valid bearer, so it uses the refreshed token; the first one has expired
      // by now.
      const out = await call(server, 'POST', '/backend/identity/signout', { refreshToken: s.refreshToken }, bearer(r.body.idToken));
      expect(out.body).toEqual({});
      expect((await call(server, 'POST', '/backend/identity/refresh', { refreshToken: s.refreshToken })).status).toBe(401);
    } finally {
      // Reset even when an expectation fails, or the following tests would run an hour ahead.
      offset = 0;
    }
  });

  it('custom tokens expire after an hour', async () => {
    const t = await call(server, 'POST', '/central/autenticacao', { Usuario: 'ana', Senha: PASSWORDS.ana });
    offset += 3601_000;
    try {
      expect((await call(server, 'POST', '/backend/identity/signin', { token: t.body.google_token })).status).toBe(401);
    } finally {
      offset = 0;
    }
  });

  it('closes a live socket with 4401 when its identity token expires', async () => {
    const s = await signIn(server, 'ana', PASSWORDS.ana);
    const live = await openLive(server.url);
    // token times are whole seconds: the token has 0.5 to 1.5 s left
    offset = 3600_000 - 1500;
    try {
      // Example: a token signed at second 10.9 counts from 10 and ends at 3610. The clock now
      // shows 10.9 + 3598.5 = 3609.4, which leaves 0.6 s for the socket to become ready.
      live.send({ type: 'auth', token: s.idToken });
      await live.next((m) => m.type === 'ready');
      // Nothing more is sent; the expiry alone has to close the socket.
      expect(await live.closed).toBe(4401);
    } finally {
      offset = 0;
    }
  });
});

describe('sign-in on a full disk', () => {
  it('opens, refreshes and closes sessions while the disk is full, and keeps them once there is room', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'identity-full-'));
    let s1 = await start({ memory: false, dataDir });
    try {
      const t = await call(s1, 'POST', '/central/autenticacao', { Usuario: 'ana', Senha: PASSWORDS.ana });
      // Both logins happen before the disk fills. The second session gets its own custom token
      // because sign-out refuses all tokens linked to the same sign-in, which would end the first
      // session too.
      const t2 = await call(s1, 'POST', '/central/autenticacao', { Usuario: 'ana', Senha: PASSWORDS.ana });
      s1.diskFull(true);
      // Enough sign-ins to fill whatever room the last pages had left.
      const opened = [];
      // Rows that still fit are written; from the first one that does not, sessions wait in
      // memory. The custom token can be exchanged repeatedly.
      for (let i = 0; i < 80; i++) opened.push(await call(s1, 'POST', '/backend/identity/signin', { token: t.body.google_token }));
      expect(opened.map((r) => r.status)).toEqual(opened.map(() => 200));
      // The last session is the one to follow, since it is the likeliest to be held in memory
      // only.
      const res = opened[opened.length - 1];
      const read = await call(s1, 'GET', '/backend/documents/equipamentos/eq1', undefined, bearer(res.body.idToken));
      expect(read.status).toBe(200);
      expect((await call(s1, 'POST', '/backend/identity/refresh', { refreshToken: res.body.refreshToken })).status).toBe(200);
      // a second session, signed out while the disk is still full, stays signed out
      const other = (await call(s1, 'POST', '/backend/identity/signin', { token: t2.body.google_token })).body;
      expect((await call(s1, 'POST', '/backend/identity/signout', { refreshToken: other.refreshToken }, bearer(other.idToken))).status).toBe(200);
      expect((await call(s1, 'POST', '/backend/identity/refresh', { refreshToken: other.refreshToken })).status).toBe(401);
      expect((await call(s1, 'GET', '/backend/documents/equipamentos/eq1', undefined, bearer(other.idToken))).status).toBe(401);
      s1.diskFull(false);
      // This refresh also moves the waiting rows to disk. Without such a call before the close,
      // they would be lost with the memory.
      expect((await call(s1, 'POST', '/backend/identity/refresh', { refreshToken: res.body.refreshToken })).status).toBe(200);
      await s1.close();
      // A new server on the same directory starts with empty waiting lists, so the answers below
      // come from what reached the disk, including the sign-out.
      s1 = await start({ memory: false, dataDir });
      expect((await call(s1, 'POST', '/backend/identity/refresh', { refreshToken: res.body.refreshToken })).status).toBe(200);
      expect((await call(s1, 'POST', '/backend/identity/refresh', { refreshToken: other.refreshToken })).status).toBe(401);
      expect((await call(s1, 'GET', '/backend/documents/equipamentos/eq1', undefined, bearer(other.idToken))).status).toBe(401);
    } finally {
      await s1.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
