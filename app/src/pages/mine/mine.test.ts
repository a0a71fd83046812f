import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../../../../contract/types';
import { createTestServices } from '../../common/testing';
import MineScreen, { SKELETON_MS } from './mine';

const ROUTE = '/pages/mine/mine';

const profile = (over: Partial<UserProfile> = {}): UserProfile => ({
  id: 7,
  name: '小明',
  brief: '每天进步一点',
  image: 'https://files.test/a.png',
  image_url: 'https://files.test/a.png',
  gender: 1,
  phone: '13800000001',
  button: 42,
  has_password: 0,
  focus_num: 3,
  fans_num: 5,
  been_focus_num: 5,
  message_num: 0,
  is_self: 1,
  is_focus: 0,
  ...over,
});

function setup(opts: { signedIn?: boolean; userId?: number; storedUnread?: number } = {}) {
  const t = createTestServices();
  const signIn = (userId: number) => {
    t.services.util.mySetStorage('token', 'tok-' + userId, Math.floor(Date.now() / 1000) + 3600);
    t.mem.storage.set('user_id', userId);
    t.mem.storage.set('user_info', { id: userId, name: 'u', image: '', gender: 1, phone: 1, message_num: opts.storedUnread ?? 0 });
  };
  if (opts.signedIn !== false) signIn(opts.userId ?? 7);
  const server = { profile: profile({ id: opts.userId ?? 7 }), code: 200 };
  t.mem.http.reply('GET', '/user/info', () => ({ code: server.code, msg: server.code === 200 ? '' : '请先登录在操作！', data: server.code === 200 ? server.profile : undefined }));
  t.mem.tabBarDots.dots[3] = true;
  const ctrl = new MineScreen(t.services);
  t.nav.push(ROUTE, ctrl);
  const infoCalls = () => t.mem.http.to('/user/info').length;
  return { ...t, ctrl, server, signIn, infoCalls };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 8, 0));
});
afterEach(() => vi.useRealTimers());

describe('loading the tab', () => {
  it('signed out shows the menu only and asks nothing', async () => {
    const s = setup({ signedIn: false });
    await s.ctrl.onLoad();
    expect(s.ctrl.state).toMatchObject({ user_id: 0, skeleton: false });
    expect(s.infoCalls()).toBe(0);
  });

  it('signed in shows the profile and its counters, then lifts the loading animation', async () => {
    const s = setup();
    await s.ctrl.onLoad();
    expect(s.ctrl.state.user_id).toBe(7);
    expect(s.ctrl.state.user_info).toEqual(profile());
    expect(s.nav.calls.filter((c) => c.op === 'stopPullDownRefresh')).toHaveLength(1);
    expect(s.ctrl.state.skeleton).toBe(true);
    vi.advanceTimersByTime(SKELETON_MS);
    expect(s.ctrl.state.skeleton).toBe(false);
  });

  it.each([
    [0, false, false],
    [4, true, true],
  ])('with %i unread notifications the tab dot stays %s and the bell dot shows %s', async (unread, tabDot, bellDot) => {
    const s = setup();
    s.server.profile.message_num = unread;
    await s.ctrl.onLoad();
    expect(s.mem.tabBarDots.dots[3]).toBe(tabDot);
    expect(s.ctrl.hasUnread).toBe(bellDot);
  });

  it('a refused profile drops the header, stops the pull-down and leaves the dot as it was', async () => {
    const s = setup();
    s.server.code = 401;
    await s.ctrl.onPullDownRefresh();
    expect(s.ctrl.state.user_id).toBe(0);
    expect(s.nav.calls.some((c) => c.op === 'stopPullDownRefresh')).toBe(true);
    expect(s.mem.tabBarDots.dots[3]).toBe(true);
    expect(s.ctrl.state.skeleton).toBe(false);
  });

  it('a profile request without answer ends the animation in the failed state with its notice; the retry shows the profile', async () => {
    const s = setup();
    let down = true;
    s.mem.http.reply('GET', '/user/info', () => {
      if (down) throw new Error('offline');
      return { code: 200, msg: '', data: s.server.profile };
    });
    await s.ctrl.onLoad();
    expect([s.ctrl.state.skeleton, s.ctrl.load.phase]).toEqual([false, 'failed']);
    expect(s.ctrl.state.user_info).toEqual({});
    expect(s.mem.notices.list.map((n) => n.text)).toEqual(['网络错误,请稍后重试']);
    down = false;
    await s.ctrl.load.retry();
    expect(s.ctrl.load.phase).toBe('loaded');
    expect(s.ctrl.state.user_info.button).toBe(s.server.profile.button);
  });

  it('reloads when reFresh changes and on a pull-down', async () => {
    const s = setup();
    await s.ctrl.onLoad();
    s.server.profile = profile({ button: 43 });
    s.ctrl.state.reFresh = 1;
    await vi.waitFor(() => expect(s.ctrl.state.user_info.button).toBe(43));
    s.server.profile = profile({ button: 44 });
    await s.ctrl.onPullDownRefresh();
    expect(s.ctrl.state.user_info.button).toBe(44);
    expect(s.infoCalls()).toBe(3);
  });
});

