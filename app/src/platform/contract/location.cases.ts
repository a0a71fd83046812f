import { expect } from 'vitest';
import type { Location } from '../types';
import type { Case } from './table';

export const locationCases: Case<Location>[] = [
  {
    name: 'reports the fixed location of the device profile, a fresh copy each time',
    async run(make) {
      const loc = make({ location: { latitude: 39.9042, longitude: 116.4074 } });
      const fix = await loc.current();
      expect(fix).toEqual({ latitude: 39.9042, longitude: 116.4074 });
      fix.latitude = 0;
      await expect(loc.current()).resolves.toEqual({ latitude: 39.9042, longitude: 116.4074 });
    },
  },
];
