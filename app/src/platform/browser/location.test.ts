/*
 * Checks the two calls `createLocation` returns, the current position and the point picker,
 * without a real position or map. Each case passes its own environment as the third argument,
 * where a fake `getCurrentPosition` or `openPicker` can record what it was given and answer
 * through the callbacks. The tile case also stubs a build variable, which has to be restored for
 * later tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { LOCATION_MESSAGES } from '../types';
import { FIX_TIMEOUT_MS, createLocation } from './location';
import type { PickerOptions } from './mapPicker';
import { DEFAULT_PROFILE, mergeProfile } from './profile';

describe('browser location', () => {
  it('a browser without geolocation has no position to give', async () => {
    // The empty object replaces the default environment, so `navigator` is not consulted.
    const loc = createLocation(DEFAULT_PROFILE, () => {}, {});
    await expect(loc.current()).rejects.toMatchObject({ code: 'unavailable', message: LOCATION_MESSAGES.unavailable });
  });

  it('asks for a precise fix that gives up after the time-out, and takes an unknown failure as no position', async () => {
    // Code 9 is not in the `CODES` table, so the lookup falls back to 'unavailable'.
    const getCurrentPosition = vi.fn<Geolocation['getCurrentPosition']>((_ok, fail) => fail?.({ code: 9, message: '?' } as GeolocationPositionError));
    const loc = createLocation(DEFAULT_PROFILE, () => {}, { geolocation: { getCurrentPosition } });
    await expect(loc.current()).rejects.toMatchObject({ code: 'unavailable' });
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 0 });
  });

  it('hands the picker the profile tile server and a copy of the point to open at', async () => {
    const seen: PickerOptions[] = [];
    const profile = mergeProfile(DEFAULT_PROFILE, { mapTiles: 'https://t.example/{z}/{x}/{y}.png' });
    const loc = createLocation(profile, () => {}, {
      openPicker: async (o) => {
        seen.push(o);
        o.onPick({ name: 'n', address: 'a', ...o.near! });
      },
    });
    const near = { latitude: 1, longitude: 2 };
    await expect(loc.pickPoint(near)).resolves.toEqual({ name: 'n', address: 'a', latitude: 1, longitude: 2 });
    expect(seen[0].tiles).toBe('https://t.example/{z}/{x}/{y}.png');
    // An equal point is not enough: it must be another object, so a picker cannot change the
    // caller's.
    expect(seen[0].near).not.toBe(near);
  });

  it('takes the tile server the build sets unless the profile names one; without either the grid alone', async () => {
    const tilesOf = async (profile: typeof DEFAULT_PROFILE) => {
      const seen: PickerOptions[] = [];
      // This picker neither picks nor cancels, so the promise stays pending; the test drops it and
      // waits for the recorded options instead.
      void createLocation(profile, () => {}, { openPicker: async (o) => void seen.push(o) }).pickPoint();
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      return seen[0].tiles;
    };
    vi.stubEnv('VITE_MAP_TILES', '');
    expect(await tilesOf(DEFAULT_PROFILE)).toBe('');
    vi.stubEnv('VITE_MAP_TILES', 'https://built.example/{z}/{x}/{y}.png');
    try {
      expect(await tilesOf(DEFAULT_PROFILE)).toBe('https://built.example/{z}/{x}/{y}.png');
      // An empty string is not nullish, so `??` keeps the profile's "" over the address just
      // stubbed.
      expect(await tilesOf(mergeProfile(DEFAULT_PROFILE, { mapTiles: '' }))).toBe('');
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('a picker that cannot load rejects with a message, not as a cancel', async () => {
    const loc = createLocation(DEFAULT_PROFILE, () => {}, { openPicker: () => Promise.reject(new Error('chunk failed')) });
    // A cancel rejects with `{ cancelled: true }`, so callers can tell the two apart.
    await expect(loc.pickPoint()).rejects.toThrow('地图加载失败，请稍后重试');
  });
});
