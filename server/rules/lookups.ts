import type { Caller } from '../context';

/** Distinct join codes one account may look up per window. */
export const CODES_PER_ACCOUNT = 5;
/** Distinct join codes one client address may look up per window, all its accounts together. */
export const CODES_PER_ADDRESS = 10;
export const LOOKUP_WINDOW_MS = 60 * 1000;
/** Past its limit a key waits the window, then twice as long at each new excess, up to this. */
export const MAX_BACKOFF_MS = 60 * 60 * 1000;
const MAX_KEYS = 50_000;

interface KeyState {
  /** Code → when it was first looked up in the current window. */
  codes: Map<string, number>;
  blockedUntil: number;
  /** Excesses in a row; forgotten after a quiet back-off's length. */
  strikes: number;
  lastStrike: number;
}

/** Counts distinct codes per key in a sliding window, with a doubling back-off past the limit. */
class CodeCounter {
  private readonly keys = new Map<string, KeyState>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  private state(key: string, now: number): KeyState {
    let s = this.keys.get(key);
    if (!s) {
      s = { codes: new Map(), blockedUntil: 0, strikes: 0, lastStrike: 0 };
      this.keys.set(key, s);
      if (this.keys.size > MAX_KEYS) this.prune(now);
    }
    for (const [code, at] of s.codes) if (at <= now - this.windowMs) s.codes.delete(code);
    return s;
  }

  /** Whether `code` may be looked up by `key` now (it does not count it). */
  allows(key: string, code: string, now: number): boolean {
    const s = this.state(key, now);
    if (now < s.blockedUntil) return false;
    return s.codes.has(code) || s.codes.size < this.max;
  }

  /** Counts a look-up. */
  count(key: string, code: string, now: number): void {
    const s = this.state(key, now);
    if (!s.codes.has(code)) s.codes.set(code, now);
  }

  /** Starts or lengthens the key's back-off, when it is over its limit and not yet waiting. */
  refuse(key: string, code: string, now: number): void {
    const s = this.state(key, now);
    if (now < s.blockedUntil || s.codes.has(code) || s.codes.size < this.max) return;
    const previous = Math.min(MAX_BACKOFF_MS, this.windowMs * 2 ** Math.max(0, s.strikes - 1));
    s.strikes = now - s.lastStrike <= previous + this.windowMs ? s.strikes + 1 : 1;
    s.lastStrike = now;
    s.blockedUntil = now + Math.min(MAX_BACKOFF_MS, this.windowMs * 2 ** Math.min(s.strikes - 1, 30));
    s.codes.clear();
  }

  private prune(now: number): void {
    for (const [key, s] of this.keys) {
      const quiet = s.codes.size === 0 || [...s.codes.values()].every((at) => at <= now - this.windowMs);
      if (quiet && now >= s.blockedUntil && now - s.lastStrike > MAX_BACKOFF_MS) this.keys.delete(key);
    }
  }
}

/**
 * The limit on join-code look-ups, per account and per the client address its token was
 * issued to. Looking up the same code again costs nothing within the window.
 */
export class CodeLookups {
  private readonly byAccount: CodeCounter;
  private readonly byAddress: CodeCounter;

  /** `now`: milliseconds since the epoch, from the server's clock. */
  constructor(
    private readonly now: () => number = Date.now,
    perAccount = CODES_PER_ACCOUNT,
    perAddress = CODES_PER_ADDRESS,
    windowMs = LOOKUP_WINDOW_MS,
  ) {
    this.byAccount = new CodeCounter(perAccount, windowMs);
    this.byAddress = new CodeCounter(perAddress, windowMs);
  }

  /** Counts one look-up of `code`; false when the caller is limited (and then nothing counts). */
  take(caller: Caller, code: string): boolean {
    const now = this.now();
    const address = caller.address;
    const accountOk = this.byAccount.allows(caller.uid, code, now);
    const addressOk = address === undefined || this.byAddress.allows(address, code, now);
    if (accountOk && addressOk) {
      this.byAccount.count(caller.uid, code, now);
      if (address !== undefined) this.byAddress.count(address, code, now);
      return true;
    }
    if (!accountOk) this.byAccount.refuse(caller.uid, code, now);
    if (address !== undefined && !addressOk) this.byAddress.refuse(address, code, now);
    return false;
  }
}
