/*
 * Describes how a Location must behave, as cases written against a LocationSubject so that
 * different implementations can run the same steps. Each case builds its subject with make,
 * passing profile fields where they matter, and then plays the position source through gps and the
 * user through opened, choose, chooseCurrent and cancel. Picker cases must start pickPoint without
 * awaiting it, wait for opened, act, and only then await the answer, because that promise settles
 * through the later action.
 */
import { expect } from 'vitest';
import { LOCATION_MESSAGES, LOCATION_PERMISSION, type Location, type LocationErrorCode, type LocationFix } from '../types';
import type { Case } from './table';

export interface LocationSubject {
  location: Location;
  /** What the device's position source answers next: a fix or a failure. */
  gps(answer: LocationFix | LocationErrorCode): void;
  /** Waits for the picker to be open and tells where it opened (its point, when it has one). */
  opened(): Promise<LocationFix | null>;
  /** Chooses a point in the open picker, names it ('' leaves the name to the picker), confirms. */
  choose(at: LocationFix, name: string): Promise<void>;
  /** Takes the current position in the open picker and confirms. */
  chooseCurrent(): Promise<void>;
  cancel(): Promise<void>;
}

const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 };
const BEIJING = { latitude: 39.9042, longitude: 116.4074 };

const failures: LocationErrorCode[] = ['denied', 'unavailable', 'timeout'];

export const locationCases: Case<LocationSubject>[] = [
  {
    name: 'reports the fixed location of the device profile, a fresh copy each time',
    async run(make) {
      const { location } = make({ location: BEIJING });
      const fix = await location.current();
      expect(fix).toEqual(BEIJING);
      // Spoils the returned object on purpose: if current handed out a shared object, the next
      // call would give latitude 0 instead of 39.9042.
      fix.latitude = 0;
      await expect(location.current()).resolves.toEqual(BEIJING);
    },
  },
  {
    name: 'gives the position the device reports, and on each failure its code and message',
    async run(make) {
      const s = make();
      s.gps(SHANGHAI);
      await expect(s.location.current()).resolves.toEqual(SHANGHAI);
      // One subject goes through all the codes after a successful fix, so neither the earlier
      // position nor an earlier failure may stick.
      for (const code of failures) {
        s.gps(code);
        // Turns the rejection into a value and an unexpected success into null, so that a call
        // that wrongly resolves fails the comparison below with undefined fields.
        const err = await s.location.current().then(
          () => null,
          (e: unknown) => e as { code: string; message: string },
        );
        expect({ code: err?.code, message: err?.message }).toEqual({ code, message: LOCATION_MESSAGES[code] });
      }
    },
  },
  {
    name: 'a profile that refuses the location permission gets no fix, not even its fixed one',
    async run(make) {
      // Sets a fixed position and a refusal together, so the case passes only if the refusal is
      // checked before the position is given out.
      const s = make({ location: BEIJING, permissions: { [LOCATION_PERMISSION]: false } });
      await expect(s.location.current()).rejects.toMatchObject({ code: 'denied', message: LOCATION_MESSAGES.denied });
    },
  },
  {
    name: 'the picker opens at the given point and answers the chosen point with its name and an address',
    async run(make) {
      const s = make();
      const picking = s.location.pickPoint(SHANGHAI);
      await expect(s.opened()).resolves.toEqual(SHANGHAI);
      await s.choose(BEIJING, '天安门');
      const point = await picking;
      expect(point).toMatchObject({ ...BEIJING, name: '天安门' });
      // Only a non-empty address is required, since its wording is left to each implementation.
      expect(point.address).not.toBe('');
    },
  },
  {
    name: 'the picker takes the current position',
    async run(make) {
      const s = make({ location: BEIJING });
      // Opens at Shanghai while the device is in Beijing, so a Beijing answer can't be the
      // starting point handed back.
      const picking = s.location.pickPoint(SHANGHAI);
      await s.opened();
      await s.chooseCurrent();
      await expect(picking).resolves.toMatchObject(BEIJING);
    },
  },
  {
    name: 'cancelling the picker rejects with { cancelled: true }, and a later picker still answers',
    async run(make) {
      const s = make();
      const first = s.location.pickPoint(SHANGHAI);
      await s.opened();
      await s.cancel();
      await expect(first).rejects.toEqual({ cancelled: true });
      // Reuses the same subject, so a cancelled picker must leave no state behind that would
      // settle or block the next one.
      const second = s.location.pickPoint(SHANGHAI);
      await s.opened();
      await s.choose(SHANGHAI, '外滩');
      await expect(second).resolves.toMatchObject({ ...SHANGHAI, name: '外滩' });
    },
  },
];
