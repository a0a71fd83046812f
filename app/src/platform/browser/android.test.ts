import { describe, expect, it } from 'vitest';
import { createAndroid } from './android';
import { DEFAULT_PROFILE } from './profile';
import type { DeviceProfile } from '../types';

const mac = [0, 17, 34, 51, 68, -1];

describe('hardware address', () => {
  it.each<[string, Partial<DeviceProfile>, string, number[] | null]>([
    ['wlan0 on Android', {}, 'wlan0', mac],
    ['another interface', {}, 'eth0', null],
    ['an iPhone', { platform: 'ios' }, 'wlan0', null],
    ['a phone without Wi-Fi', { mac: null }, 'wlan0', null],
  ])('%s', (_label, over, name, expected) => {
    const android = createAndroid({ ...DEFAULT_PROFILE, mac, ...over });
    expect(android.hardwareAddress(name)).toEqual(expected);
  });

  it('hands out a copy, so callers cannot change the device', () => {
    const android = createAndroid({ ...DEFAULT_PROFILE, mac: [...mac] });
    android.hardwareAddress('wlan0')!.push(9);
    expect(android.hardwareAddress('wlan0')).toEqual(mac);
  });
});
