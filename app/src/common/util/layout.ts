// Layout units: the screens give sizes in 1/750 of the window width (the stylesheet's --rpx);
// what a screen or component works out in px goes through these.

import type { Platform } from '../../platform/types';
import { KEYS, readKey } from './keys';

/** The design width: one layout unit is 1/750 of the window width. */
export const DESIGN_WIDTH = 750;
const FALLBACK_WIDTH = 375;

/** `units` layout units in px, on a window `width` px wide. */
export function unitsPx(units: number, width: number): number {
  return (units * width) / DESIGN_WIDTH;
}

/** The window width in px: the stored "windowWidth", else the device's. */
export function windowWidth(services: { platform: Platform }): number {
  const stored = Number(readKey(services.platform.storage, KEYS.windowWidth));
  if (Number.isFinite(stored) && stored > 0) return stored;
  const info = services.platform.system.info().windowWidth;
  return Number.isFinite(info) && info > 0 ? info : FALLBACK_WIDTH;
}
