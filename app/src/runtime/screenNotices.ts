// Notices belong to the screen that showed them: when the person leaves a screen (a tap that opens
// another, a tab, the back button), the notices it showed go with it, so that none stays over the
// next screen's heading. A screen that leaves by itself after telling an outcome (a save that
// goes back to the screen below a moment later, a logout that opens the login screen) keeps its
// notice over the next screen: that navigation was not asked for by the person.

import type { NoticePopup } from '../platform/types';

/** How long after the person's last input a navigation still counts as asked for by them (a tap
 *  that opens the next screen once its code has come). Screens that leave by themselves after
 *  telling an outcome wait a second or more before they go. */
export const USER_NAVIGATION_MS = 500;

export interface ScreenNotices {
  /** The notice popup the screens use: each notice remembers the screen on top when it opened. */
  readonly notices: NoticePopup;
  /** The screen `owner` was left: the notices it showed that are still up are removed. */
  left(owner: unknown): void;
}

export function screenNotices(inner: NoticePopup, onTop: () => unknown): ScreenNotices {
  const owners = new Map<number, unknown>();
  return {
    notices: {
      open(kind, text, duration) {
        const id = inner.open(kind, text, duration);
        const owner = onTop();
        if (owner !== undefined) owners.set(id, owner);
        return id;
      },
      remove(id) {
        owners.delete(id);
        inner.remove(id);
      },
    },
    left(owner) {
      for (const [id, o] of [...owners]) {
        if (o !== owner) continue;
        owners.delete(id);
        inner.remove(id);
      }
    },
  };
}

/** The person's last input: `seen` at each tap, key or back button; `recent` within USER_NAVIGATION_MS. */
export function inputClock(now: () => number = () => Date.now()): { seen(): void; recent(): boolean } {
  let last = -Infinity;
  return {
    seen() {
      last = now();
    },
    recent() {
      return now() - last <= USER_NAVIGATION_MS;
    },
  };
}
