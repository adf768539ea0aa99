// The token endpoint's credential check. Every path does the same work (one
// scrypt comparison) and a wrong or unknown login gives the same answer, so
// neither the time nor the text tells who is registered.
import type { Ctx } from '../context';
import type { Identity } from './directory';
import { verifySecret } from './passwords';

export interface SignInCheck {
  identity: Identity | null;
  /** The driver's code is locked after wrong tries (kept for unknown CPFs alike). */
  locked: boolean;
}

export async function checkSignIn(ctx: Ctx, usuario: string, senha: string, address: string): Promise<SignInCheck> {
  const account = ctx.dir.account(usuario);
  if (account) return { identity: (await verifySecret(senha, account.passwordHash)) ? account : null, locked: false };
  if (!/^\d{11}$/.test(usuario)) {
    await verifySecret(senha, undefined);
    return { identity: null, locked: false };
  }
  const driver = ctx.dir.driver(usuario);
  // Standing codes are fixture conveniences for demos and tests; production honours sent codes only.
  const standingHash = driver && !ctx.production ? driver.standingCodeHash : undefined;
  const standing = (await verifySecret(senha, standingHash)) && !!standingHash;
  const result = /^\d{6}$/.test(senha) || standing ? ctx.sms.check(usuario, senha, standing, address) : ctx.sms.check(usuario, '', false, address);
  return { identity: result === 'ok' && driver ? driver : null, locked: result === 'locked' };
}
