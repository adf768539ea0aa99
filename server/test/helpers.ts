// Starts a server on a free port with the test fixture and signs people in.
import { startServer, type RunningServer, type ServerOptions } from '../app';
import { DRIVER_DIGITS, PASSWORDS, STANDING_CODE, testFixture } from './fixture';
import type { ThrottleConfig } from '../identity/throttle';

export interface Http {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Headers;
}

/** Sign-in throttle settings that never hold anybody back. */
export const NO_THROTTLE: Partial<ThrottleConfig> = {
  codeRequestsPerCpf: [],
  codeRequestsPerAddress: [],
  unmatchedCodeRequests: [],
  replacementCodesPerCpf: [],
  failuresPerLogin: [],
  failuresPerAddress: [],
  freeFailures: Number.MAX_SAFE_INTEGER,
};

export async function start(opts: ServerOptions = {}): Promise<RunningServer> {
  return startServer({ port: 0, memory: true, quiet: true, fixture: testFixture(), appDir: '/nonexistent', ...opts });
}

export async function call(
  server: { url: string },
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Http> {
  const res = await fetch(server.url + path, {
    method,
    headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json', prefixo: 'pv', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

export interface Session {
  accessToken: string;
  idToken: string;
  refreshToken: string;
  claims: Record<string, unknown>;
}

/** Token endpoint, then the identity exchange, as the app does it. */
export async function signIn(server: { url: string }, usuario: string, senha: string): Promise<Session> {
  const t = await call(server, 'POST', '/central/autenticacao', { Usuario: usuario, Senha: senha });
  if (t.status !== 200 || t.body.error) throw new Error(`sign-in of ${usuario} failed: ${JSON.stringify(t.body)}`);
  const s = await call(server, 'POST', '/backend/identity/signin', { token: t.body.google_token });
  if (s.status !== 200) throw new Error(`identity sign-in failed: ${JSON.stringify(s.body)}`);
  return { accessToken: t.body.access_token, idToken: s.body.idToken, refreshToken: s.body.refreshToken, claims: s.body.claims };
}

export function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/** The test fixture's people, each signed in: Ana (TRD), Bruno (ACM), the admin (both) and the driver. */
export async function signInEveryone(server: { url: string }): Promise<{ ana: Session; bruno: Session; admin: Session; driver: Session }> {
  const [ana, bruno, admin, driver] = await Promise.all([
    signIn(server, 'ana', PASSWORDS.ana),
    signIn(server, 'bruno', PASSWORDS.bruno),
    signIn(server, 'admin', PASSWORDS.admin),
    signIn(server, DRIVER_DIGITS, STANDING_CODE),
  ]);
  return { ana, bruno, admin, driver };
}
