// The back press of the screens that lead out of the app (login, gender choice): the first press
// shows "再按一次退出" and opens a 2000 ms window, a second press within it ends the app.

import type { Platform } from '../platform/types';

export const BACK_WINDOW_MS = 2000;

export interface BackRuleHost {
  readonly state: { backNum: number };
  readonly platform: Platform;
  setTimeout(fn: () => void, ms: number): unknown;
}

export function exitOnSecondPress(host: BackRuleHost): void {
  if (host.state.backNum === 1) {
    host.platform.system.exitApp();
    return;
  }
  host.platform.toast.show('再按一次退出');
  host.state.backNum = 1;
  host.setTimeout(() => {
    host.state.backNum = 0;
  }, BACK_WINDOW_MS);
}
