/*
 * States when an app may post notifications: a case builds a subject from a permissions map and
 * reads enabled().
 */
import { expect } from 'vitest';
import { NOTIFICATIONS_PERMISSION, type AppNotifications } from '../types';
import type { Case } from './table';

export const appNotificationCases: Case<AppNotifications>[] = [
  {
    name: 'allows notifications unless the profile refuses them',
    run(make) {
      // With no entry for the permission the answer is still yes, so an implementation has to look
      // for an explicit false, not for a missing true.
      expect(make().enabled()).toBe(true);
      expect(make({ permissions: { [NOTIFICATIONS_PERMISSION]: true } }).enabled()).toBe(true);
      expect(make({ permissions: { [NOTIFICATIONS_PERMISSION]: false } }).enabled()).toBe(false);
    },
  },
  {
    name: 'other refused permissions leave notifications allowed',
    run(make) {
      expect(make({ permissions: { 'android.permission.RECORD_AUDIO': false } }).enabled()).toBe(true);
    },
  },
];
