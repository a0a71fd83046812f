// What the avatar does: its size in px and where a tap leads.

import type { Services } from '../../common/services';
import { unitsPx, windowWidth } from '../../common/util/layout';
import { ROUTES } from '../../common/routes';

/** `wd` layout units as px. */
export function avatarPx(services: Services, wd: number): number {
  return unitsPx(wd, windowWidth(services));
}

export function userHomeUrl(userId: number): string {
  return ROUTES.myHome + '?user_id=' + userId;
}

/** A tap: opens the user's home when the avatar belongs to a user; false means the owner handles it. */
export function openAvatar(services: Services, userId: number): boolean {
  if (!(userId > 0)) return false;
  void services.nav.navigateTo(userHomeUrl(userId));
  return true;
}
