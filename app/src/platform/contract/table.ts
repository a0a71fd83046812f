// One table of cases per facility, run against every implementation of it: the in-memory fake
// and the browser stand-in answer the same cases, so neither can drift from the other. A case
// gets a `make` that builds a fresh subject (the facility plus what the case needs to observe or
// provoke it) for a device profile.

import { afterEach, describe, it, vi } from 'vitest';
import type { DeviceProfile } from '../types';

export type Make<S> = (profile?: Partial<DeviceProfile>) => S;

export interface Case<S> {
  name: string;
  run(make: Make<S>): void | Promise<void>;
}

/** The browser stand-in may be left out where Node lacks what it is built on; a journey in
 *  Chromium then runs the cases against it alone. */
export type Implementations<S> = { memory?: Make<S>; browser?: Make<S> };

/** Runs every case against each implementation, each case with a fresh subject. */
export function runTable<S>(facility: string, cases: readonly Case<S>[], impls: Implementations<S>, reset: () => void = () => {}): void {
  describe.each(Object.entries(impls).filter(([, make]) => make) as [string, Make<S>][])(`${facility}: %s`, (_impl, make) => {
    afterEach(() => {
      vi.useRealTimers();
      reset();
    });
    it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
      reset();
      await c.run(make);
    });
  });
}
