/*
 * Checks the frame that AppScreen builds for a screen: how notices replace or stack, the delete
 * menu's confirm event, login and gender navigation, and the share sheet. Each test gets a fresh
 * screen over in-memory services, calls the frame, then reads what the notice, navigation and
 * share fakes recorded. Time runs on a fake clock, because the 2000 ms notice window and the 8000
 * ms sheet lifetime decide several outcomes. Some tests put a second screen on the same services
 * to separate what screens share from what ends with one of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { createTestServices } from '../../common/testing';
import { AppScreen } from './appScreen';

class Plain extends AppScreen {}

/**
 * Besides the screen and its frame, gives two views of the notices: removed lists the ids taken
 * away by an explicit remove call, visible the notices still open. A notice that timed out is
 * missing from both, which lets a test tell expiry from replacement.
 */
function setup() {
  const t = createTestServices();
  const screen = new Plain(t.services, {});
  const removed = () => t.mem.calls.filter((c) => c.facility === 'notices' && c.method === 'remove').map((c) => c.args[0]);
  const visible = () => t.mem.notices.list.filter((n) => n.open).map((n) => `${n.kind}:${n.text}`);
  return { ...t, screen, page: screen.page, removed, visible };
}

// The fake clock has to be in place before a frame starts a timer; a timer started on the real
// clock would not move with advanceTimersByTime.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('notices', () => {
  it('opens each kind with its duration; information notices stay until tapped', () => {
    const { page, mem, visible } = setup();
    page.successMsg('成功');
    page.failMsg('失败');
    page.notice('注意');
    page.info('提示');
    expect(mem.notices.list.map((n) => [n.kind, n.text, n.duration])).toEqual([
      ['success', '成功', 2000],
      ['error', '失败', 2000],
      ['warning', '注意', 2000],
      ['info', '提示', 0],
    ]);
    // A minute is far past the 2000 ms of the first three notices; a duration of 0 means no
    // timeout, so the information notice is still there.
    vi.advanceTimersByTime(60_000);
    expect(visible()).toEqual(['info:提示']);
    mem.notices.tap(mem.notices.list[3].id);
    expect(visible()).toEqual([]);
  });

  // Whether a notice replaces depends on the second call: successMsg and failMsg remove the notice
  // msguuid still names, while notice and info stack. With a gap of 500 ms msguuid is still set;
  // after 2500 ms it is back to 0, so nothing is removed and the first notice is gone by its own
  // timeout.
  it.each([
    { name: 'two successMsg 500 ms apart show only the second', first: 'successMsg', second: 'successMsg', gap: 500, shown: ['success:B'], removedFirst: true },
    { name: 'failMsg 500 ms after notice replaces it', first: 'notice', second: 'failMsg', gap: 500, shown: ['error:B'], removedFirst: true },
    { name: 'successMsg 500 ms after info replaces it', first: 'info', second: 'successMsg', gap: 500, shown: ['success:B'], removedFirst: true },
    { name: 'two notice 500 ms apart show both', first: 'notice', second: 'notice', gap: 500, shown: ['warning:A', 'warning:B'], removedFirst: false },
    { name: 'info after a success notice stacks with it', first: 'successMsg', second: 'info', gap: 500, shown: ['success:A', 'info:B'], removedFirst: false },
    { name: 'failMsg 2.5 s after successMsg leaves the first to time out', first: 'successMsg', second: 'failMsg', gap: 2500, shown: ['error:B'], removedFirst: false },
  ] as const)('$name', ({ first, second, gap, shown, removedFirst }) => {
    const { page, mem, visible, removed } = setup();
    page[first]('A');
    const firstId = mem.notices.list[0].id;
    vi.advanceTimersByTime(gap);
    page[second]('B');
    expect(visible()).toEqual(shown);
    expect(removed().includes(firstId)).toBe(removedFirst);
  });

  it('msguuid names the latest notice and returns to 0 2000 ms later', () => {
    const { page, mem } = setup();
    expect(page.msguuid).toBe(0);
    page.notice('A');
    const id = mem.notices.list[0].id;
    expect(id).toBeGreaterThan(0);
    expect(page.msguuid).toBe(id);
    vi.advanceTimersByTime(1999);
    expect(page.msguuid).toBe(id);
    vi.advanceTimersByTime(1);
    expect(page.msguuid).toBe(0);
  });

  it('a success notice still replaces a notice opened less than 2000 ms before when an older one timed out', () => {
    const { page, mem, visible, removed } = setup();
    page.notice('A'); // t = 0
    vi.advanceTimersByTime(500);
    page.notice('B'); // t = 500, still fresh at t = 2100
    const second = mem.notices.list[1].id;
    // A's timer fires at t = 2000 and finds msguuid naming B, so it leaves it alone. B's own timer
    // is due at t = 2500, which is why successMsg at t = 2100 still has B to remove.
    vi.advanceTimersByTime(1600); // t = 2100: A timed out, its timer must not forget B
    expect(page.msguuid).toBe(second);
    page.successMsg('C');
    expect(removed()).toEqual([second]);
    expect(visible()).toEqual(['success:C']);
    vi.advanceTimersByTime(2000);
    expect(page.msguuid).toBe(0);
  });

  it("the frame's timer ends with its screen", () => {
    const { page, screen, mem } = setup();
    page.successMsg('A');
    const id = mem.notices.list[0].id;
    screen.dispose();
    vi.advanceTimersByTime(5000);
    // The id stays although 5000 ms have passed: the timer that would reset it belonged to the
    // screen and was ended by dispose.
    expect(page.msguuid).toBe(id);
  });
});

