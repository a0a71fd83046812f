import { expect } from 'vitest';
import type { Permissions } from '../types';
import type { Case } from './table';

export const permissionCases: Case<Permissions>[] = [
  {
    name: 'grants what the device profile does not deny, on Android and on iOS',
    async run(make) {
      const p = make({ permissions: { 'android.permission.CAMERA': false, camera: false } });
      await expect(p.requestAndroidPermission('android.permission.CAMERA')).resolves.toBe(-1);
      await expect(p.requestAndroidPermission('android.permission.RECORD_AUDIO')).resolves.toBe(1);
      expect(p.judgeIosPermission('camera')).toBe(false);
      expect(p.judgeIosPermission('record')).toBe(true);
    },
  },
  {
    name: 'grants everything on a device whose profile names no permission',
    async run(make) {
      const p = make({ permissions: {} });
      await expect(p.requestAndroidPermission('android.permission.CAMERA')).resolves.toBe(1);
      expect(p.judgeIosPermission('camera')).toBe(true);
    },
  },
];
