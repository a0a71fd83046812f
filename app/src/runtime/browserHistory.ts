// The browser's side of navigation: the address bar shows the top screen as "#" + route + query
// (the form of a share link's web address), and the browser's back button is the phone's back
// press.
//
// How the back button is caught: at start the current history entry is marked "base" and a
// second entry, "top", is pushed on it. Pressing back lands on "base"; the adapter pushes a fresh
// "top" at once (so the next press is caught too) and reports a back press. The screens
// themselves never add history entries: every change of the top screen rewrites the current
// entry's address with replaceState. Going forward has nothing to go to; an entry that is not
// ours (an address typed by hand) is stepped back from, so the stack stays the one truth.

import type { HistoryAdapter } from './navigator';
import type { RouteDef } from './types';

const MARK = 'zolvaNav';
type Mark = 'base' | 'top';

/** The part of `window` the adapter uses (a fake stands in for it in tests). */
export interface HistoryWindow {
  history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string, url?: string | null): void;
    replaceState(data: unknown, unused: string, url?: string | null): void;
    back(): void;
  };
  location: { readonly hash: string };
  addEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
}

function markOf(state: unknown): Mark | undefined {
  if (state && typeof state === 'object' && MARK in state) {
    const m = (state as Record<string, unknown>)[MARK];
    if (m === 'base' || m === 'top') return m;
  }
  return undefined;
}

export function createBrowserHistory(win: HistoryWindow = window as unknown as HistoryWindow): HistoryAdapter {
  let address = '';
  let onBack: (() => void) | undefined;

  const url = () => address || null;

  const onPop = (e: { state: unknown }) => {
    const mark = markOf(e.state);
    if (mark === 'base') {
      win.history.pushState({ [MARK]: 'top' }, '', url());
      onBack?.();
    } else if (mark === 'top') {
      // Forward onto our own entry: only keep the address right.
      win.history.replaceState({ [MARK]: 'top' }, '', url());
    } else {
      win.history.back();
    }
  };

  return {
    start(cb) {
      onBack = cb;
      address = win.location.hash;
      win.history.replaceState({ [MARK]: 'base' }, '', url());
      win.history.pushState({ [MARK]: 'top' }, '', url());
      win.addEventListener('popstate', onPop);
    },
    replace(hash) {
      address = hash;
      win.history.replaceState({ [MARK]: 'top' }, '', hash);
    },
    stop() {
      win.removeEventListener('popstate', onPop);
      onBack = undefined;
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
