// The system's notification setting for the app on the simulated phone: blocked when the device
// profile refuses the notification permission, and changed on a small stand-in of the system's
// notification settings page of this app.

import { NOTIFICATIONS_PERMISSION, type AppNotifications, type DeviceProfile } from '../types';
import { el, injectStyle } from './dom';

/** The Android screen the real settings page is: the action and its extra naming the app. */
export const APP_NOTIFICATION_SETTINGS = 'android.settings.APP_NOTIFICATION_SETTINGS';
export const EXTRA_APP_PACKAGE = 'android.provider.extra.APP_PACKAGE';
export const APP_PACKAGE = 'com.zolva.habit';

const CSS = `
.zolva-ns{position:fixed;inset:0;z-index:2700;background:#f2f3f5;display:flex;flex-direction:column;font-size:16px;color:#333}
.zolva-ns h2{margin:0;padding:16px;font-size:18px;background:#fff}
.zolva-ns label{display:flex;align-items:center;justify-content:space-between;min-height:52px;padding:0 16px;margin-top:12px;background:#fff}
.zolva-ns input{width:22px;height:22px}
.zolva-ns button{margin:24px 16px;min-height:44px;border:0;border-radius:22px;background:#fff;font-size:15px;cursor:pointer}
`;

export function createAppNotifications(profile: DeviceProfile, log: (...args: unknown[]) => void): AppNotifications {
  let allowed = profile.permissions[NOTIFICATIONS_PERMISSION] !== false;
  return {
    enabled: () => allowed,
    openSettings() {
      log('start activity:', APP_NOTIFICATION_SETTINGS, EXTRA_APP_PACKAGE, APP_PACKAGE);
      if (typeof document === 'undefined' || document.querySelector('.zolva-ns')) return;
      injectStyle('zolva-ns-style', CSS);
      const box = el('input', { type: 'checkbox', role: 'switch', 'aria-label': '允许通知' });
      box.checked = allowed;
      box.addEventListener('change', () => {
        allowed = box.checked;
      });
      const back = el('button', { type: 'button' }, '返回应用');
      const page = el('div', { class: 'zolva-ns', role: 'dialog', 'aria-label': '通知管理' }, el('h2', {}, '通知管理'), el('label', {}, '允许通知', box), back);
      back.addEventListener('click', () => page.remove());
      document.body.appendChild(page);
    },
  };
}
