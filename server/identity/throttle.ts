// Slows guessing at the sign-in endpoints without locking the real person out:
// every wait is bounded and told (Retry-After), and a device that signed a login
// in before (it holds a signed device marker) is not held back by failures that
// came from elsewhere: those slow only elsewhere.

import { sha256 } from './tokens';

/** What a login is remembered by: long names by their hash, so memory does not follow what callers send. */
function loginKey(login: string): string {
  return login.length > 100 ? 'h:' + sha256(login) : login;
}

export interface Window {
  limit: number;
  ms: number;
}

export interface ThrottleConfig {
  /** Code requests per CPF whose mobile matches the record (an SMS goes out for each). */
  codeRequestsPerCpf: Window[];
  /** Code requests from one address, matched or not. */
  codeRequestsPerAddress: Window[];
  /** Code requests whose CPF and mobile do not match, over every address: they never touch the CPF's own window. */
  unmatchedCodeRequests: Window[];
  /** New codes for a CPF whose code was closed by wrong tries made elsewhere: beside the CPF's window, not in it. */
  replacementCodesPerCpf: Window[];
  /** Wrong passwords per login, from devices the login has not signed in on. */
  failuresPerLogin: Window[];
  /** Wrong passwords or codes from one address, over every login. */
  failuresPerAddress: Window[];
  /** Wrong tries of one login from one address (or one known device) before each next try must wait. */
  freeFailures: number;
  /** The first wait; it doubles with each further wrong try, up to maxDelayMs. */
  baseDelayMs: number;
  maxDelayMs: number;
}

const MINUTE = 60_000;

export const DEFAULT_THROTTLE: ThrottleConfig = {
  codeRequestsPerCpf: [
    { limit: 1, ms: MINUTE },
    { limit: 5, ms: 60 * MINUTE },
  ],
  codeRequestsPerAddress: [
    { limit: 10, ms: MINUTE },
    { limit: 60, ms: 60 * MINUTE },
  ],
  unmatchedCodeRequests: [{ limit: 600, ms: MINUTE }],
  replacementCodesPerCpf: [{ limit: 5, ms: 60 * MINUTE }],
  failuresPerLogin: [{ limit: 10, ms: 15 * MINUTE }],
  failuresPerAddress: [{ limit: 20, ms: 15 * MINUTE }],
  freeFailures: 3,
  baseDelayMs: 1000,
  maxDelayMs: 5 * MINUTE,
};

/** What a code request is, once the CPF and mobile were looked up. */
export type CodeRequestKind = 'matched' | 'unmatched' | 'replacement';

/** Who tries a login: the address, and the device marker's id when the device signed this login in before. */
export interface Caller {
  address: string;
  device?: string | null;
  /** Driver codes: bounded per code (see SmsCodes), so others' wrong codes never hold the login back. */
  code?: boolean;
}

/** Sliding windows of event times per key. */
class Windows {
  private readonly events = new Map<string, number[]>();
  private readonly longest: number;
  private ops = 0;

  constructor(private readonly windows: Window[]) {
    this.longest = Math.max(0, ...windows.map((w) => w.ms));
  }

  /** Milliseconds until one more event fits every window (0: now). */
  wait(key: string, now: number): number {
    const times = this.events.get(key);
    if (!times) return 0;
    let wait = 0;
    for (const w of this.windows) {
      const inWindow = times.filter((t) => t > now - w.ms);
      if (inWindow.length >= w.limit) {
        // The oldest event that must leave the window before one more fits.
        const leaving = inWindow[inWindow.length - w.limit];
        wait = Math.max(wait, leaving + w.ms - now);
      }
    }
    return wait;
  }

  record(key: string, now: number): void {
    const times = (this.events.get(key) ?? []).filter((t) => t > now - this.longest);
    times.push(now);
    this.events.set(key, times);
    if (++this.ops % 1000 === 0) this.sweep(now);
  }

  /** Forgets keys with nothing in any window, so memory follows the recent traffic only. */
  private sweep(now: number): void {
    for (const [k, times] of this.events) if (!times.length || times[times.length - 1] <= now - this.longest) this.events.delete(k);
  }
}

