// What the avatar does: its size in px and where a tap leads.

import type { Services } from '../../common/services';
import { KEYS, readKey } from '../../common/util/keys';

/** The app's design width: sizes are given in 1/750 of the window width. */
export const DESIGN_WIDTH = 750;
const FALLBACK_WIDTH = 375;

/** The window width in px: the stored "windowWidth", else the device's. */
export function windowWidth(services: Services): number {
  const stored = Number(readKey(services.platform.storage, KEYS.windowWidth));
  if (Number.isFinite(stored) && stored > 0) return stored;
  const info = services.platform.system.info().windowWidth;
  return Number.isFinite(info) && info > 0 ? info : FALLBACK_WIDTH;
}

/** `wd` layout units as px. */
export function avatarPx(services: Services, wd: number): number {
  return (wd * windowWidth(services)) / DESIGN_WIDTH;
}

export function userHomeUrl(userId: number): string {
  return '/pages/my_home/my_home?user_id=' + userId;
}

/** A tap: opens the user's home when the avatar belongs to a user; false means the owner handles it. */
export function openAvatar(services: Services, userId: number): boolean {
  if (!(userId > 0)) return false;
  void services.nav.navigateTo(userHomeUrl(userId));
  return true;
}
