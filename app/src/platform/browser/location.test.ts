import { describe, expect, it, vi } from 'vitest';
import { LOCATION_MESSAGES } from '../types';
import { FIX_TIMEOUT_MS, createLocation } from './location';
import type { PickerOptions } from './mapPicker';
import { DEFAULT_PROFILE, mergeProfile } from './profile';

describe('browser location', () => {
  it('a browser without geolocation has no position to give', async () => {
    const loc = createLocation(DEFAULT_PROFILE, () => {}, {});
    await expect(loc.current()).rejects.toMatchObject({ code: 'unavailable', message: LOCATION_MESSAGES.unavailable });
  });

  it('asks for a precise fix that gives up after the time-out, and takes an unknown failure as no position', async () => {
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
    expect(seen[0].near).not.toBe(near);
  });

  it('without a tile setting the picker draws the grid alone', async () => {
    const seen: PickerOptions[] = [];
    const loc = createLocation(DEFAULT_PROFILE, () => {}, { openPicker: async (o) => void seen.push(o) });
    void loc.pickPoint();
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0].tiles).toBe('');
  });

  it('a picker that cannot load rejects with a message, not as a cancel', async () => {
    const loc = createLocation(DEFAULT_PROFILE, () => {}, { openPicker: () => Promise.reject(new Error('chunk failed')) });
    await expect(loc.pickPoint()).rejects.toThrow('地图加载失败，请稍后重试');
  });
});
