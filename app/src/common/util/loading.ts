// The loading overlay of `util`: one per app. Showing it starts a hide timer, so no screen stays
// blocked when an answer never comes. Only the latest showing's timer counts: hiding stops it, and
// a new showing starts a fresh 15 s, so an older timer never cuts a later overlay short.

import type { LoadingOverlay } from '../../platform/types';

export const LOADING_HIDE_MS = 15000;

export function createLoading(overlay: LoadingOverlay) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return {
    loading(title: string): void {
      stopTimer();
      overlay.show(title);
      timer = setTimeout(() => {
        timer = undefined;
        overlay.hide();
      }, LOADING_HIDE_MS);
    },
    hideLoading(): void {
      stopTimer();
      overlay.hide();
    },
  };
}
