// What every fake is made with, and the small helpers several of them share.

import type { DeviceProfile } from '../types';

export interface RecordedCall {
  facility: string;
  method: string;
  args: unknown[];
}

/** One phone's device profile, its recorder of calls (into the platform's `calls`) and its log. */
export interface MemoryContext {
  profile: DeviceProfile;
  rec(facility: string, method: string, args: unknown[]): void;
  log(...args: unknown[]): void;
}

/** JSON round trip, as a real key-value store keeps values (also unwraps reactive proxies). */
export function clone<T>(v: T): T {
  if (v === undefined) return v;
  return JSON.parse(JSON.stringify(v)) as T;
}

type Listener<T extends unknown[]> = (...args: T) => void;

export function listeners<T extends unknown[]>() {
  const set = new Set<Listener<T>>();
  return {
    add(cb: Listener<T>): () => void {
      set.add(cb);
      return () => set.delete(cb);
    },
    fire(...args: T) {
      for (const cb of [...set]) cb(...args);
    },
    get size() {
      return set.size;
    },
  };
}

/** How a picker the user left answers. */
export const cancelled = () => ({ cancelled: true });
