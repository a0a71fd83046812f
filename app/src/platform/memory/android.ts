// The Android system services: the network hardware address of the profile.

import type { AndroidServices } from '../types';
import type { MemoryContext } from './context';

export interface MemoryAndroid extends AndroidServices {
  reads: number;
  /**
   * Copied from the profile at creation, so replacing or editing it here changes later answers but
   * not the profile.
   */
  mac: number[] | null;
}

export function createMemoryAndroid({ profile, rec }: MemoryContext): MemoryAndroid {
  const android: MemoryAndroid = {
    reads: 0,
    mac: profile.mac ? [...profile.mac] : null,
    hardwareAddress(name) {
      rec('android', 'hardwareAddress', [name]);
      // Counted before the check below, so lookups answered with null raise it too.
      android.reads++;
      if (profile.platform !== 'android' || name !== 'wlan0' || !android.mac) return null;
      // A fresh array each time, so a caller's edits cannot reach `mac`.
      return [...android.mac];
    },
  };
  return android;
}
