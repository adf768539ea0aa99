// Driver access codes sent by SMS: six digits, single use, ten minutes of life.
// Each code allows five wrong tries from the address that asked for it (then it
// is void) and five from everywhere else together (then it is closed to
// everywhere else, but still works where it was asked for): a stranger who
// knows only the CPF cannot void the code the driver is typing. How often codes
// may be requested is the sign-in throttle's job. Codes are kept hashed; the
// outbox (what /dev/sms lists) exists only outside production.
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
  /** The address the code was asked from ('' for a CPF with no code). */
  requester: string;
  /** Wrong tries from the requester's address, and from every other address. */
  own: number;
  others: number;
  /** Addresses (a few) whose wrong tries closed the code to others. */
  guessers: string[];
}

const GUESSERS_KEPT = 20;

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
  send(cpfDigits: string, mobile: string, requester: string): void {
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    this.codes.set(cpfDigits, { hash: sha256(`${cpfDigits}:${code}`), expires: this.now() + CODE_LIFETIME_MS, requester, own: 0, others: 0, guessers: [] });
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
   * True when the CPF's live code was closed to this address by wrong tries made elsewhere:
   * a new code asked for from here replaces it without waiting for the CPF's window.
   */
  closedByOthers(cpfDigits: string, address: string): boolean {
    const s = this.codes.get(cpfDigits);
    return !!s?.hash && s.expires > this.now() && s.requester !== address && s.others >= MAX_WRONG_TRIES && !s.guessers.includes(address);
  }

  /**
   * Checks a code tried from `address`. A sent code is used up by a successful check; a
   * standing code (fixture demos) keeps working. Wrong tries count against the
   * requester's budget or the others' budget, as the address is.
   */
  check(cpfDigits: string, code: string, standingCodeMatches: boolean, address: string): CodeCheck {
    const state = this.codes.get(cpfDigits);
    const mine = !!state && state.requester === address;
    if (state && (mine ? state.own : state.others) >= MAX_WRONG_TRIES) return 'locked';
    if (state?.hash && state.expires > this.now() && crypto.timingSafeEqual(Buffer.from(state.hash), Buffer.from(sha256(`${cpfDigits}:${code}`)))) {
      state.hash = null;
      state.own = state.others = 0;
      return 'ok';
    }
    if (standingCodeMatches) {
      if (state) state[mine ? 'own' : 'others'] = 0;
      return 'ok';
    }
    const s = state ?? { hash: null, expires: this.now() + CODE_LIFETIME_MS, requester: '', own: 0, others: 0, guessers: [] };
    if (mine) {
      s.own++;
      if (s.own >= MAX_WRONG_TRIES) s.hash = null;
    } else {
      s.others++;
      if (!s.guessers.includes(address) && s.guessers.length < GUESSERS_KEPT) s.guessers.push(address);
    }
    this.codes.set(cpfDigits, s);
    if (this.codes.size > MAX_KEPT) this.sweep();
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
