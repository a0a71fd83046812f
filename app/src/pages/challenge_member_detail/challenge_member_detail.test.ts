import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemberClkStatAnswer, MemberStat } from '../../../../contract/challenge_review';
import { NETWORK_ERROR_MSG } from '../../../../contract/rules';
import { signedInServices } from '../../components/challenge-card/testing';
import ChallengeMemberDetailScreen, { detailTitle, memberLines, summaryRows } from './challenge_member_detail';

const ROUTE = '/pages/challenge_member_detail/challenge_member_detail';

function stat(userId: number, over: Partial<MemberStat> = {}): MemberStat {
  return { user_id: userId, user_id_name: 'u' + userId, user_id_header: '', user_id_gender: 2, clk_days: 3, miss_days: 0, is_clk: 1, ...over };
}

function setup(answer: { code: number; msg?: string; data?: MemberClkStatAnswer } | (() => unknown)) {
  const t = signedInServices(7);
  t.mem.storage.set('windowHeight', 800);
  t.mem.storage.set('windowWidth', 375);
  t.mem.http.reply('GET', '/challenge/member_clk_stat', answer);
  const ctrl = new ChallengeMemberDetailScreen(t.services);
  t.nav.push(ROUTE, ctrl);
  return { ...t, ctrl };
}

const running: MemberClkStatAnswer = {
  detail: [stat(9, { clk_days: 4 }), stat(7, { clk_days: 2, miss_days: 2, is_clk: 0 })],
  summary: { status: 1, start_days: 4, miss_users: [7], sum_miss_days: 1 },
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 5, 8, 0));
});
afterEach(() => vi.useRealTimers());

describe('the title', () => {
  it.each([
    ['晨跑', '‘晨跑’打卡详情'],
    ['', '打卡详情'],
    [undefined, '打卡详情'],
  ])('name %j: %s', (name, title) => {
    expect(detailTitle(name)).toBe(title);
  });
});

describe('a member\'s row', () => {
  it.each([
    // clk_days, miss_days, is_clk, status, lines
    [3, 0, 1, 1, { clk: '打卡: 3天', miss: '', today: '今日已打卡' }],
    [3, 1, 1, 1, { clk: '打卡: 3天', miss: '缺卡: 1天', today: '今日已打卡' }],
    [3, 1, 0, 1, { clk: '打卡: 3天', miss: '', today: '今日未打卡' }],
    [3, 2, 0, 1, { clk: '打卡: 3天', miss: '缺卡: 2天', today: '今日未打卡' }],
    [0, 7, 0, 2, { clk: '打卡: 0天', miss: '缺卡: 7天', today: '' }],
    [7, 0, 0, 2, { clk: '打卡: 7天', miss: '', today: '' }],
  ] as const)('%i days, %i missed, is_clk %i, status %i', (clk_days, miss_days, is_clk, status, lines) => {
    expect(memberLines({ clk_days, miss_days, is_clk }, status)).toEqual(lines);
  });
});

describe('the totals', () => {
  it.each([
    [{ status: 1, start_days: 4, miss_users: [7, 8], sum_miss_days: 3 }, [['开始天数', '第4天'], ['缺卡人数', '2人'], ['总缺卡数', '3次']]],
    [{ status: 2, start_days: 10, miss_users: [], sum_miss_days: 0 }, [['坚持天数', '10天'], ['缺卡人数', '0人'], ['总缺卡数', '0次']]],
  ])('%j', (sum, rows) => {
    expect(summaryRows(sum)).toEqual(rows);
  });
});

describe('the screen', () => {
  it('titles itself, sizes the list, asks for the challenge\'s statistics and keeps the service\'s order', async () => {
    const s = setup({ code: 200, msg: '', data: running });
    await s.ctrl.onLoad({ challenge_id: '5', name: '晨跑' });
    expect(s.nav.calls.find((c) => c.op === 'setTitle')?.title).toBe('‘晨跑’打卡详情');
    expect(s.mem.http.to('/challenge/member_clk_stat').map((r) => s.mem.http.paramsOf(r))).toEqual([{ challenge_id: '5' }]);
    // 800 px less 520 layout units of a 375 px wide window
    expect(s.ctrl.state.scrollH).toBe(540);
    expect(s.ctrl.state.memeberList.map((m) => m.user_id)).toEqual([9, 7]);
    expect(s.ctrl.lines(s.ctrl.state.memeberList[1])).toEqual({ clk: '打卡: 2天', miss: '缺卡: 2天', today: '今日未打卡' });
    expect(s.ctrl.summary[0]).toEqual(['开始天数', '第4天']);
  });

  it('an ended challenge shows no state of today and the days it lasted', async () => {
    const s = setup({ code: 200, msg: '', data: { ...running, summary: { ...running.summary, status: 2, start_days: 10 } } });
    await s.ctrl.onLoad({ challenge_id: '5' });
    expect(s.ctrl.state.memeberList.map((m) => s.ctrl.lines(m).today)).toEqual(['', '']);
    expect(s.ctrl.summary[0]).toEqual(['坚持天数', '10天']);
  });

  it.each([
    ['members', () => ({ code: 200, msg: '', data: running }), 'loaded', []],
    ['no member', () => ({ code: 200, msg: '', data: { ...running, detail: [] } }), 'empty', []],
    ['a refusal', () => ({ code: 404, msg: '挑战不存在' }), 'failed', ['挑战不存在']],
    ['no answer', () => { throw new Error('offline'); }, 'failed', [NETWORK_ERROR_MSG]],
  ])('loading until answered; after %s it is %s with notices %j', async (_what, answer, phase, notices) => {
    const s = setup(answer);
    const loading = s.ctrl.onLoad({ challenge_id: '5' });
    expect(s.ctrl.loadState.phase).toBe('loading');
    await loading;
    expect(s.ctrl.loadState.phase).toBe(phase);
    expect(s.mem.notices.list.map((n) => n.text)).toEqual(notices);
    if (phase === 'failed') expect([s.ctrl.state.memeberList, s.ctrl.state.sumInfo, s.ctrl.summary]).toEqual([[], null, []]);
  });

  it('the retry after a failure shows the members', async () => {
    let down = true;
    const s = setup(() => {
      if (down) throw new Error('offline');
      return { code: 200, msg: '', data: running };
    });
    await s.ctrl.onLoad({ challenge_id: '5' });
    down = false;
    await s.ctrl.loadState.retry();
    expect([s.ctrl.loadState.phase, s.ctrl.state.memeberList.length]).toEqual(['loaded', 2]);
  });

  it('a row opens that member\'s calendar with their name', async () => {
    const s = setup({ code: 200, msg: '', data: running });
    await s.ctrl.onLoad({ challenge_id: '5' });
    s.ctrl.openMember(stat(12, { user_id_name: '小 明' }));
    expect(s.nav.urls('navigateTo')).toEqual(['/pages/challenge_member_calendar/challenge_member_calendar?challenge_id=5&user_id=12&user_name=' + encodeURIComponent('小 明')]);
  });
});
