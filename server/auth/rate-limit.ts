/** Counts failures per key in a sliding window; a key at its limit is blocked until old failures age out. */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** True while the key has `max` failures inside the window. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  /** Failures of the key inside the window. */
  count(key: string): number {
    return this.recent(key).length;
  }

  fail(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.failures.set(key, list);
    if (this.failures.size > 10_000) this.sweep();
  }

  /** Takes back the latest failure of a key. */
  forgive(key: string): void {
    const list = this.recent(key);
    list.pop();
    if (list.length === 0) this.failures.delete(key);
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  /** Clears every key that starts with `prefix`. */
  resetPrefix(prefix: string): void {
    for (const key of [...this.failures.keys()]) if (key.startsWith(prefix)) this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  private sweep(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}

/**
 * How long a password check waits, given the account's recent failures from other addresses:
 * nothing for the first `free`, then `baseMs` doubling with each further one, up to `maxMs`.
 */
export function slowdownMs(failuresElsewhere: number, free: number, baseMs: number, maxMs: number): number {
  const over = failuresElsewhere - free;
  if (over < 0) return 0;
  return Math.min(maxMs, baseMs * 2 ** Math.min(over, 30));
}

/** Failure counts of one limit, kept in this process or in a database every process shares. */
export interface FailureCounts {
  /** Counts a failure of the key; resolves with how many it had inside the window before this one. */
  fail(key: string): Promise<number>;
  /** Takes back the latest failure of a key. */
  forgive(key: string): Promise<void>;
  reset(key: string): Promise<void>;
  /** Clears every key that starts with `prefix`. */
  resetPrefix(prefix: string): Promise<void>;
}

/** Failure counts in this process's memory. */
export class MemoryCounts implements FailureCounts {
  private readonly limiter: FailureLimiter;

  constructor(windowMs: number, now: () => number = Date.now) {
    this.limiter = new FailureLimiter(Number.POSITIVE_INFINITY, windowMs, now);
  }

  fail(key: string): Promise<number> {
    const before = this.limiter.count(key);
    this.limiter.fail(key);
    return Promise.resolve(before);
  }

  forgive(key: string): Promise<void> {
    this.limiter.forgive(key);
    return Promise.resolve();
  }

  reset(key: string): Promise<void> {
    this.limiter.reset(key);
    return Promise.resolve();
  }

  resetPrefix(prefix: string): Promise<void> {
    this.limiter.resetPrefix(prefix);
    return Promise.resolve();
  }
}
