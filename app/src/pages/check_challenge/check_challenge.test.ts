import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { RecordItem, RecordPage } from '../../../../contract/clock';
import type { ChallengeClkInfo, ChallengeInfo } from '../../components/challenge-card/challenge';
import { challenge, clkInfo, member, signedInServices } from '../../components/challenge-card/testing';
import CheckChallengeScreen, { STAGE_LABELS, challengeStage, remainLeft } from './check_challenge';

const ROUTE = '/pages/check_challenge/check_challenge';
const started = (over: Partial<ChallengeInfo> = {}) =>
  challenge({ status: 1, pass_applier: 6, remain_num: 0, start_time: '2024-05-02 00:00:00', ...over });

function record(id: number): RecordItem {
  return { id, type: 2, obj_id: 5, obj_name: '晨跑' } as unknown as RecordItem;
}

function setup(opts: { userId?: number; info?: ChallengeInfo; clk?: ChallengeClkInfo | null; records?: RecordItem[]; lastPage?: number } = {}) {
  const t = signedInServices(opts.userId ?? 7);
  const server = { info: opts.info ?? started(), clk: opts.clk === undefined ? clkInfo() : opts.clk };
  t.mem.http.reply('GET', '/challenge/challenge_info', () => ({ code: 200, msg: '', data: server.info }));
  t.mem.http.reply('GET', '/challenge/challenge_clk_info', () =>
    server.clk ? { code: 200, msg: '', data: server.clk } : { code: 404, msg: '挑战不存在' },
  );
  t.mem.http.reply('GET', '/record/user_records', (req) => {
    const page = Number(t.mem.http.paramsOf(req).page);
    const data: RecordPage = { current_page: page, last_page: opts.lastPage ?? 1, data: page === 1 ? (opts.records ?? []) : [record(100 + page)] };
    return { code: 200, msg: '', data };
  });
  const ctrl = new CheckChallengeScreen(t.services);
  t.nav.push(ROUTE, ctrl);
  const notices = () => t.mem.notices.list.map((n) => [n.kind, n.text]);
  const paramsTo = (path: string) => t.mem.http.to(path).map((r) => t.mem.http.paramsOf(r));
  return { ...t, ctrl, server, notices, paramsTo };
}

/** What the screen shows, block by block, as texts. */
function shown(c: CheckChallengeScreen) {
  return {
    badge: c.badge,
    facts: c.facts,
    stats: c.checkInsOpen ? c.progressLines : null,
    members: c.checkInsPending ? c.members.map((m) => m.user_id_name) : null,
    records: c.checkInsOpen,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 5, 8, 0));
});
afterEach(() => vi.useRealTimers());

describe('loading', () => {
  it('asks for the three answers at once, remembers the sharer and titles itself with the name', async () => {
    const s = setup();
    const loading = s.ctrl.onLoad({ challenge_id: '5', share_user: '42' });
    expect(s.ctrl.state.skeleton).toBe(true);
    expect(s.paramsTo('/challenge/challenge_info')).toEqual([{ challenge_id: '5' }]);
    expect(s.paramsTo('/challenge/challenge_clk_info')).toEqual([{ challenge_id: '5' }]);
    expect(s.paramsTo('/record/user_records')).toEqual([{ challenge_id: '5', page: '1' }]);
    await loading;
    expect(s.mem.storage.get('share_user')).toBe('42');
    expect(s.nav.calls.find((c) => c.op === 'setTitle')?.title).toBe('晨跑');
    await nextTick();
    expect(s.ctrl.state.skeleton).toBe(false);
  });

  it('an unknown challenge: "挑战不存在", nothing shown, back 200 ms later', async () => {
    const s = setup();
    s.mem.http.reply('GET', '/challenge/challenge_info', { code: 404, msg: '挑战不存在' }, 404);
    await s.ctrl.onLoad({ challenge_id: '99' });
    expect(s.notices()).toEqual([['error', '挑战不存在']]);
    expect(s.ctrl.loaded).toBe(false);
    vi.advanceTimersByTime(200);
    expect(s.nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1);
  });

  it('without the check-in info: card, facts and rules, but no statistics, members or records', async () => {
    const s = setup({ clk: null, info: started({ clk_time: 1, clk_time_start: '06:00', clk_time_end: '07:00', clk_loc: 1 }) });
    await s.ctrl.onLoad({ challenge_id: '5' });
    await nextTick();
    expect(s.ctrl.state.skeleton).toBe(false);
    expect(s.ctrl.loaded).toBe(true);
    expect(s.ctrl.rules).toEqual(['每天完成打卡', '06:00 - 07:00', '打卡位置固定']);
    expect([s.ctrl.checkInsOpen, s.ctrl.checkInsPending]).toEqual([false, false]);
  });

  it('pages the team\'s records at the bottom and stops after the last page', async () => {
    const s = setup({ records: [record(1)], lastPage: 2 });
    await s.ctrl.onLoad({ challenge_id: '5' });
    await s.ctrl.onReachBottom();
    await s.ctrl.onReachBottom();
    expect(s.paramsTo('/record/user_records').map((p) => p.page)).toEqual(['1', '2']);
    expect(s.ctrl.state.recordList.data.map((r) => r.id)).toEqual([1, 102]);
  });
});

