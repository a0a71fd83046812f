// The upgrade service asks the reference service whether a newer version exists. A profile
// that names an upgrade answer takes precedence, so tests and demos can force a new version.

import type { DeviceProfile, PlatformName, Upgrade, UpgradeResult } from '../types';
import { defaultFetch, exchange, type FetchLike } from './http';
import { APP_VERSION_CODE } from '../../../../contract/rules';

/** The version code this build reports to the upgrade check. */
export const VERSION_CODE = APP_VERSION_CODE;
/** The login screen waits for this check behind its loading animation: a service that does not
 *  answer within this many ms counts as "no new version". */
export const UPGRADE_TIMEOUT_MS = 10_000;

/** The address the check asks; index.html preloads it for the default device. */
export function upgradeUrl(host: string, platform: PlatformName): string {
  return `${host}/app/upgrade?platform=${encodeURIComponent(platform)}&version_code=${VERSION_CODE}`;
}

export function createUpgrade(
  host: string,
  profile: DeviceProfile,
  forced: boolean,
  log: (...args: unknown[]) => void,
  fetchImpl: FetchLike = defaultFetch,
): Upgrade {
  async function ask(): Promise<UpgradeResult> {
    if (forced) return { ...profile.upgrade };
    try {
      // no headers of our own: the request stays the one index.html preloads
      const res = await exchange(fetchImpl, upgradeUrl(host, profile.platform), { method: 'GET' }, UPGRADE_TIMEOUT_MS);
      const env = res.data as { code?: number; data?: UpgradeResult } | null;
      const data = env && typeof env === 'object' ? env.data : undefined;
      if (res.status === 200 && env?.code === 200 && data && typeof data.code === 'number') return data;
      return { code: 0 };
    } catch (err) {
      log('upgrade check failed:', err);
      return { code: 0 };
    }
  }
  // The launch's check, until a caller takes its answer.
  let prefetched: Promise<UpgradeResult> | null = null;
  return {
    check() {
      const launch = prefetched;
      prefetched = null;
      return launch ?? ask();
    },
    prefetch() {
      prefetched = ask();
    },
  };
}
