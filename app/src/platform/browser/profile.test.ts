// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_PROFILE, PROFILE_STORAGE_KEY, namesUpgrade, readDeviceProfile } from './profile';

/**
 * The cast goes through unknown because Window declares no such property, and unknown lets the
 * tests set malformed values.
 */
const w = window as unknown as { __ZOLVA_DEVICE__?: unknown };

describe('device profile', () => {
  // Both sources are read afresh on every readDeviceProfile call, so a leftover in either would
  // leak into the next test.
  afterEach(() => {
    delete w.__ZOLVA_DEVICE__;
    localStorage.clear();
  });

  it('takes a profile kept in the browser for demos; the launch-time one wins over it', () => {
    localStorage.setItem(PROFILE_STORAGE_KEY, JSON.stringify({ platform: 'ios', oneTap: false }));
    expect(readDeviceProfile()).toMatchObject({ platform: 'ios', oneTap: false });
    w.__ZOLVA_DEVICE__ = { platform: 'android' };
    expect(readDeviceProfile()).toMatchObject({ platform: 'android' });
    localStorage.setItem(PROFILE_STORAGE_KEY, '{not json');
    // The page's setting has to go first: while it is defined, the stored text is never parsed and
    // the broken JSON would go untested.
    delete w.__ZOLVA_DEVICE__;
    expect(readDeviceProfile()).toEqual(DEFAULT_PROFILE);
  });

  it('is the default Android phone when nothing is set', () => {
    expect(readDeviceProfile()).toEqual(DEFAULT_PROFILE);
    expect(DEFAULT_PROFILE.platform).toBe('android');
  });

  it('merges the launch-time profile over the defaults, permissions name by name', () => {
    w.__ZOLVA_DEVICE__ = { platform: 'ios', permissions: { CAMERA: false }, oneTap: false };
    const p = readDeviceProfile();
    expect(p).toMatchObject({ platform: 'ios', oneTap: false, carrierPhone: DEFAULT_PROFILE.carrierPhone, mac: DEFAULT_PROFILE.mac });
    // Only the named permission appears, because the default permissions are empty. The next call
    // adds RECORD_AUDIO beside CAMERA instead of replacing the whole map.
    expect(p.permissions).toEqual({ CAMERA: false });
    // the explicit argument wins over the page's setting
    expect(readDeviceProfile({ platform: 'android', permissions: { RECORD_AUDIO: false } })).toMatchObject({
      platform: 'android',
      permissions: { CAMERA: false, RECORD_AUDIO: false },
    });
  });

  // Bytes above 127 have 256 subtracted: 255 becomes -1 and 128 becomes -128, while 127 stays. One
  // bad entry, such as 'x' or 300, rejects the whole address and the default remains.
  it.each([
    ['unsigned bytes become signed', { mac: [255, 10, 0, 128, 127, 17] }, [-1, 10, 0, -128, 127, 17]],
    ['null means no interface', { mac: null }, null],
    ['a malformed address is ignored', { mac: [1, 2, 'x'] }, DEFAULT_PROFILE.mac],
    ['an out-of-range byte is ignored', { mac: [300, 1, 2, 3, 4, 5] }, DEFAULT_PROFILE.mac],
  ])('mac: %s', (_label, over, mac) => {
    w.__ZOLVA_DEVICE__ = over;
    expect(readDeviceProfile().mac).toEqual(mac);
  });

  it('ignores malformed fields and non-object profiles', () => {
    // Each field fails its own type check: the upgrade has no numeric code, and a location needs
    // both coordinates as numbers, so the valid longitude is not kept alone.
    w.__ZOLVA_DEVICE__ = {
      platform: 'windows',
      oneTap: 'yes',
      carrierPhone: 5,
      upgrade: { version: '2' },
      location: { latitude: '31', longitude: 121 },
      mapTiles: 7,
    };
    expect(readDeviceProfile()).toEqual(DEFAULT_PROFILE);
    // A bare string counts as a set override, yet merging returns the base unchanged for anything
    // that is not an object.
    w.__ZOLVA_DEVICE__ = 'ios';
    expect(readDeviceProfile()).toEqual(DEFAULT_PROFILE);
  });

  it('takes a fixed position and the map tile server', () => {
    w.__ZOLVA_DEVICE__ = { location: { latitude: 31.2304, longitude: 121.4737, extra: 1 }, mapTiles: 'https://t.example/{z}/{x}/{y}.png' };
    expect(readDeviceProfile()).toMatchObject({ location: { latitude: 31.2304, longitude: 121.4737 }, mapTiles: 'https://t.example/{z}/{x}/{y}.png' });
    // toEqual is needed here, as toMatchObject would let the extra key through; the merge copies
    // latitude and longitude only.
    expect(readDeviceProfile().location).toEqual({ latitude: 31.2304, longitude: 121.4737 });
  });

  it('tells whether a profile forces the upgrade answer', () => {
    expect(namesUpgrade({ upgrade: { code: 1, version: '1.2.0' } })).toBe(true);
    // Code 0 counts as an answer, since the check is on the type and not on truthiness.
    expect(namesUpgrade({ upgrade: { code: 0 } })).toBe(true);
    expect(namesUpgrade({ platform: 'ios' })).toBe(false);
    expect(namesUpgrade(undefined)).toBe(false);
  });
});