describe('the life cycle as the overview shows it', () => {
  it.each<[string, ChallengeInfo, ChallengeClkInfo, ReturnType<typeof shown>]>([
    [
      'started, check-ins open in two days',
      started(),
      clkInfo({ start_days: -2, progress: 0 }),
      { badge: '已启动', facts: ['挑战时间：10天', '挑战伙伴：6人', '启动时间：2024-05-02 00:00:00'], stats: null, members: ['u7', 'u9'], records: false },
    ],
    [
      'running, day 3 of 10',
      started(),
      clkInfo({ start_days: 3, progress: 30 }),
      { badge: '挑战中', facts: ['挑战时间：10天', '挑战伙伴：6人', '启动时间：2024-05-02 00:00:00'], stats: ['已坚持3天', '还差7天'], members: null, records: true },
    ],
    [
      'running, the first day',
      started(),
      clkInfo({ start_days: 0, progress: 0 }),
      { badge: '挑战中', facts: ['挑战时间：10天', '挑战伙伴：6人', '启动时间：2024-05-02 00:00:00'], stats: ['已坚持0天', '还差10天'], members: null, records: true },
    ],
    [
      'ended',
      started({ status: 2 }),
      clkInfo({ status: 2, start_days: 10, progress: 100 }),
      { badge: '已结束', facts: ['挑战时间：10天', '挑战伙伴：6人', '启动时间：2024-05-02 00:00:00'], stats: ['共坚持10天'], members: null, records: true },
    ],
  ])('%s', async (_case, info, clk, expected) => {
    const s = setup({ info, clk });
    await s.ctrl.onLoad({ challenge_id: '5' });
    expect(shown(s.ctrl)).toEqual(expected);
  });

  it.each<[string, Partial<ChallengeInfo>, number | undefined, string]>([
    ['recruiting', { status: 0, pass_applier: 2, members: 6 }, undefined, '招募中'],
    ['every place filled', { status: 0, pass_applier: 6, members: 6 }, undefined, '待开始'],
    ['started, before check-ins open', { status: 1 }, -1, '已启动'],
    ['running', { status: 1 }, 0, '挑战中'],
    ['ended', { status: 2 }, 4, '已结束'],
  ])('the stage of a challenge %s', (_case, info, startDays, label) => {
    expect(STAGE_LABELS[challengeStage(info, startDays)]).toBe(label);
  });

  it('members come in ascending user id, without an avatar the default head', async () => {
    const clk = clkInfo({ start_days: -1, member_clk_list: { '12': member(12), '3': member(3, { user_id_header: '' }), '8': member(8) } });
    const s = setup({ clk });
    await s.ctrl.onLoad({ challenge_id: '5' });
    expect(s.ctrl.members.map((m) => [m.user_id, m.user_id_header])).toEqual([
      [3, '/static/image/default_header.png'],
      [8, 'https://files.test/h8.png'],
      [12, 'https://files.test/h12.png'],
    ]);
    s.ctrl.openMember(8);
    expect(s.nav.urls('navigateTo')).toEqual(['/pages/my_home/my_home?user_id=8']);
  });

  it.each([
    [5, 20],
    [20, 20],
    [40, 40],
    [65, 65],
    [90, 65],
  ])('with progress %i the remaining days sit at %i percent', (progress, left) => {
    expect(remainLeft(progress)).toBe(left);
  });

  it('a challenge without records says so', async () => {
    const s = setup();
    await s.ctrl.onLoad({ challenge_id: '5' });
    expect(s.ctrl.noRecords).toBe(true);
  });
});

