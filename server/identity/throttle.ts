// Slows guessing at the sign-in endpoints without locking the real person out:
// every wait is bounded and told (Retry-After), and an address that signed a
// login in before is not held back by failures of others (elsewhere, or on
// the same address with other logins).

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
  /** Code requests per CPF, whether the CPF is registered or not. */
  codeRequestsPerCpf: Window[];
  codeRequestsPerAddress: Window[];
  /** Wrong passwords or codes per login, from every address, across codes. */
  failuresPerLogin: Window[];
  /** Wrong passwords or codes from one address, over every login. */
  failuresPerAddress: Window[];
  /** Wrong tries of one login from one address before each next try must wait. */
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
  failuresPerLogin: [{ limit: 10, ms: 15 * MINUTE }],
  failuresPerAddress: [{ limit: 50, ms: 15 * MINUTE }],
  freeFailures: 3,
  baseDelayMs: 1000,
  maxDelayMs: 5 * MINUTE,
};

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
const KNOWN_ADDRESSES_PER_LOGIN = 5;

export class SignInThrottle {
  private readonly cpfRequests: Windows;
  private readonly addressRequests: Windows;
  private readonly loginFailures: Windows;
  private readonly addressFailures: Windows;
  private readonly backoff = new Map<string, Backoff>();
  /** Addresses each login signed in from; failures of others do not hold them back. */
  private readonly known = new Map<string, string[]>();

  constructor(
    private readonly now: () => number,
    private readonly cfg: ThrottleConfig = DEFAULT_THROTTLE,
  ) {
    this.cpfRequests = new Windows(cfg.codeRequestsPerCpf);
    this.addressRequests = new Windows(cfg.codeRequestsPerAddress);
    this.loginFailures = new Windows(cfg.failuresPerLogin);
    this.addressFailures = new Windows(cfg.failuresPerAddress);
  }

  /** Milliseconds to wait before this code request; 0 counts it as made. */
  codeRequest(cpfDigits: string, address: string): number {
    const now = this.now();
    const wait = Math.max(this.cpfRequests.wait(cpfDigits, now), this.addressRequests.wait(address, now));
    if (wait > 0) return wait;
    this.cpfRequests.record(cpfDigits, now);
    this.addressRequests.record(address, now);
    return 0;
  }

  /** Milliseconds to wait before this login may be tried from this address (0: now). */
  tryWait(name: string, address: string): number {
    const login = loginKey(name);
    const now = this.now();
    // A login already signed in from this address is held back only by its own wrong tries here.
    let wait = 0;
    if (!this.known.get(login)?.includes(address)) wait = Math.max(this.addressFailures.wait(address, now), this.loginFailures.wait(login, now));
    const b = this.backoff.get(`${login}\n${address}`);
    if (b && b.failures >= this.cfg.freeFailures) {
      const delay = Math.min(this.cfg.baseDelayMs * 2 ** (b.failures - this.cfg.freeFailures), this.cfg.maxDelayMs);
      wait = Math.max(wait, b.last + delay - now);
    }
    return Math.max(0, wait);
  }

  failed(name: string, address: string): void {
    const login = loginKey(name);
    const now = this.now();
    this.loginFailures.record(login, now);
    this.addressFailures.record(address, now);
    const key = `${login}\n${address}`;
    const b = this.backoff.get(key);
    this.backoff.set(key, { failures: b && now - b.last < BACKOFF_MEMORY_MS ? b.failures + 1 : 1, last: now });
    if (this.backoff.size > 10_000) {
      for (const [k, v] of this.backoff) if (now - v.last >= BACKOFF_MEMORY_MS) this.backoff.delete(k);
    }
  }

  succeeded(name: string, address: string): void {
    const login = loginKey(name);
    this.backoff.delete(`${login}\n${address}`);
    const list = (this.known.get(login) ?? []).filter((a) => a !== address);
    list.unshift(address);
    this.known.set(login, list.slice(0, KNOWN_ADDRESSES_PER_LOGIN));
  }
}

/** Seconds for Retry-After: whole, rounded up, at least 1. */
export function retryAfterSeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}
