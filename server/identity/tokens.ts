// HMAC-SHA256 JSON Web Tokens. Each kind of token carries its use in `typ`, so a
// token issued for one purpose is refused for every other.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type TokenUse = 'access' | 'custom' | 'id' | 'oidc' | 'download' | 'device';

export type TokenPayload = Record<string, unknown> & { sub: string; typ: TokenUse; iat: number; exp: number };

const ISSUER = 'pravex-local-backend';
/** How long tokens of one sign-in may keep being issued (the refresh token's life). */
const SESSION_SECONDS = 30 * 86400;

function b64url(buf: Buffer | string): string {
  return Buffer.from(buf).toString('base64url');
}

/** The signing key: the SIGNING_KEY setting, else one generated once per data folder (or per process in memory mode). */
export function loadSigningKey(dataDir: string | null, setting: string | undefined): Buffer {
  if (setting) return Buffer.from(setting, 'utf8');
  if (!dataDir) return crypto.randomBytes(32);
  const file = path.join(dataDir, 'signing.key');
  try {
    const k = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
    if (k.length >= 32) return k;
  } catch {
    // absent: generated below
  }
  const k = crypto.randomBytes(32);
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, k.toString('base64') + '\n', { mode: 0o600 });
  return k;
}

/** Tokens given up at sign-out, kept until they would have expired. */
export interface Revocations {
  has(hash: string): boolean;
  add(hash: string, exp: number): void;
}

export class TokenSigner {
  constructor(
    private readonly key: Buffer,
    private readonly now: () => number,
    private readonly revocations?: Revocations,
  ) {}

  /**
   * Refuses this token from now on, and every token of its sign-in (`sid`: the access,
   * custom and identity tokens of one sign-in share it) for as long as they could live.
   * The signature is checked first, so nobody revokes for someone else.
   */
  revoke(token: unknown): void {
    const parts = typeof token === 'string' ? token.split('.') : [];
    if (parts.length !== 3 || !this.signatureHolds(parts[0], parts[1], parts[2])) return;
    const payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as { exp?: unknown; sid?: unknown };
    if (typeof payload.exp === 'number') this.revocations?.add(sha256(token as string), payload.exp);
    if (typeof payload.sid === 'string') this.revocations?.add(`sid:${payload.sid}`, Math.floor(this.now() / 1000) + SESSION_SECONDS);
  }

  /** The signature, compared as the exact text it is signed as: no padding, no other spelling of the same bytes. */
  private signatureHolds(h: string, p: string, s: string): boolean {
    const expected = Buffer.from(crypto.createHmac('sha256', this.key).update(`${h}.${p}`).digest('base64url'));
    const given = Buffer.from(s);
    return given.length === expected.length && crypto.timingSafeEqual(given, expected);
  }

  sign(typ: TokenUse, sub: string, lifetimeSeconds: number, extra: Record<string, unknown> = {}): string {
    const iat = Math.floor(this.now() / 1000);
    const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    // jti: two sign-ins in one second get distinct tokens, so signing one out leaves the other.
    const jti = crypto.randomBytes(12).toString('base64url');
    const payload = b64url(JSON.stringify({ ...extra, iss: ISSUER, sub, typ, iat, exp: iat + lifetimeSeconds, jti }));
    const sig = crypto.createHmac('sha256', this.key).update(`${header}.${payload}`).digest('base64url');
    return `${header}.${payload}.${sig}`;
  }

  /** The payload of a valid, unexpired token of that use; null otherwise. */
  verify(token: unknown, typ: TokenUse): TokenPayload | null {
    if (typeof token !== 'string' || token.length > 8192) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [h, p, s] = parts;
    if (!this.signatureHolds(h, p, s)) return null;
    try {
      const header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8')) as { alg?: string };
      if (header.alg !== 'HS256') return null;
      const payload = JSON.parse(Buffer.from(p, 'base64url').toString('utf8')) as TokenPayload;
      if (payload.typ !== typ || payload.iss !== ISSUER || typeof payload.sub !== 'string') return null;
      if (typeof payload.exp !== 'number' || payload.exp * 1000 <= this.now()) return null;
      if (this.revocations?.has(sha256(token)) || (typeof payload['sid'] === 'string' && this.revocations?.has(`sid:${payload['sid']}`))) return null;
      return payload;
    } catch {
      // A header or payload that is not JSON: no token of ours.
      return null;
    }
  }
}

export function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}
