// The system's notification setting for the app.

import type { AppNotifications } from '../types';
import { NOTIFICATIONS_PERMISSION } from '../types';
import type { MemoryContext } from './context';

export interface MemoryAppNotifications extends AppNotifications {
  /** What the system setting says; a profile refusing the notification permission starts false. */
  allowed: boolean;
  settingsOpened: number;
}

export function createMemoryAppNotifications({ profile, rec }: MemoryContext): MemoryAppNotifications {
  const appNotifications: MemoryAppNotifications = {
    allowed: profile.permissions[NOTIFICATIONS_PERMISSION] !== false,
    settingsOpened: 0,
    enabled() {
      rec('appNotifications', 'enabled', []);
      return appNotifications.allowed;
    },
    openSettings() {
      rec('appNotifications', 'openSettings', []);
      appNotifications.settingsOpened++;
    },
  };
  return appNotifications;
}
