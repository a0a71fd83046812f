// @vitest-environment happy-dom
import { vi } from 'vitest';
import { createMemoryPlatform } from '../memory';
import { createLocation } from '../browser/location';
import { DEFAULT_PROFILE, mergeProfile } from '../browser/profile';
import { locationError, type LocationErrorCode, type LocationFix } from '../types';
import { locationCases, type LocationSubject } from './location.cases';
import { runTable } from './table';

/**
 * The numeric codes of the web Geolocation API's position errors, keyed by the platform's own
 * names; the Record type forces an entry for each LocationErrorCode.
 */
const GEO_CODES: Record<LocationErrorCode, number> = { denied: 1, unavailable: 2, timeout: 3 };

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="选择位置"]');
/**
 * Throws when the picker isn't in the document, so callers await opened first.
 */
const input = (label: string) => dialog()!.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
/**
 * The aria-label wins over the text, so a button that has both is found only by its label.
 */
const button = (name: string) => Array.from(dialog()!.querySelectorAll('button')).find((b) => (b.getAttribute('aria-label') ?? b.textContent) === name)!;
// The picker and the map library load on first use; a busy machine may take a while.
const opened = () => vi.waitFor(() => dialog() ?? Promise.reject(new Error('no picker yet')), { timeout: 10_000 });

/**
 * Setting value from script fires no events, so both are sent by hand for the picker to notice the
 * text, whichever of the two it listens to.
 */
function type(el: HTMLInputElement, text: string): void {
  el.value = text;
  el.dispatchEvent(new Event('input'));
  el.dispatchEvent(new Event('change'));
}

runTable<LocationSubject>(
  'location',
  locationCases,
  {
    memory(profile) {
      const mem = createMemoryPlatform(profile);
      mem.location.point = null;
      // Recovers the opening point from the recorded calls: the first argument of the latest
      // pickPoint, or null when it was called without one.
      const near = () => {
        const last = mem.calls.filter((c) => c.facility === 'location' && c.method === 'pickPoint').at(-1);
        return (last?.args[0] as LocationFix | undefined) ?? null;
      };
      return {
        location: mem.location,
        gps(answer) {
          // A string is a failure code and becomes a full error with its message; anything else is
          // a fix and is stored as it is.
          mem.location.fix = typeof answer === 'string' ? locationError(answer) : answer;
        },
        opened: async () => (mem.location.pickerOpen ? near() : Promise.reject(new Error('no picker open'))),
        async choose(at, name) {
          mem.location.choose({ ...at, name, address: `${at.latitude},${at.longitude}` });
        },
        async chooseCurrent() {
          // Asks current rather than reading the fix directly, so the choice follows the same
          // profile and failure rules as a normal position request.
          const fix = await mem.location.current();
          mem.location.choose({ ...fix, name: '当前位置', address: `${fix.latitude},${fix.longitude}` });
        },
        async cancel() {
          mem.location.cancel();
        },
      };
    },
    browser(profile) {
      // Read at each position request, not when the location is created, so gps can change the
      // answer at any time during a case.
      let next: LocationFix | LocationErrorCode = { latitude: 0, longitude: 0 };
      const geolocation: Pick<Geolocation, 'getCurrentPosition'> = {
        getCurrentPosition(ok, fail) {
          const a = next;
          // Failures travel as a code string, for example 'timeout' becomes code 3. The failure
          // callback is optional in the web API, hence the optional call.
          if (typeof a === 'string') fail?.({ code: GEO_CODES[a], message: a } as GeolocationPositionError);
          else ok({ coords: { latitude: a.latitude, longitude: a.longitude } } as GeolocationPosition);
        },
      };
      const location = createLocation(mergeProfile(DEFAULT_PROFILE, profile), () => {}, { geolocation });
      return {
        location,
        gps(answer) {
          next = answer;
        },
        async opened() {
          await opened();
          // An empty latitude field stands for a picker opened without a point. It must be tested
          // before the conversion, as Number('') would give 0, a valid latitude.
          const lat = input('纬度').value;
          return lat === '' ? null : { latitude: Number(lat), longitude: Number(input('经度').value) };
        },
        async choose(at, name) {
          await opened();
          type(input('纬度'), String(at.latitude));
          type(input('经度'), String(at.longitude));
          type(input('地点名称'), name);
          button('确定').click();
        },
        async chooseCurrent() {
          await opened();
          const before = input('纬度').value;
          button('使用当前位置').click();
          // The position arrives later than the click, and confirming too early would return the
          // old point. A changed latitude field is the sign of arrival, for example from 31.2304
          // to 39.9042, so a case using this must open at a latitude other than the current one.
          await vi.waitFor(() => (input('纬度').value !== before ? true : Promise.reject(new Error('no fix yet'))));
          button('确定').click();
        },
        async cancel() {
          await opened();
          button('取消').click();
        },
      };
    },
  },
  () => {
    // closes a picker a failed case left open
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // Removes dialogs that are still in the page after Escape; otherwise the next case's opened
    // would find the old picker and act on it.
    document.querySelectorAll('[role="dialog"]').forEach((d) => d.remove());
  },
);
