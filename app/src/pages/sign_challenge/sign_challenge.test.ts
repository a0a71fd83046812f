import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChallengeInfo } from '../../components/challenge-card/challenge';
import { BelowScreen, challenge, signedInServices } from '../../components/challenge-card/testing';
import { NETWORK_ERROR_MSG } from '../../../../contract/rules';
import SignChallengeScreen, { LOW_BALANCE, NOT_FOUND_BACK_MS, type SignAction } from './sign_challenge';

const ROUTE = '/pages/sign_challenge/sign_challenge';

function setup(opts: { userId?: number; info?: Partial<ChallengeInfo>; balance?: number } = {}) {
  const t = signedInServices(opts.userId ?? 7);
  const server = { info: challenge(opts.info), balance: opts.balance ?? 100 };
  t.mem.http.reply('GET', '/challenge/challenge_info', () => ({ code: 200, msg: '', data: server.info }));
  t.mem.http.reply('GET', '/user/info', () => ({ code: 200, msg: '', data: { id: 7, button: server.balance } }));
  const below = new BelowScreen();
  t.nav.push('/pages/clock/clock', below);
  const ctrl = new SignChallengeScreen(t.services);
  t.nav.push(ROUTE, ctrl);
  const notices = () => t.mem.notices.list.map((n) => [n.kind, n.text]);
  const paramsTo = (path: string) => t.mem.http.to(path).map((r) => t.mem.http.paramsOf(r));
  const opened = () => t.nav.urls('navigateTo').map(decodeURIComponent);
  return { ...t, ctrl, server, below, notices, paramsTo, opened };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 8, 0));
});
afterEach(() => vi.useRealTimers());

describe('the viewer\'s actions', () => {
  // Viewer 7; the challenge's creator is 9 unless the case says otherwise.
  it.each<[string, Partial<ChallengeInfo>, SignAction[], boolean]>([
    ['a visitor', {}, ['follow', 'signUp'], false],
    ['a visitor who follows', { is_focus: 1 }, ['unfollow', 'signUp'], false],
    ['an applicant', { is_apply: 1, is_focus: 1 }, ['withdraw'], false],
    ['a member', { is_member: 1 }, ['withdraw'], false],
    ['the creator, 5 of 6 admitted', { creator: 7, is_creator: 1, pass_applier: 5 }, [], true],
    ['the creator, 6 of 6 admitted', { creator: 7, is_creator: 1, pass_applier: 6 }, ['start'], true],
    ['the creator of a started challenge', { creator: 7, is_creator: 1, pass_applier: 6, status: 1 }, [], true],
    ['anybody on a template', { creator: 0, create_user: undefined }, ['createFromTemplate'], false],
    ['a template whose flags say creator', { creator: 0, is_creator: 1, is_focus: 1 }, ['createFromTemplate'], false],
  ])('%s', async (_who, over, actions, editable) => {
    const s = setup({ info: over });
    await s.ctrl.onLoad({ challenge_id: '5' });
    expect(s.ctrl.actions).toEqual(actions);
    expect(s.ctrl.editable).toBe(editable);
  });

  it('a template viewed while signed out still offers only "我要发起挑战" and no edit mark', async () => {
    const s = setup({ userId: 0, info: { creator: 0 } });
    await s.ctrl.onLoad({ challenge_id: '5' });
    expect(s.ctrl.actions).toEqual(['createFromTemplate']);
    expect(s.ctrl.editable).toBe(false);
  });

  it.each<[string, (c: SignChallengeScreen) => unknown]>([
    ['关注', (c) => c.follow()],
    ['取消关注', (c) => c.unfollow()],
    ['我要报名', (c) => c.signUp()],
    ['取消报名', (c) => c.withdraw()],
    ['开启挑战', (c) => c.start()],
    ['我要发起挑战', (c) => c.createFromTemplate()],
    ['the edit mark', (c) => c.edit()],
    ['NEW', (c) => c.createNew()],
  ])('signed out, %s opens the login screen and nothing else', async (_name, tap) => {
    const s = setup({ userId: 0 });
    await s.ctrl.onLoad({ challenge_id: '5' });
    const before = s.mem.http.requests.length;
    await tap(s.ctrl);
    expect(s.nav.urls('navigateTo')).toEqual(['/pages/login/login']);
    expect(s.mem.http.requests.length).toBe(before);
  });
});

