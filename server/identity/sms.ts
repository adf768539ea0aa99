// Driver access codes sent by SMS: six digits, single use, ten minutes of life,
// and locked after five wrong tries until a new code is requested (how often
// codes may be requested and guessed is the sign-in throttle's job). Codes are
// kept hashed; the outbox (what /dev/sms lists) exists only outside production.
import crypto from 'node:crypto';
import { sha256 } from './tokens';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;
const MAX_KEPT = 10_000;
const FORGET_AFTER_MS = 60 * 60 * 1000;

export interface SmsMessage {
  to: string;
  text: string;
  at: string;
}

interface CodeState {
  hash: string | null;
  expires: number;
  failures: number;
}

export type CodeCheck = 'ok' | 'wrong' | 'locked';

export class SmsCodes {
  private readonly codes = new Map<string, CodeState>();
  private readonly outbox: SmsMessage[] = [];

  constructor(
    private readonly now: () => number,
    private readonly keepOutbox: boolean,
    private readonly quiet: boolean,
  ) {}

  /** Draws and "sends" a new code for the driver; any earlier code stops working. */
  send(cpfDigits: string, mobile: string): void {
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    this.codes.set(cpfDigits, { hash: sha256(`${cpfDigits}:${code}`), expires: this.now() + CODE_LIFETIME_MS, failures: 0 });
    if (this.keepOutbox) {
      this.outbox.push({
        to: mobile,
        text: `Pravex: seu código de acesso é ${code}. Válido por 10 minutos.`,
        at: new Date(this.now()).toISOString(),
      });
    }
    if (!this.quiet) console.log(`Código de acesso enviado para o celular terminado em ${mobile.slice(-4)}`);
  }

  /**
   * Checks a code. A sent code is used up by a successful check; a standing code
   * (fixture demos) keeps working. Wrong tries count against both until the lock.
   */
  check(cpfDigits: string, code: string, standingCodeMatches: boolean): CodeCheck {
    const state = this.codes.get(cpfDigits);
    if (state && state.failures >= MAX_WRONG_TRIES) return 'locked';
    if (state?.hash && state.expires > this.now() && crypto.timingSafeEqual(Buffer.from(state.hash), Buffer.from(sha256(`${cpfDigits}:${code}`)))) {
      state.hash = null;
      state.failures = 0;
      return 'ok';
    }
    if (standingCodeMatches) {
      if (state) state.failures = 0;
      return 'ok';
    }
    const s = state ?? { hash: null, expires: this.now() + CODE_LIFETIME_MS, failures: 0 };
    s.failures++;
    this.codes.set(cpfDigits, s);
    if (this.codes.size > MAX_KEPT) this.sweep();
    if (s.failures >= MAX_WRONG_TRIES) s.hash = null;
    return 'wrong';
  }

  /** Wrong tries are counted for unknown CPFs too; what is long expired is forgotten. */
  private sweep(): void {
    const now = this.now();
    for (const [k, v] of this.codes) if (v.expires + FORGET_AFTER_MS < now) this.codes.delete(k);
  }

  messages(): SmsMessage[] {
    return this.outbox.map((m) => ({ ...m }));
  }
}
