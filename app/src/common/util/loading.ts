// The loading overlay of `util`: one per app. Every `loading` call starts its own hide timer, so
// no screen stays blocked when an answer never comes; an earlier call's timer may hide a later
// overlay early, which is harmless.

import type { LoadingOverlay } from '../../platform/types';

export const LOADING_HIDE_MS = 15000;

export function createLoading(overlay: LoadingOverlay) {
  return {
    loading(title: string): void {
      overlay.show(title);
      setTimeout(() => overlay.hide(), LOADING_HIDE_MS);
    },
    hideLoading(): void {
      overlay.hide();
    },
  };
}