describe('loading', () => {
  it('remembers the sharer and shows the facts', async () => {
    const s = setup({ info: { clk_time: 1, clk_time_start: '06:00', clk_time_end: '07:00', clk_pic: 1 } });
    await s.ctrl.onLoad({ challenge_id: '5', share_user: '42' });
    expect(s.paramsTo('/challenge/challenge_info')).toEqual([{ challenge_id: '5' }]);
    expect(s.mem.storage.get('share_user')).toBe('42');
    expect(s.ctrl.state.user_id).toBe(7);
    expect(s.ctrl.missing).toBe(4);
    expect(s.ctrl.startText).toBe('预计启动：2024-05-10');
    expect(s.ctrl.rules).toEqual(['每天完成打卡', '06:00 - 07:00 完成打卡', '必须拍照打卡']);
  });

  it.each(['', '0000-00-00'])('without a start date (%o) it starts when the team is complete', async (date) => {
    const s = setup({ info: { start_date: date } });
    await s.ctrl.onLoad({ challenge_id: '5' });
    expect(s.ctrl.startText).toBe('预计启动：组队完成随时启动');
  });

  it('an unknown challenge: "挑战不存在", back 200 ms later', async () => {
    const s = setup();
    s.mem.http.reply('GET', '/challenge/challenge_info', { code: 404, msg: '挑战不存在' }, 404);
    await s.ctrl.onLoad({ challenge_id: '99' });
    expect(s.notices()).toEqual([['error', '挑战不存在']]);
    expect(s.ctrl.loaded).toBe(false);
    vi.advanceTimersByTime(199);
    expect(s.nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(s.nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1);
  });

  it('loading until the challenge answers; without an answer failed with the network notice, no going back, and the retry shows it', async () => {
    const s = setup();
    let down = true;
    s.mem.http.reply('GET', '/challenge/challenge_info', () => {
      if (down) throw new Error('offline');
      return { code: 200, msg: '', data: s.server.info };
    });
    const loading = s.ctrl.onLoad({ challenge_id: '5' });
    expect(s.ctrl.loadState.phase).toBe('loading');
    await loading;
    expect([s.ctrl.loadState.phase, s.ctrl.loaded]).toEqual(['failed', false]);
    expect(s.notices()).toEqual([['error', NETWORK_ERROR_MSG]]);
    vi.advanceTimersByTime(NOT_FOUND_BACK_MS);
    expect(s.nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(0);
    down = false;
    await s.ctrl.loadState.retry();
    expect([s.ctrl.loadState.phase, s.ctrl.loaded]).toEqual(['loaded', true]);
  });

  it('a reload without an answer keeps the challenge shown', async () => {
    const s = setup();
    await s.ctrl.onLoad({ challenge_id: '5' });
    s.mem.http.fail('/challenge/challenge_info');
    await s.ctrl.onReFresh();
    expect([s.ctrl.loadState.phase, s.ctrl.loaded]).toEqual(['loaded', true]);
    expect(s.notices()).toEqual([['error', NETWORK_ERROR_MSG]]);
  });

  it('runs the gender check at the next display update of every show', async () => {
    const s = setup();
    const check = vi.spyOn(s.ctrl.page, 'genderCheck');
    s.ctrl.onShow();
    expect(check).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(check).toHaveBeenCalledTimes(1);
  });
});

describe('the balance check on "我要报名"', () => {
  it.each([
    [9, false],
    [10, true],
    [11, true],
  ])('with %i Zolva for a 10-day challenge the form opens: %s', async (balance, opens) => {
    const s = setup({ balance, info: { days: 10, clk_loc: 1 } });
    await s.ctrl.onLoad({ challenge_id: '5' });
    await s.ctrl.signUp();
    expect(s.ctrl.state.lowBalance).toBe(!opens);
    expect(s.opened()).toEqual(opens ? ['/pages/challenge_enroll/challenge_enroll?challenge_id=5&name=晨跑&days=10&clk_loc=1'] : []);
  });

  it('the popup invites friends with the app\'s share card and closes', async () => {
    const s = setup({ balance: 0 });
    await s.ctrl.onLoad({ challenge_id: '5' });
    await s.ctrl.signUp();
    expect(LOW_BALANCE.title).toBe('Zolva不足，是否去赚取Zolva？');
    s.ctrl.invite();
    expect(s.ctrl.state.lowBalance).toBe(false);
    expect(s.mem.share.opened.map((o) => o.appPath)).toEqual(['/pages/community/community?share_user=7']);
  });

  it('when the profile does not answer, nothing happens', async () => {
    const s = setup();
    s.mem.http.reply('GET', '/user/info', { code: 500, msg: '服务器错误' }, 500);
    await s.ctrl.onLoad({ challenge_id: '5' });
    await s.ctrl.signUp();
    expect(s.ctrl.state.lowBalance).toBe(false);
    expect(s.opened()).toEqual([]);
    expect(s.notices()).toEqual([]);
  });
});

describe('the actions', () => {
  it.each<[string, 'follow' | 'unfollow', string, number, string]>([
    ['关注', 'follow', '/challenge/focus', 1, '已关注'],
    ['取消关注', 'unfollow', '/challenge/cancel_focus', 0, '已取消'],
  ])('%s sends focus_id and changes the button on 200', async (_name, action, path, after, text) => {
    const s = setup({ info: { is_focus: action === 'follow' ? 0 : 1 } });
    s.mem.http.reply('POST', path, { code: 200, msg: '', data: {} });
    await s.ctrl.onLoad({ challenge_id: '5' });
    await s.ctrl[action]();
    expect(s.paramsTo(path)).toEqual([{ focus_id: '5' }]);
    expect(s.ctrl.state.challengeInfo.is_focus).toBe(after);
    expect(s.notices()).toEqual([['success', text]]);
  });

  it('a refused follow shows the service\'s message and keeps the button', async () => {
    const s = setup();
    s.mem.http.reply('POST', '/challenge/focus', { code: 409, msg: '已关注过了' }, 409);
    await s.ctrl.onLoad({ challenge_id: '5' });
    await s.ctrl.follow();
    expect(s.ctrl.state.challengeInfo.is_focus).toBe(0);
    expect(s.ctrl.actions).toEqual(['follow', 'signUp']);
    expect(s.notices()).toEqual([['error', '已关注过了']]);
  });

  it('"取消报名" withdraws and reloads to what the service says', async () => {
    const s = setup({ info: { is_apply: 1 } });
    s.mem.http.reply('POST', '/challenge/cancel_apply', () => {
      s.server.info = challenge();
      return { code: 200, msg: '', data: {} };
    });
    await s.ctrl.onLoad({ challenge_id: '5' });
    await s.ctrl.withdraw();
    await vi.runAllTimersAsync();
    expect(s.paramsTo('/challenge/cancel_apply')).toEqual([{ challenge_id: '5' }]);
    expect(s.notices()[0]).toEqual(['success', '取消成功']);
    expect(s.paramsTo('/challenge/challenge_info')).toHaveLength(2);
    expect(s.ctrl.actions).toEqual(['follow', 'signUp']);
  });

  it('"开启挑战" starts, asks the screen below to reload and goes back 1500 ms later', async () => {
    const s = setup({ info: { creator: 7, is_creator: 1, pass_applier: 6 } });
    s.mem.http.reply('POST', '/challenge/start', { code: 200, msg: '', data: {} });
    await s.ctrl.onLoad({ challenge_id: '5' });
    await s.ctrl.start();
    expect(s.paramsTo('/challenge/start')).toEqual([{ challenge_id: '5' }]);
    expect(s.notices()).toEqual([['success', '挑战已启动']]);
    expect(s.below.reloads).toBe(1);
    vi.advanceTimersByTime(1499);
    expect(s.nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(s.nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1);
  });

  it('a refused start shows the service\'s message and stays', async () => {
    const s = setup({ info: { creator: 7, is_creator: 1, pass_applier: 6 } });
    s.mem.http.reply('POST', '/challenge/start', { code: 409, msg: '名额未满，不能启动' }, 409);
    await s.ctrl.onLoad({ challenge_id: '5' });
    await s.ctrl.start();
    await vi.runAllTimersAsync();
    expect(s.notices()[0]).toEqual(['error', '名额未满，不能启动']);
    expect(s.below.reloads).toBe(0);
    expect(s.nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(0);
  });

  it.each<[string, (c: SignChallengeScreen) => unknown, Partial<ChallengeInfo>, string]>([
    ['the edit mark', (c) => c.edit(), { creator: 7, is_creator: 1 }, '/pages/edit_challenge/edit_challenge?challenge_id=5'],
    ['我要发起挑战', (c) => c.createFromTemplate(), { creator: 0 }, '/pages/edit_create_challenge/edit_create_challenge?challenge_id=5'],
    ['NEW', (c) => c.createNew(), {}, '/pages/create_challenge/create_challenge?challenge_id=5&name=晨跑'],
  ])('%s opens its screen', async (_name, tap, over, url) => {
    const s = setup({ info: over });
    await s.ctrl.onLoad({ challenge_id: '5' });
    await tap(s.ctrl);
    expect(s.opened()).toEqual([url]);
  });

  it('the share button shares the recruiting challenge', async () => {
    const s = setup();
    await s.ctrl.onLoad({ challenge_id: '5' });
    s.ctrl.share();
    expect(s.mem.share.opened.map((o) => [o.appPath, o.shareTitle])).toEqual([
      ['/pages/sign_challenge/sign_challenge?challenge_id=5&share_user=7', '挑战『晨跑』伙伴招募中，快来报名吧'],
    ]);
  });
});
