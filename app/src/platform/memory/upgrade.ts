// The upgrade service: the profile's answer, asked for at launch or when checked.

import type { Upgrade, UpgradeResult } from '../types';
import type { MemoryContext } from './context';

export interface MemoryUpgrade extends Upgrade {
  result: UpgradeResult;
  /** How many times the service was asked (a check handed the prefetched answer is not one). */
  asked: number;
}

export function createMemoryUpgrade({ profile, rec }: MemoryContext): MemoryUpgrade {
  let prefetched: Promise<UpgradeResult> | null = null;
  const upgrade: MemoryUpgrade = {
    result: { ...profile.upgrade },
    asked: 0,
    check() {
      rec('upgrade', 'check', []);
      const launch = prefetched;
      prefetched = null;
      if (launch) return launch;
      upgrade.asked++;
      return Promise.resolve({ ...upgrade.result });
    },
    prefetch() {
      rec('upgrade', 'prefetch', []);
      upgrade.asked++;
      prefetched = Promise.resolve({ ...upgrade.result });
    },
  };
  return upgrade;
}
