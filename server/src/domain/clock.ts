// The service's clock: the real time (or a test's clock), moved forward by a dev-only offset so
// that the running service can be taken into the following days. It never goes back.

export class MovableClock {
  private offsetMs = 0;

  constructor(private readonly base: () => Date = () => new Date()) {}

  now(): Date {
    return new Date(this.base().getTime() + this.offsetMs);
  }

  /** Moves the time forward by `ms` (at least 0) and gives the new time. */
  advance(ms: number): Date {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError('the clock only moves forward');
    this.offsetMs += ms;
    return this.now();
  }
}
