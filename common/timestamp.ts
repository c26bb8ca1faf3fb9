/** The document store's timestamp: whole seconds since the epoch plus nanoseconds. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    // Seconds may be negative, but nanoseconds always count forward from them. NaN and infinities
    // fail the integer test, so an invalid `Date` passed to `fromDate` throws here.
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds > 999_999_999
    ) {
      throw new RangeError(`Invalid timestamp (${seconds}, ${nanoseconds})`);
    }
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    // Floor, not truncation, keeps the remainder non-negative before the epoch: -1 ms gives -1
    // seconds and 999,000,000 nanoseconds.
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1_000_000);
    // A fractional `ms` such as 999.9999999 rounds up to a full billion nanoseconds, which the
    // constructor would refuse, so it carries into the next second.
    return nanoseconds > 999_999_999 ? new Timestamp(seconds + 1, 0) : new Timestamp(seconds, nanoseconds);
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1_000_000;
  }

  toDate(): Date {
    // `Date` holds whole milliseconds, so anything finer is lost on the way through it.
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }

  /** Orders timestamps; negative, zero or positive. */
  compareTo(other: Timestamp): number {
    // A zero difference in seconds is falsy, so only then do the nanoseconds decide.
    return this.seconds - other.seconds || this.nanoseconds - other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  /**
   * Adding 1e12 keeps seconds down to -1e12 non-negative, and padding makes text order match time
   * order: second -1 gives "00999999999999", second 0 "01000000000000". `===` still compares
   * objects, so use `isEqual` for equality.
   */
  valueOf(): string {
    // Sortable text, as the hosted SDK offers, so < and > compare timestamps.
    const s = String(this.seconds + 1e12).padStart(14, '0');
    return `${s}.${String(this.nanoseconds).padStart(9, '0')}`;
  }
}