describe('showing the tab again', () => {
  it('as the same user sends no request', async () => {
    const s = setup();
    await s.ctrl.onLoad();
    s.ctrl.onShow();
    await vi.runAllTimersAsync();
    expect(s.infoCalls()).toBe(1);
  });

  it('after a login as another user reloads the tab', async () => {
    const s = setup();
    await s.ctrl.onLoad();
    s.signIn(9);
    s.server.profile = profile({ id: 9, name: '小红' });
    s.ctrl.onShow();
    await vi.runAllTimersAsync();
    expect(s.infoCalls()).toBe(2);
    expect(s.ctrl.state).toMatchObject({ user_id: 9, user_info: { name: '小红' } });
  });

  it('after a login from signed out loads the profile', async () => {
    const s = setup({ signedIn: false });
    await s.ctrl.onLoad();
    s.signIn(7);
    s.ctrl.onShow();
    await vi.runAllTimersAsync();
    expect(s.ctrl.state.user_id).toBe(7);
    expect(s.infoCalls()).toBe(1);
  });

  it('after a logout shows the menu only, without a request', async () => {
    const s = setup();
    await s.ctrl.onLoad();
    s.services.util.myRemoveStorage('token');
    s.ctrl.onShow();
    await vi.runAllTimersAsync();
    expect(s.ctrl.state).toMatchObject({ user_id: 0, user_info: {} });
    expect(s.infoCalls()).toBe(1);
  });

  it.each([
    [true, 0, false],
    [true, 2, true],
    [false, 0, true],
  ])('signed in %s with %i stored unread leaves the tab dot %s', async (signedIn, storedUnread, dot) => {
    const s = setup({ signedIn, storedUnread });
    s.ctrl.onShow();
    expect(s.mem.tabBarDots.dots[3]).toBe(dot);
  });

  it('runs the gender check after the screen has rendered', async () => {
    const s = setup();
    await s.ctrl.onLoad();
    const check = vi.spyOn(s.ctrl.page, 'genderCheck');
    s.ctrl.onShow();
    expect(check).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(check).toHaveBeenCalledTimes(1);
  });
});

describe('the header', () => {
  it.each([
    ['the followers', (c: MineScreen) => c.openFans(1), '/pages/fans_users/fans_users?type=1&user_id=7&user_name=%E5%B0%8F%E6%98%8E'],
    ['the followed users', (c: MineScreen) => c.openFans(2), '/pages/fans_users/fans_users?type=2&user_id=7&user_name=%E5%B0%8F%E6%98%8E'],
    ['the ledger', (c: MineScreen) => c.openLedger(), '/pages/button_record/button_record'],
    ['the notifications', (c: MineScreen) => c.openMessages(), '/pages/message/message'],
    ['the profile editing', (c: MineScreen) => c.openEdit(), '/pages/edit_user_info/edit_user_info'],
  ])('opens %s', async (_label, tap, url) => {
    const s = setup();
    await s.ctrl.onLoad();
    tap(s.ctrl);
    expect(s.nav.urls('navigateTo')).toEqual([url]);
  });
});

describe('the menu', () => {
  const signedInOnly: [string, (c: MineScreen) => void, string][] = [
    ['我的主页', (c) => c.openHome(), '/pages/my_home/my_home?user_id=7'],
    ['我的挑战', (c) => c.openChallenges(), '/pages/my_challenge/my_challenge'],
    ['我的习惯', (c) => c.openHabits(), '/pages/my_habits/my_habits'],
  ];

  it.each(signedInOnly)('"%s" opens its screen when signed in', async (_label, tap, url) => {
    const s = setup();
    await s.ctrl.onLoad();
    tap(s.ctrl);
    expect(s.nav.urls('navigateTo')).toEqual([url]);
  });

  it.each(signedInOnly)('"%s" leads to the login screen when signed out', async (_label, tap) => {
    const s = setup({ signedIn: false });
    await s.ctrl.onLoad();
    tap(s.ctrl);
    expect(s.nav.urls('navigateTo')).toEqual(['/pages/login/login']);
  });

  it.each([true, false])('with a login %s, "问题反馈" opens the feedback form, "邀请&分享" the app share sheet and "系统设置" the settings', async (signedIn) => {
    const s = setup({ signedIn });
    await s.ctrl.onLoad();
    const sent = s.ctrl.openFeedback();
    expect(s.mem.feedbackForm.isOpen).toBe(true);
    s.mem.feedbackForm.finish({ content: '好用', contact: '' });
    await sent;
    s.ctrl.openInvite();
    expect(s.mem.share.opened).toHaveLength(1);
    expect(s.mem.share.opened[0]?.shareUrl).toContain('/pages/community/community');
    s.ctrl.openSettings();
    expect(s.nav.urls('navigateTo')).toEqual(['/pages/app_set/app_set']);
  });
});
