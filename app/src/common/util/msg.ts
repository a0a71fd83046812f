// The notification dot on tab 3 ("我的"), refreshed from the server at every foreground and after
// every login.

import type { TabBarDots } from '../../platform/types';
import type { Api } from '../services';
import type { ExpiringStorage } from './storage';

export const MESSAGE_TAB_INDEX = 3;

export function createCheckMsg(deps: { api: () => Api; store: ExpiringStorage; dots: TabBarDots; log: (...a: unknown[]) => void }) {
  /**
   * false without a stored token (nothing is sent). Otherwise asks the server and completes with
   * whether the dot shows; a call that gets no answer leaves the dot as it was.
   */
  return function checkMsg(): Promise<boolean> | false {
    if (deps.store.myGetStorage('token') === '') return false;
    return deps
      .api()
      .checkMsg()
      .then(
        (res) => {
          const on = res.code === 200 && Number(res.data?.num) > 0;
          if (on) deps.dots.show(MESSAGE_TAB_INDEX);
          else deps.dots.hide(MESSAGE_TAB_INDEX);
          return on;
        },
        (err: unknown) => {
          deps.log('checkMsg failed:', (err as { errormsg?: string })?.errormsg ?? String(err));
          return false;
        },
      );
  };
}
