import { expect } from 'vitest';
import type { Upgrade } from '../types';
import type { Case } from './table';

const found = { code: 1, is_silently: false, version: '1.2.0', title: '新版本', contents: '修复问题', url: 'http://x/app.apk' };

export const upgradeCases: Case<Upgrade>[] = [
  {
    name: 'reports the new version the device profile names, a fresh copy each time',
    async run(make) {
      const upgrade = make({ upgrade: found });
      const first = await upgrade.check();
      expect(first).toEqual(found);
      first.version = 'changed';
      await expect(upgrade.check()).resolves.toEqual(found);
    },
  },
  {
    name: 'reports no new version when the profile says so',
    async run(make) {
      await expect(make({ upgrade: { code: 0 } }).check()).resolves.toEqual({ code: 0 });
    },
  },
  {
    name: 'a check started beforehand answers the next check, the same answer as one asked then',
    async run(make) {
      const upgrade = make({ upgrade: found });
      upgrade.prefetch();
      await expect(upgrade.check()).resolves.toEqual(found);
      await expect(upgrade.check()).resolves.toEqual(found);
    },
  },
];
