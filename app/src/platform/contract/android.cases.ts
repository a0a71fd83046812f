import { expect } from 'vitest';
import type { AndroidServices, DeviceProfile } from '../types';
import type { Case } from './table';

const mac = [0, 17, 34, 51, 68, -1];

const rows: [string, Partial<DeviceProfile>, string, number[] | null][] = [
  ['wlan0 on Android', {}, 'wlan0', mac],
  ['another interface', {}, 'eth0', null],
  ['an iPhone', { platform: 'ios' }, 'wlan0', null],
  ['a phone without Wi-Fi', { mac: null }, 'wlan0', null],
];

export const androidCases: Case<AndroidServices>[] = [
  ...rows.map(([label, over, name, expected]): Case<AndroidServices> => ({
    name: `hardware address of ${label}`,
    run(make) {
      expect(make({ mac, ...over }).hardwareAddress(name)).toEqual(expected);
    },
  })),
  {
    name: 'hands out a copy, so callers cannot change the device',
    run(make) {
      const android = make({ mac: [...mac] });
      android.hardwareAddress('wlan0')!.push(9);
      expect(android.hardwareAddress('wlan0')).toEqual(mac);
    },
  },
];
