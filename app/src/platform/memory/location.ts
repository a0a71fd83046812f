// The location fix and the map point picker.

import type { Location, LocationFix, MapPoint } from '../types';
import { LOCATION_PERMISSION, locationError } from '../types';
import { cancelled, type MemoryContext } from './context';

export interface MemoryLocation extends Location {
  /** What `current()` gives: a fix, or an Error it rejects with (see `locationError`). A profile
   *  that refuses the location permission starts with the refusal. */
  fix: LocationFix | Error;
  /** How the next pickers answer at once; `null` leaves each open until `choose` or `cancel`. */
  point: MapPoint | 'cancel' | null;
  /** Whether a picker is open (only with `point` null). */
  readonly pickerOpen: boolean;
  /** Answers the open picker with a point, as "确定" does. */
  choose(point: MapPoint): void;
  /** Closes the open picker, as "取消" does. */
  cancel(): void;
}

export function createMemoryLocation({ profile, rec }: MemoryContext): MemoryLocation {
  let openPick: { resolve(p: MapPoint): void; reject(e: unknown): void } | null = null;
  const location: MemoryLocation = {
    // A profile's refusal, then its fixed location win, as on the simulated phone.
    fix:
      profile.permissions[LOCATION_PERMISSION] === false
        ? locationError('denied')
        : profile.location
          ? { ...profile.location }
          : { latitude: 31.2304, longitude: 121.4737 },
    point: 'cancel',
    get pickerOpen() {
      return openPick !== null;
    },
    current() {
      rec('location', 'current', []);
      const f = location.fix;
      return f instanceof Error ? Promise.reject(f) : Promise.resolve({ ...f });
    },
    pickPoint(near) {
      rec('location', 'pickPoint', [near]);
      const p = location.point;
      if (p === 'cancel') return Promise.reject(cancelled());
      if (p) return Promise.resolve({ ...p });
      if (openPick) return Promise.reject(new Error('a map picker is already open'));
      return new Promise((resolve, reject) => (openPick = { resolve, reject }));
    },
    choose(point) {
      if (!openPick) throw new Error('no map picker is open');
      const { resolve } = openPick;
      openPick = null;
      resolve({ ...point });
    },
    cancel() {
      if (!openPick) throw new Error('no map picker is open');
      const { reject } = openPick;
      openPick = null;
      reject(cancelled());
    },
  };
  return location;
}