describe('comment-delete menu', () => {
  it('confirmDel gives the event to every subscriber once and closes; cancelDel only closes', () => {
    const { page } = setup();
    // Reading the flag through a computed proves that menuOpen is reactive; a plain property would
    // leave the cached value stale after the first read.
    const open = computed(() => page.menuOpen);
    const a = vi.fn();
    const b = vi.fn();
    page.onConfirmDel(a);
    const offB = page.onConfirmDel(b);

    expect(open.value).toBe(false);
    page.commitMenuOpen();
    expect(open.value).toBe(true);
    page.cancelDel();
    expect(open.value).toBe(false);
    expect(a).not.toHaveBeenCalled();

    page.commitMenuOpen();
    page.confirmDel();
    // The first confirm has already closed the menu, so this one returns before reaching the
    // subscribers and both counts stay at 1.
    page.confirmDel(); // a second tap on the closing sheet
    expect(open.value).toBe(false);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);

    // Unsubscribing one callback must leave the other in place: a goes on to 2 calls while b stays
    // at 1.
    offB();
    page.commitMenuOpen();
    page.confirmDel();
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('closes even when a subscriber fails, and subscribers end with the screen', () => {
    const { page, screen } = setup();
    page.onConfirmDel(() => {
      throw new Error('boom');
    });
    page.commitMenuOpen();
    // The error reaches the caller, yet the menu closes, because the flag is reset in a finally
    // block.
    expect(() => page.confirmDel()).toThrow('boom');
    expect(page.menuOpen).toBe(false);

    screen.dispose();
    page.commitMenuOpen();
    // The subscriber that throws was dropped by dispose, so confirming an open menu now runs
    // nothing. The menu is opened again first because a closed one would return early and prove
    // nothing.
    expect(() => page.confirmDel()).not.toThrow();
  });
});

describe('navigation and login', () => {
  it('toHome switches to the check-in tab', () => {
    const { page, nav } = setup();
    page.toHome();
    expect(nav.calls).toEqual([{ op: 'switchTab', url: '/pages/clock/clock' }]);
  });

  it('isLogin of a signed-out user: silent stays, otherwise opens the login screen', () => {
    const { page, nav } = setup();
    expect(page.isLogin(true)).toBe(false);
    expect(nav.calls).toEqual([]);
    expect(page.isLogin()).toBe(false);
    expect(nav.calls.map((c) => c.url)).toEqual(['/pages/login/login']);
  });

  it('isLogin of a signed-in user is true and goes nowhere', () => {
    const { page, nav, services } = setup();
    // The third argument is a time in whole seconds, one hour past the fake clock's current time.
    services.util.mySetStorage('token', 'tok', Math.round(Date.now() / 1000) + 3600);
    expect(page.isLogin()).toBe(true);
    expect(nav.calls).toEqual([]);
  });

  it('genderCheck sends a user without a gender and with a phone to the gender screen', () => {
    const { page, nav, mem } = setup();
    mem.storage.set('user_info', { gender: 0, phone: 1 });
    page.genderCheck();
    expect(nav.calls.map((c) => c.url)).toEqual(['/pages/gender_selected/gender_selected']);
  });
});

describe('openShare', () => {
  const record = { id: 77, obj_name: '早起', hold_days: 12, pic_clk: [] };

  it('opens the sheet with the record payload, the default text and the web link; it closes itself after 8000 ms', () => {
    const { page, mem } = setup();
    mem.storage.set('user_id', 42);
    mem.storage.set('setting', { h5_host: 'https://h5.test', wxminappid: 'wx1' });
    page.openShare(record);
    // The record's id and the stored user id make up the path, which serves both as the mini
    // program path and, behind the host and '/#', as the web link.
    const path = '/pages/record_detail/record_detail?record_id=77&share_user=42';
    expect(mem.share.opened).toEqual([
      {
        shareUrl: 'https://h5.test/#' + path,
        shareTitle: '打卡『早起』习惯，我已坚持12天',
        shareContent: '养成习惯， 结交朋友',
        shareImg: '',
        appId: 'wx1',
        appPath: path,
        appWebUrl: 'https://h5.test/#' + path,
      },
    ]);
    vi.advanceTimersByTime(7999);
    expect(mem.share.isOpen).toBe(true);
    vi.advanceTimersByTime(1);
    expect(mem.share.isOpen).toBe(false);
  });

  it('opens with no settings stored: an empty host', () => {
    const { page, mem } = setup();
    page.openShare({ is_app: 1 });
    // With no settings and no user id stored both parts are left blank, so the link starts at '/#'
    // and ends after 'share_user='.
    expect(mem.share.opened[0].shareUrl).toBe('/#/pages/community/community?share_user=');
    expect(mem.share.isOpen).toBe(true);
  });

  it("a new share replaces the open one and its timer, also from another screen", () => {
    const { page, mem, services } = setup();
    const other = new Plain(services, {}).page;
    page.openShare(record);
    vi.advanceTimersByTime(5000);
    other.openShare({ is_app: 1 });
    // Closing comes before opening, and the first share has nothing to close. In the other order
    // the close would hit the sheet just opened.
    expect(mem.calls.filter((c) => c.facility === 'share').map((c) => c.method)).toEqual(['open', 'close', 'open']);
    // The clock is at 8000 ms. The first timer was cleared at 5000 ms, when the second share
    // started its own, due at 13000 ms.
    vi.advanceTimersByTime(3000); // the first share's 8000 ms are over
    expect(mem.share.isOpen).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(mem.share.isOpen).toBe(false);
  });

  it('a sheet goes with the screen that opened it, not with another screen', () => {
    const { page, mem, screen, services } = setup();
    const otherScreen = new Plain(services, {});
    page.openShare(record);
    // Leaving a screen closes the sheet only if that screen opened it, so this dispose has no
    // effect on the open one.
    otherScreen.dispose();
    expect(mem.share.isOpen).toBe(true);
    screen.dispose();
    expect(mem.share.isOpen).toBe(false);
  });
});
