// The frame `page` of a screen: notices with the replacement rule, the comment-delete menu and its
// `confirmDel` event, and the login, gender and home operations every screen reaches through it.
// The frame lives as long as its screen: its timers are the screen's and end with it.

import { reactive } from 'vue';
import type { Services } from '../../common/services';
import type { NoticeKind } from '../../platform/types';
import { ROUTES } from '../../common/routes';
import { genderCheck, isLogin, quit } from '../../common/util/session';
import type { PageFrame } from './types';

/** What the frame needs of its screen (the runtime's Screen provides it). */
export interface FrameHost {
  /** A timer that ends with the screen. */
  setTimeout(fn: () => void, ms: number): unknown;
  /** Runs `cleanup` when the screen is left. */
  own(cleanup: () => void): void;
}

/** How long success, error and warning notices show, and how long `msguuid` names a notice. */
export const NOTICE_MS = 2000;

export function createPageFrame(services: Services, host: FrameHost): PageFrame {
  const state = reactive({ msguuid: 0, menuOpen: false });
  const delListeners = new Set<() => void>();
  host.own(() => delListeners.clear());

  function show(kind: NoticeKind, text: string, duration: number, replace: boolean): void {
    const notices = services.platform.notices;
    // A success or error notice replaces the one opened less than NOTICE_MS ago.
    if (replace && state.msguuid > 0) notices.remove(state.msguuid);
    const id = notices.open(kind, String(text ?? ''), duration);
    state.msguuid = id;
    // Only the timer of the latest notice clears it: an earlier notice's timer must not forget a
    // notice opened after it, or a success notice would stack under it instead of replacing it.
    host.setTimeout(() => {
      if (state.msguuid === id) state.msguuid = 0;
    }, NOTICE_MS);
  }

  const frame: PageFrame = {
    get msguuid() {
      return state.msguuid;
    },
    get menuOpen() {
      return state.menuOpen;
    },
    successMsg: (text) => show('success', text, NOTICE_MS, true),
    failMsg: (text) => show('error', text, NOTICE_MS, true),
    notice: (text) => show('warning', text, NOTICE_MS, false),
    // Information notices stay until the user taps them.
    info: (text) => show('info', text, 0, false),

    commitMenuOpen() {
      state.menuOpen = true;
    },
    confirmDel() {
      // Only an open menu confirms: a second tap on the closing sheet deletes nothing more.
      if (!state.menuOpen) return;
      try {
        for (const cb of [...delListeners]) cb();
      } finally {
        state.menuOpen = false;
      }
    },
    cancelDel() {
      state.menuOpen = false;
    },
    onConfirmDel(cb) {
      delListeners.add(cb);
      return () => {
        delListeners.delete(cb);
      };
    },

    toHome() {
      void services.nav.switchTab(ROUTES.clock);
    },
    isLogin: (silent) => isLogin(services, silent),
    quit: () => quit(services),
    genderCheck: () => genderCheck(services),
    // `openShare` is added here once the share sheet exists.
  };
  return frame;
}
