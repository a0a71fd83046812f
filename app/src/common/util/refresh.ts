// The refresh convention over the navigator's stack: a screen keeping a `reFresh` field reloads
// whenever its value changes; the screen above can also hand values back to it.

import type { Navigator, StackEntry } from '../../runtime/types';

function newRandom(before: unknown): number {
  let n = Math.random();
  while (n === before) n = Math.random();
  return n;
}

function refresh(entry: StackEntry, fields?: Record<string, unknown>): void {
  const ctrl = entry.controller;
  // Handed-back values land first, so the reload that `reFresh` starts already sees them.
  if (fields && Object.keys(fields).length) ctrl.setFields({ ...fields });
  const before = (ctrl.state as { reFresh?: unknown }).reFresh;
  ctrl.setFields({ reFresh: newRandom(before) });
}

export function createRefresh(nav: Navigator) {
  return {
    /** Sets `reFresh` (and the given fields) on the screen below the current one. */
    reFreshPrePage(fields?: Record<string, unknown>): void {
      // Only the current screen on the stack: nothing lies below to refresh.
      const below = nav.below();
      if (below) refresh(below, fields);
    },
    reFreshCurrentPage(): void {
      const cur = nav.current();
      if (cur) refresh(cur);
    },
    getCurrentPage(): StackEntry | undefined {
      return nav.current();
    },
  };
}
