// The browser's side of navigation: the address bar shows the top screen as "#" + route + query
// (the form of a share link's web address), the browser's back button is the phone's back press,
// and an address typed into the bar (or set by a link or script) opens that screen.
//
// Every history entry the app owns carries its depth. At start the current entry becomes depth 0
// and an entry of depth 1 is pushed on it; the cursor then always sits on the deepest entry.
// Landing on a shallower entry is a back press: the adapter pushes a fresh entry one deeper at
// once (so the next press is caught too, and the forward list is dropped) and reports the press.
// The screens themselves never add history entries: every change of the top screen rewrites the
// current entry's address with replaceState. An entry without a depth is a new address the
// browser went to (typed by hand, a link, `location.hash = …`): the adapter adopts it as the
// deepest entry, puts the top screen's address back and asks for the screen it names, which the
// navigator opens as it opens a link (an unknown route opens nothing).

import type { HistoryAdapter } from './navigator';
import type { RouteDef } from './types';

const MARK = 'zolvaNav';

type PopListener = (e: { state: unknown }) => void;

/** The part of `window` the adapter uses (a fake stands in for it in tests). */
export interface HistoryWindow {
  history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string, url?: string | null): void;
    replaceState(data: unknown, unused: string, url?: string | null): void;
  };
  location: { readonly hash: string };
  addEventListener(type: 'popstate' | 'hashchange', listener: PopListener): void;
  removeEventListener(type: 'popstate' | 'hashchange', listener: PopListener): void;
}

function depthOf(state: unknown): number | undefined {
  if (state && typeof state === 'object' && MARK in state) {
    const d = (state as Record<string, unknown>)[MARK];
    if (typeof d === 'number' && Number.isInteger(d) && d >= 0) return d;
  }
  return undefined;
}

export function createBrowserHistory(win: HistoryWindow = window as unknown as HistoryWindow): HistoryAdapter {
  let address = '';
  let depth = 0;
  let onBack: (() => void) | undefined;
  let onAddress: ((url: string) => void) | undefined;

  const url = () => address || null;
  const mark = (d: number) => ({ [MARK]: d });

  /** The current entry is not ours: the browser went to a new address. */
  const adopt = () => {
    const typed = win.location.hash;
    depth++;
    win.history.replaceState(mark(depth), '', url());
    const route = initialRouteFromHash(typed);
    if (route && typed !== address) onAddress?.(route);
  };

  const onPop = () => {
    const d = depthOf(win.history.state);
    if (d === undefined) adopt();
    else if (d < depth) {
      depth = d + 1;
      win.history.pushState(mark(depth), '', url());
      onBack?.();
    } else {
      // Forward onto an entry of ours: only keep the address right.
      depth = d;
      win.history.replaceState(mark(depth), '', url());
    }
  };

  // Browsers fire popstate before hashchange on a new address; whichever comes first adopts it.
  const onHash = () => {
    if (depthOf(win.history.state) === undefined) adopt();
  };

  return {
    start(back, open) {
      onBack = back;
      onAddress = open;
      address = win.location.hash;
      depth = 1;
      win.history.replaceState(mark(0), '', url());
      win.history.pushState(mark(1), '', url());
      win.addEventListener('popstate', onPop);
      win.addEventListener('hashchange', onHash);
    },
    replace(hash) {
      address = hash;
      win.history.replaceState(mark(depth), '', hash);
    },
    stop() {
      win.removeEventListener('popstate', onPop);
      win.removeEventListener('hashchange', onHash);
      onBack = undefined;
      onAddress = undefined;
    },
  };
}

/** The screen address the app was opened at ("#/pages/x/x?a=1" gives "/pages/x/x?a=1"), or ""
 *  when the address names no screen (of `routes`, when given). */
export function initialRouteFromHash(hash: string = typeof location === 'undefined' ? '' : location.hash, routes?: readonly RouteDef[]): string {
  const raw = hash.replace(/^#/, '');
  if (!raw.startsWith('/pages/')) return '';
  const path = raw.split('?')[0];
  if (routes && !routes.some((r) => r.path === path)) return '';
  return raw;
}
