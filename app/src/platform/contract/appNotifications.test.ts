// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createAppNotifications } from '../browser/appNotifications';
import { DEFAULT_PROFILE, createMemoryPlatform } from '../memory';
import { NOTIFICATIONS_PERMISSION } from '../types';
import { appNotificationCases } from './appNotifications.cases';
import { runTable } from './table';

// The spread is shallow: a permissions map given by a case replaces the default map whole instead
// of being merged into it.
runTable('app notification setting', appNotificationCases, {
  memory: (p) => createMemoryPlatform(p).appNotifications,
  browser: (p) => createAppNotifications({ ...DEFAULT_PROFILE, ...p }, () => {}),
});

describe('the browser stand-in of the system settings page', () => {
  // The settings page is drawn into the shared document, so one left open by a failing test would
  // otherwise be counted by the next.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('lets the user allow notifications there, and the app reads the new setting', () => {
    const logs: unknown[][] = [];
    const n = createAppNotifications({ ...DEFAULT_PROFILE, permissions: { [NOTIFICATIONS_PERMISSION]: false } }, (...a) => logs.push(a));
    n.openSettings();
    // A second call while the page is open must not stack another dialog; the count of one below
    // depends on it.
    n.openSettings();
    expect(document.querySelectorAll('[role="dialog"][aria-label="通知管理"]')).toHaveLength(1);
    expect(logs[0]).toEqual(['start activity:', 'android.settings.APP_NOTIFICATION_SETTINGS', 'android.provider.extra.APP_PACKAGE', 'com.zolva.habit']);
    const box = document.querySelector<HTMLInputElement>('input[aria-label="允许通知"]')!;
    expect(box.checked).toBe(false);
    // The click flips the box and fires its events before returning, so the new setting can be
    // read on the next line without waiting.
    box.click();
    expect(n.enabled()).toBe(true);
    [...document.querySelectorAll('button')].find((b) => b.textContent === '返回应用')!.click();
    expect(document.querySelector('[aria-label="通知管理"]')).toBeNull();
  });
});