describe('following', () => {
  it.each<[string, Partial<ChallengeInfo>, boolean]>([
    ['a member', { is_member: 1 }, true],
    ['an applicant of a running challenge', { is_apply: 1 }, true],
    ['an applicant of an ended challenge', { status: 2, is_apply: 1 }, false],
    ['a visitor', {}, false],
  ])('%s sees the follow button: %s', async (_who, over, visible) => {
    const s = setup({ info: started(over) });
    await s.ctrl.onLoad({ challenge_id: '5' });
    expect(s.ctrl.followShown).toBe(visible);
  });

  it('the button changes only on a 200 answer', async () => {
    const s = setup({ info: started({ is_member: 1 }) });
    s.mem.http.reply('POST', '/challenge/focus', { code: 500, msg: '稍后再试' }, 500);
    await s.ctrl.onLoad({ challenge_id: '5' });
    await s.ctrl.follow();
    expect(s.ctrl.state.challengeInfo.is_focus).toBe(0);
    s.mem.http.reply('POST', '/challenge/focus', { code: 200, msg: '', data: {} });
    await s.ctrl.follow();
    expect(s.ctrl.state.challengeInfo.is_focus).toBe(1);
    s.mem.http.reply('POST', '/challenge/cancel_focus', { code: 200, msg: '', data: {} });
    await s.ctrl.unfollow();
    expect(s.ctrl.state.challengeInfo.is_focus).toBe(0);
    expect(s.notices()).toEqual([
      ['error', '稍后再试'],
      ['success', '已关注'],
      ['success', '已取消'],
    ]);
    expect(s.paramsTo('/challenge/cancel_focus')).toEqual([{ focus_id: '5' }]);
  });

  it.each<[string, (c: CheckChallengeScreen) => unknown]>([
    ['关注', (c) => c.follow()],
    ['取消关注', (c) => c.unfollow()],
    ['NEW', (c) => c.createNew()],
  ])('signed out, %s opens the login screen', async (_name, tap) => {
    const s = setup({ userId: 0, info: started({ is_member: 1 }) });
    await s.ctrl.onLoad({ challenge_id: '5' });
    await tap(s.ctrl);
    expect(s.nav.urls('navigateTo')).toEqual(['/pages/login/login']);
    expect(s.mem.http.to(/focus/)).toHaveLength(0);
  });
});

describe('sharing and navigation', () => {
  it('shares the challenge with the days it has been held', async () => {
    const s = setup({ clk: clkInfo({ start_days: 4 }) });
    await s.ctrl.onLoad({ challenge_id: '5' });
    s.ctrl.share();
    expect(s.mem.share.opened.map((o) => [o.appPath, o.shareTitle])).toEqual([
      ['/pages/check_challenge/check_challenge?challenge_id=5&share_user=7', '挑战『晨跑』已坚持4天，赶快围观！'],
    ]);
  });

  it('"详情" opens the member statistics; "NEW" a new challenge from this one\'s name', async () => {
    const s = setup();
    await s.ctrl.onLoad({ challenge_id: '5' });
    s.ctrl.openDetail();
    s.ctrl.createNew();
    expect(s.nav.urls('navigateTo').map(decodeURIComponent)).toEqual([
      '/pages/challenge_member_detail/challenge_member_detail?challenge_id=5&name=晨跑',
      '/pages/create_challenge/create_challenge?challenge_id=5&name=晨跑',
    ]);
  });
});
