// The simulated phone's position: the browser's geolocation, unless the device profile fixes the
// position (tests, demos) or refuses the location permission. The map point picker is loaded on
// its first use, and the map library with it.

import { LOCATION_PERMISSION, locationError, type DeviceProfile, type Location, type LocationErrorCode, type LocationFix } from '../types';
import { onFirstUse } from './onDemand';
import type { PickerOptions } from './mapPicker';

type Log = (...args: unknown[]) => void;

/** What the stand-in uses of the browser (tests hand in their own). */
export interface LocationEnv {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  /** Opens the picker; by default the map picker module, imported on the first call. Rejects
   *  when the picker cannot be shown. */
  openPicker?: (opts: PickerOptions) => Promise<void>;
}

/** How long a fix may take before the user is told it timed out. */
export const FIX_TIMEOUT_MS = 15000;

/** GeolocationPositionError codes: 1 refused, 2 no position, 3 time-out. */
const CODES: Record<number, LocationErrorCode> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };

/** The tile address the build sets (VITE_MAP_TILES); "" when none. */
function builtTiles(): string {
  const v: unknown = import.meta.env.VITE_MAP_TILES;
  return typeof v === 'string' ? v : '';
}

const browserEnv = (): LocationEnv => ({
  geolocation: typeof navigator !== 'undefined' ? navigator.geolocation : undefined,
});

const loadPicker = onFirstUse(() => import('./mapPicker'));

export function createLocation(profile: DeviceProfile, log: Log, env: LocationEnv = browserEnv()): Location {
  const current = (): Promise<LocationFix> => {
    // The phone's settings refuse before any position is asked for.
    if (profile.permissions[LOCATION_PERMISSION] === false) return Promise.reject(locationError('denied'));
    if (profile.location) return Promise.resolve({ ...profile.location });
    const geo = env.geolocation;
    if (!geo) return Promise.reject(locationError('unavailable'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
        (err) => {
          log('geolocation failed:', err.code, err.message);
          reject(locationError(CODES[err.code] ?? 'unavailable'));
        },
        // a fresh fix: a check-in is judged by where the member is now
        { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 0 },
      );
    });
  };
  const open =
    env.openPicker ??
    (async (opts: PickerOptions) => {
      (await loadPicker()).openMapPicker(opts);
    });
  return {
    current,
    pickPoint(near) {
      return new Promise((resolve, reject) => {
        open({
          near: near ? { latitude: near.latitude, longitude: near.longitude } : undefined,
          tiles: profile.mapTiles ?? builtTiles(),
          current,
          log,
          onPick: resolve,
          onCancel: () => reject({ cancelled: true }),
        }).catch((err: unknown) => {
          log('map picker failed to load:', err);
          reject(new Error('地图加载失败，请稍后重试'));
        });
      });
    },
  };
}
