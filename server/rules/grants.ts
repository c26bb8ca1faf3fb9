/** How long reading a join code lets its reader see and join the trip. */
export const JOIN_GRANT_MS = 10 * 60 * 1000;
const MAX_GRANTS = 100_000;

/** In-memory rights of users who read a trip's join code: uid + trip → expiry. */
export class JoinGrants {
  private readonly grants = new Map<string, number>();

  /** `now`: milliseconds since the epoch, from the server's clock. */
  constructor(private readonly now: () => number = Date.now) {}

  private static key(uid: string, tripId: string): string {
    return `${uid}\u0000${tripId}`;
  }

  record(uid: string, tripId: string): void {
    const now = this.now();
    const key = JoinGrants.key(uid, tripId);
    this.grants.delete(key);
    this.grants.set(key, now + JOIN_GRANT_MS);
    if (this.grants.size > MAX_GRANTS) this.prune(now);
  }

  /** Ends the user's right to the trip at once (they left it or were expelled). */
  withdraw(uid: string, tripId: string): void {
    this.grants.delete(JoinGrants.key(uid, tripId));
  }

  has(uid: string, tripId: string): boolean {
    const key = JoinGrants.key(uid, tripId);
    const expiry = this.grants.get(key);
    if (expiry === undefined) return false;
    if (expiry <= this.now()) {
      this.grants.delete(key);
      return false;
    }
    return true;
  }

  /** Drops expired grants, then the oldest ones while there are too many. */
  private prune(now: number): void {
    for (const [key, expiry] of this.grants) if (expiry <= now) this.grants.delete(key);
    for (const key of this.grants.keys()) {
      if (this.grants.size <= MAX_GRANTS) break;
      this.grants.delete(key);
    }
  }

  get size(): number {
    return this.grants.size;
  }
}
