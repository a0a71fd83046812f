// System information, orientation, foreground/background and ending the app.

import type { DeviceProfile, System, SystemInfo } from '../types';
import { el, injectStyle } from './dom';

/** The app's column is at most this wide on a large screen. */
export const COLUMN_MAX_WIDTH = 480;

export function systemInfo(profile: DeviceProfile, win: Window = window): SystemInfo {
  const width = Math.min(win.innerWidth, COLUMN_MAX_WIDTH);
  return {
    platform: profile.platform,
    windowWidth: width,
    windowHeight: win.innerHeight,
    screenWidth: width,
    screenHeight: win.innerHeight,
    pixelRatio: win.devicePixelRatio || 1,
    statusBarHeight: 0,
  };
}

const EXIT_TEXT = '应用已退出';

/** The simulator's picture of an ended app: a full-screen overlay, everything else inert. */
export function showExitOverlay(): void {
  const root = document.documentElement;
  if (root.dataset.appExited === '1') return;
  root.dataset.appExited = '1';
  injectStyle(
    'zolva-exit-style',
    '.zolva-exit{position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;' +
      'background:#111;color:#eee;font-size:18px;font-family:sans-serif}',
  );
  for (const child of Array.from(document.body.children)) (child as HTMLElement).inert = true;
  const overlay = el('div', { class: 'zolva-exit', role: 'dialog', 'aria-modal': 'true', 'aria-label': EXIT_TEXT }, el('p', {}, EXIT_TEXT));
  document.body.appendChild(overlay);
  // The ended app hears nothing any more: no back button, no keys.
  const swallow = (e: Event) => e.stopImmediatePropagation();
  for (const type of ['popstate', 'hashchange', 'keydown', 'visibilitychange']) window.addEventListener(type, swallow, true);
}

export function createSystem(profile: DeviceProfile, log: (...args: unknown[]) => void): System {
  const listen = (wanted: 'visible' | 'hidden', cb: () => void) => {
    const handler = () => {
      if (document.visibilityState === wanted) cb();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  };
  return {
    info: () => systemInfo(profile),
    lockOrientation(orientation) {
      document.documentElement.dataset.orientation = orientation;
      const so = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      if (typeof so?.lock === 'function') {
        // Browsers refuse the lock outside full screen; the simulated phone stays upright anyway.
        so.lock(orientation).catch(() => {});
      }
    },
    exitApp() {
      log('exitApp');
      showExitOverlay();
    },
    onForeground: (cb) => listen('visible', cb),
    onBackground: (cb) => listen('hidden', cb),
  };
}
