/*
 * Checks notice ownership against an in-memory popup, and the input time window against a
 * hand-moved clock, so nothing here waits on real timers.
 */
import { describe, expect, it } from 'vitest';
import type { NoticePopup } from '../platform/types';
import { inputClock, screenNotices, USER_NAVIGATION_MS } from './screenNotices';

function popup() {
  const shown = new Map<number, string>();
  // Identifiers start at 1, so the first `open` must return exactly 1 through the wrapper.
  let last = 0;
  const inner: NoticePopup = {
    open(_kind, text) {
      shown.set(++last, text);
      return last;
    },
    remove: (id) => void shown.delete(id),
  };
  return { inner, texts: () => [...shown.values()] };
}

describe('notices of the screen left', () => {
  it("removes only the notices the screen left had shown, and keeps the popup's own identifiers", () => {
    const p = popup();
    let top: string | undefined = 'community';
    const n = screenNotices(p.inner, () => top);
    const a = n.notices.open('error', '网络错误', 2000);
    n.notices.open('success', '已关注', 2000);
    top = 'record';
    n.notices.open('warning', '请先登录', 2000);
    expect(a).toBe(1);
    n.left('community');
    expect(p.texts()).toEqual(['请先登录']);
    // removed by its screen before: leaving removes nothing more
    n.notices.remove(3);
    // Notice 3 lost its owner entry when it was removed, so this finds nothing to close.
    n.left('record');
    expect(p.texts()).toEqual([]);
  });

  it('keeps a notice opened while no screen is on top', () => {
    const p = popup();
    const n = screenNotices(p.inner, () => undefined);
    n.notices.open('info', '欢迎', 0);
    // No owner was recorded at opening, so even `undefined` matches nothing and the notice stays.
    n.left(undefined);
    expect(p.texts()).toEqual(['欢迎']);
  });

  it('counts a navigation as asked for by the person only shortly after their input', () => {
    let t = 10_000;
    const clock = inputClock(() => t);
    // Before any input the last time is -Infinity, so the elapsed time is infinite.
    expect(clock.recent()).toBe(false);
    clock.seen();
    t += USER_NAVIGATION_MS;
    // The limit is inclusive: 500 ms after the input still counts, 501 ms does not.
    expect(clock.recent()).toBe(true);
    t += 1;
    expect(clock.recent()).toBe(false);
  });
});
