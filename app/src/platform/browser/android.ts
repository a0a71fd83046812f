// The Android system services the app names: the network interfaces' hardware addresses.

import type { AndroidServices, DeviceProfile } from '../types';

export function createAndroid(profile: DeviceProfile): AndroidServices {
  return {
    hardwareAddress(name) {
      // Only Android reaches its network interfaces, and the simulated phone has only Wi-Fi.
      if (profile.platform !== 'android' || name !== 'wlan0' || !profile.mac) return null;
      return [...profile.mac];
    },
  };
}