interface Backoff {
  failures: number;
  last: number;
}

const BACKOFF_MEMORY_MS = 60 * MINUTE;
const GLOBAL = '*';

export class SignInThrottle {
  private readonly cpfRequests: Windows;
  private readonly addressRequests: Windows;
  private readonly unmatchedRequests: Windows;
  private readonly replacements: Windows;
  private readonly loginFailures: Windows;
  private readonly addressFailures: Windows;
  private readonly backoff = new Map<string, Backoff>();

  constructor(
    private readonly now: () => number,
    private readonly cfg: ThrottleConfig = DEFAULT_THROTTLE,
  ) {
    this.cpfRequests = new Windows(cfg.codeRequestsPerCpf);
    this.addressRequests = new Windows(cfg.codeRequestsPerAddress);
    this.unmatchedRequests = new Windows(cfg.unmatchedCodeRequests);
    this.replacements = new Windows(cfg.replacementCodesPerCpf);
    this.loginFailures = new Windows(cfg.failuresPerLogin);
    this.addressFailures = new Windows(cfg.failuresPerAddress);
  }

  /**
   * Milliseconds to wait before this code request; 0 counts it as made. Only a request whose
   * mobile matches (the SMS goes to the registered phone) spends the CPF's window, so somebody
   * who knows a CPF alone cannot keep its driver from getting codes.
   */
  codeRequest(cpfDigits: string, address: string, kind: CodeRequestKind): number {
    const now = this.now();
    const own = kind === 'matched' ? this.cpfRequests : kind === 'replacement' ? this.replacements : this.unmatchedRequests;
    const ownKey = kind === 'unmatched' ? GLOBAL : cpfDigits;
    const wait = Math.max(own.wait(ownKey, now), this.addressRequests.wait(address, now));
    if (wait > 0) return wait;
    own.record(ownKey, now);
    this.addressRequests.record(address, now);
    return 0;
  }

  private backoffKey(login: string, c: Caller): string {
    return c.device ? `${login}\nd:${c.device}` : `${login}\na:${c.address}`;
  }

  /** Milliseconds to wait before this login may be tried by this caller (0: now). */
  tryWait(name: string, c: Caller): number {
    const login = loginKey(name);
    const now = this.now();
    // A device that signed this login in before is held back only by its own wrong tries.
    let wait = 0;
    if (!c.device) {
      wait = this.addressFailures.wait(c.address, now);
      if (!c.code) wait = Math.max(wait, this.loginFailures.wait(login, now));
    }
    const b = this.backoff.get(this.backoffKey(login, c));
    if (b && b.failures >= this.cfg.freeFailures) {
      const delay = Math.min(this.cfg.baseDelayMs * 2 ** (b.failures - this.cfg.freeFailures), this.cfg.maxDelayMs);
      wait = Math.max(wait, b.last + delay - now);
    }
    return Math.max(0, wait);
  }

  failed(name: string, c: Caller): void {
    const login = loginKey(name);
    const now = this.now();
    // A known device's own mistakes slow that device only; they do not spend the others' windows.
    if (!c.device) {
      if (!c.code) this.loginFailures.record(login, now);
      this.addressFailures.record(c.address, now);
    }
    const key = this.backoffKey(login, c);
    const b = this.backoff.get(key);
    this.backoff.set(key, { failures: b && now - b.last < BACKOFF_MEMORY_MS ? b.failures + 1 : 1, last: now });
    if (this.backoff.size > 10_000) {
      for (const [k, v] of this.backoff) if (now - v.last >= BACKOFF_MEMORY_MS) this.backoff.delete(k);
    }
  }

  succeeded(name: string, c: Caller): void {
    const login = loginKey(name);
    this.backoff.delete(this.backoffKey(login, c));
    this.backoff.delete(this.backoffKey(login, { address: c.address }));
  }
}

/** Seconds for Retry-After: whole, rounded up, at least 1. */
export function retryAfterSeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}
