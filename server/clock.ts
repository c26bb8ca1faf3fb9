/** Where the server reads the time: limits, expiries and grants all count from it. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** Whole seconds since the epoch, as tokens count them. */
export const secondsOf = (clock: Clock): number => Math.floor(clock.now() / 1000);

/** The system's time, moved forward when told (tests skip waits with it). */
export class MovableClock implements Clock {
  private offset = 0;

  now(): number {
    return Date.now() + this.offset;
  }

  /** Moves the time forward by `ms`. */
  advance(ms: number): void {
    this.offset += ms;
  }
}
