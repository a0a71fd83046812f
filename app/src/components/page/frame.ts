// The frame `page` of a screen: notices with the replacement rule, the comment-delete menu and its
// `confirmDel` event, the share sheet, and the login, gender and home operations every screen
// reaches through it.
// The frame lives as long as its screen: its timers are the screen's and end with it.

import { reactive } from 'vue';
import type { Services } from '../../common/services';
import type { NoticeKind, ShareSheet } from '../../platform/types';
import { ROUTES } from '../../common/routes';
import { genderCheck, isLogin, quit } from '../../common/util/session';
import { readSettings, shareSheetInput } from '../../common/util/share';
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

/** The share sheet closes itself this long after opening, whether or not a target was picked. */
export const SHARE_SHEET_MS = 8000;

/** The one share sheet of the phone and the timer that closes it: a new share, from any screen,
 *  replaces the open one and its timer. */
const openSheets = new WeakMap<ShareSheet, { timer: ReturnType<typeof setTimeout>; owner: object }>();

function closeSheet(sheet: ShareSheet, owner?: object): void {
  const open = openSheets.get(sheet);
  if (!open || (owner && open.owner !== owner)) return;
  clearTimeout(open.timer);
  openSheets.delete(sheet);
  sheet.close();
}

export function createPageFrame(services: Services, host: FrameHost): PageFrame {
  const state = reactive({ msguuid: 0, menuOpen: false });
  const delListeners = new Set<() => void>();
  host.own(() => delListeners.clear());
  const shareOwner = {};
  // A sheet this screen opened goes with it.
  host.own(() => closeSheet(services.platform.share, shareOwner));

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
    openShare(item) {
      const sheet = services.platform.share;
      const input = shareSheetInput(services.util.shareParam(item), readSettings(services.platform.storage));
      closeSheet(sheet);
      sheet.open(input);
      const timer = setTimeout(() => closeSheet(sheet), SHARE_SHEET_MS);
      openSheets.set(sheet, { timer, owner: shareOwner });
    },
  };
  return frame;
}
