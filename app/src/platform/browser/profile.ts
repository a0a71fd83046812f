// The simulated phone's profile. Tests and demos set `window.__ZOLVA_DEVICE__` before the app
// starts (Playwright: addInitScript); whatever they leave out keeps its default.

import type { DeviceProfile, PlatformName } from '../types';

export const DEFAULT_PROFILE: DeviceProfile = {
  platform: 'android',
  permissions: {},
  mac: [-84, 35, 63, 18, -57, 10],
  oneTap: true,
  carrierPhone: '13812345678',
  upgrade: { code: 0 },
};

/** Applies the well-formed fields of `over` onto `base`; malformed ones are ignored. */
export function mergeProfile(base: DeviceProfile, over: unknown): DeviceProfile {
  if (!over || typeof over !== 'object') return base;
  const o = over as Record<string, unknown>;
  const out: DeviceProfile = { ...base, permissions: { ...base.permissions } };
  if (o.platform === 'android' || o.platform === 'ios') out.platform = o.platform as PlatformName;
  if (o.permissions && typeof o.permissions === 'object') {
    for (const [name, granted] of Object.entries(o.permissions as Record<string, unknown>)) {
      if (typeof granted === 'boolean') out.permissions[name] = granted;
    }
  }
  if (o.mac === null) out.mac = null;
  else if (Array.isArray(o.mac) && o.mac.every((b) => Number.isInteger(b) && b >= -128 && b <= 255)) {
    // Accept unsigned bytes too, and keep them signed as the network interface reports them.
    out.mac = (o.mac as number[]).map((b) => (b > 127 ? b - 256 : b));
  }
  if (typeof o.oneTap === 'boolean') out.oneTap = o.oneTap;
  if (typeof o.carrierPhone === 'string') out.carrierPhone = o.carrierPhone;
  if (o.upgrade && typeof o.upgrade === 'object' && typeof (o.upgrade as { code?: unknown }).code === 'number') {
    out.upgrade = { ...(o.upgrade as DeviceProfile['upgrade']) };
  }
  if (o.location && typeof o.location === 'object') {
    const { latitude, longitude } = o.location as Record<string, unknown>;
    if (typeof latitude === 'number' && typeof longitude === 'number') out.location = { latitude, longitude };
  }
  if (typeof o.mapTiles === 'string') out.mapTiles = o.mapTiles;
  return out;
}

/** Where a person keeps a device profile for demos (set it in the browser console, then reload). */
export const PROFILE_STORAGE_KEY = 'zolva-device:profile';

/** The launch-time override: `window.__ZOLVA_DEVICE__` (tests set it before the app starts), else a
 *  profile kept in the browser under PROFILE_STORAGE_KEY. */
export function launchOverride(): unknown {
  const set = (globalThis as unknown as { __ZOLVA_DEVICE__?: unknown }).__ZOLVA_DEVICE__;
  if (set !== undefined) return set;
  try {
    const raw = globalThis.localStorage?.getItem(PROFILE_STORAGE_KEY);
    return raw ? (JSON.parse(raw) as unknown) : undefined;
  } catch {
    // An unreadable profile is no profile.
    return undefined;
  }
}

/** Whether an override names the upgrade answer (it then takes precedence over the service). */
export function namesUpgrade(over: unknown): boolean {
  return !!over && typeof over === 'object' && typeof (over as { upgrade?: { code?: unknown } }).upgrade?.code === 'number';
}

/** The device profile: defaults, then `window.__ZOLVA_DEVICE__`, then `extra` (an explicit argument wins). */
export function readDeviceProfile(extra?: Partial<DeviceProfile>): DeviceProfile {
  return mergeProfile(mergeProfile(DEFAULT_PROFILE, launchOverride()), extra);
}
