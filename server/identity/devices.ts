// Device markers: after a sign-in the app keeps a long-lived marker, signed with the
// server's key and bound to the account, and sends it with its next sign-ins. A
// device that holds one for the login it tries is "known": wrong tries made
// elsewhere do not hold it back. The marker proves only that this device signed
// this login in before; it opens nothing by itself.
import crypto from 'node:crypto';
import type { Ctx } from '../context';
import type { Identity } from './directory';

export const DEVICE_MARKER_SECONDS = 365 * 86400;

/** The account or driver a login names, when there is one. */
function identityOfLogin(ctx: Ctx, usuario: string): Identity | undefined {
  return ctx.dir.account(usuario) ?? (/^\d{11}$/.test(usuario) ? ctx.dir.driver(usuario) : undefined);
}

/** The device id of a valid marker of this login; null for no marker, a forged one, or one of another login. */
export function knownDevice(ctx: Ctx, usuario: string, marker: unknown): string | null {
  if (typeof marker !== 'string' || !marker) return null;
  const payload = ctx.signer.verify(marker, 'device');
  const identity = payload ? identityOfLogin(ctx, usuario) : undefined;
  if (!payload || !identity || payload.sub !== identity.sub || typeof payload['dev'] !== 'string') return null;
  return payload['dev'];
}

/** A fresh marker for the device (keeping its id when it had one), good for a year from this sign-in. */
export function deviceMarker(ctx: Ctx, identity: Identity, device: string | null): string {
  return ctx.signer.sign('device', identity.sub, DEVICE_MARKER_SECONDS, { dev: device ?? crypto.randomBytes(12).toString('base64url') });
}
