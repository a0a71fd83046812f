import { describe, expect, it } from 'vitest';
import type { OwnChallengeEntry } from '../../../../contract/challenge_find';
import { createTestServices } from '../../common/testing';
import MyChallengeScreen, { APPLY_LIST_ROUTE, CLOCK_ROUTE, MEMBER_DETAIL_ROUTE, SIGN_ROUTE, entryView } from './my_challenge';

function entry(id: number, over: Partial<OwnChallengeEntry> = {}): OwnChallengeEntry {
  return {
    id,
    name: '挑战' + id,
    icon_url: '',
    status: 0,
    creator: 1,
    is_creator: 0,
    members: 6,
    pass_applier: 2,
    days: 14,
    sum_applier: 3,
    new_applier: 0,
    is_apply: 0,
    is_member: 1,
    start_time: '',
    start_days: 0,
    is_focus: 0,
    progress: 0,
    is_clk: 0,
    challenge_clk_users: 0,
    hold_days: 0,
    finish: 0,
    group_id: '',
    ...over,
  };
}

function setup(answer: object) {
  const t = createTestServices();
  t.mem.storage.set('windowHeight', 800);
  t.mem.storage.set('windowWidth', 375);
  t.mem.http.reply('GET', '/challenge/user_challenge', answer);
  const ctrl = new MyChallengeScreen(t.services);
  t.nav.push('/pages/my_challenge/my_challenge', ctrl);
  return { ...t, ctrl };
}

describe("the user's challenges", () => {
  it('without an answer the lists are in the failed state, not "暂无挑战"; the retry loads them', async () => {
    let down = true;
    const t = setup({});
    t.mem.http.reply('GET', '/challenge/user_challenge', () => {
      if (down) throw new Error('offline');
      return { code: 200, msg: '', data: [entry(1, { status: 1 })] };
    });
    await t.ctrl.onLoad();
    expect(t.ctrl.load.phase).toBe('failed');
    expect(t.mem.notices.list.map((n) => n.text)).toEqual(['网络错误,请稍后重试']);
    down = false;
    await t.ctrl.load.retry();
    expect(t.ctrl.load.phase).toBe('loaded');
    expect(t.ctrl.state.userChallengeList[1].map((e) => e.id)).toEqual([1]);
  });

  it('asks for every status once and sorts the entries into their tabs in the service order, leaving others out', async () => {
    const data = [entry(1, { status: 1 }), entry(2), entry(3, { status: 2 }), entry(4, { status: 1 }), entry(5, { status: 3 })];
    const { ctrl, mem } = setup({ code: 200, msg: '', data });
    await ctrl.onLoad();
    expect(mem.http.to('/challenge/user_challenge').map((r) => mem.http.paramsOf(r))).toEqual([{ status: '0,1,2' }]);
    expect(ctrl.state.scrollH).toBe(800 - 85);
    expect(ctrl.currentList.map((e) => e.id)).toEqual([2]);
    ctrl.selectTab(1);
    expect(ctrl.currentList.map((e) => e.id)).toEqual([1, 4]);
    ctrl.selectTab(2);
    expect(ctrl.currentList.map((e) => e.id)).toEqual([3]);
  });

  it('a refused answer leaves the three tabs empty', async () => {
    const { ctrl } = setup({ code: 401, msg: '请先登录在操作！' });
    await ctrl.onLoad();
    expect(ctrl.state.userChallengeList).toEqual({ 0: [], 1: [], 2: [] });
  });

  it.each([
    { what: 'recruiting', over: {}, line: '差4人', mark: 'recruit', state: '招募中', progress: null },
    { what: 'recruiting with applications', over: { new_applier: 2 }, line: '差4人/有2新报名', mark: 'new', state: '有新报名', progress: null },
    { what: 'recruiting, every place filled', over: { pass_applier: 6, new_applier: 1 }, line: '差0人/有1新报名', mark: 'start', state: '待开始', progress: null },
    { what: 'running, checked in', over: { status: 1, start_days: 3, progress: 21, is_clk: 1, challenge_clk_users: 4 }, line: '已开始3天/余11天', mark: 'clocked', state: '4人已打卡', progress: 21 },
    { what: 'running, not yet', over: { status: 1, start_days: -2, is_clk: 0 }, line: '已开始-2天/余16天', mark: 'unclocked', state: '0人已打卡', progress: 0 },
    { what: 'ended, kept', over: { status: 2, hold_days: 14, finish: 1 }, line: '共打卡14天', mark: 'success', state: '挑战成功', progress: null },
    { what: 'ended, failed', over: { status: 2, hold_days: 9, finish: 2 }, line: '共打卡9天', mark: 'failure', state: '挑战失败', progress: null },
  ])('$what', ({ over, line, mark, state, progress }) => {
    expect(entryView(entry(8, over as Partial<OwnChallengeEntry>))).toEqual({ line, mark, state, progress });
  });

  it.each([
    { status: 0, middle: `${SIGN_ROUTE}?challenge_id=8`, right: `${APPLY_LIST_ROUTE}?challenge_id=8&name=${encodeURIComponent('早起 & 跑步')}` },
    { status: 1, middle: `${CLOCK_ROUTE}?challenge_id=8`, right: `${CLOCK_ROUTE}?challenge_id=8` },
    { status: 2, middle: `${MEMBER_DETAIL_ROUTE}?challenge_id=8&name=${encodeURIComponent('早起 & 跑步')}`, right: `${MEMBER_DETAIL_ROUTE}?challenge_id=8&name=${encodeURIComponent('早起 & 跑步')}` },
  ])('status $status: the middle and the right zone open their screens', async ({ status, middle, right }) => {
    const { ctrl, nav } = setup({ code: 200, msg: '', data: [] });
    const e = entry(8, { status, name: '早起 & 跑步' });
    ctrl.openMiddle(e);
    ctrl.openRight(e);
    expect(nav.urls('navigateTo')).toEqual([middle, right]);
  });
});
