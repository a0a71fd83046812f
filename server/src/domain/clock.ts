// The service's clock: the real time (or a test's clock), moved forward by a dev-only offset so
// that the running service can be taken into the following days. It never goes back. What runs
// on the clock (the scheduler) listens for moves, so what falls due runs at once.

export class MovableClock {
  private offsetMs = 0;
  private readonly listeners = new Set<() => Promise<unknown>>();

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

  /** Calls `fn` after every move; answers the call that stops it. */
  onMove(fn: () => Promise<unknown>): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Runs what listens for moves and waits for it; a listener's failure is its own to report. */
  async moved(): Promise<void> {
    await Promise.allSettled([...this.listeners].map((fn) => fn()));
  }
}
