import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChallengeEntry } from '../../../../contract/challenge_find';
import type { Habit } from '../../../../contract/clock';
import { createTestServices } from '../../common/testing';
import type { HttpRequest } from '../../platform/types';
import DiscoverScreen, { VIDEO_APP_ID, VIDEO_PATH, WEBVIEW_ROUTE, bannerAddress, categoryEntryView, recruitView, runningLine, stripPages } from './discover';

const habit = (id: number, over: Partial<Habit> = {}): Habit => ({ id, name: '习惯' + id, icon_url: '', hold_num: id, is_add: 0, ...over });

function challenge(id: number, over: Partial<ChallengeEntry> = {}): ChallengeEntry {
  return {
    id,
    name: '挑战' + id,
    icon_url: '',
    status: 0,
    creator: 1,
    members: 6,
    pass_applier: 2,
    days: 14,
    sum_applier: 3,
    new_applier: 1,
    is_apply: 0,
    is_member: 0,
    start_time: '',
    start_days: 0,
    progress: 0,
    is_focus: 0,
    is_clk: 0,
    challenge_clk_users: 0,
    hold_days: 0,
    finish: 0,
    ...over,
  };
}

const CATEGORIES = [
  { id: 3, name: '运动' },
  { id: 4, name: '学习' },
];

type Params = Record<string, string>;

function setup(opts: { signedIn?: boolean; hot?: Habit[] } = {}) {
  const t = createTestServices();
  if (opts.signedIn !== false) t.services.util.mySetStorage('token', 'tok', Math.floor(Date.now() / 1000) + 3600);
  const params = (req: HttpRequest) => t.mem.http.paramsOf(req) as Params;
  t.mem.http.reply('GET', '/habit/category', { code: 200, msg: '', data: CATEGORIES });
  // the hot habits come as the catalogue's page, flat
  t.mem.http.reply('GET', '/habit/recommend_habit', { code: 200, msg: '', data: { current_page: 1, last_page: 1, data: opts.hot ?? [1, 2, 3, 4].map((id) => habit(id)) } });
  t.mem.http.reply('GET', '/habit/category_recommend_list', { code: 200, msg: '', data: { c_3: [[habit(5), habit(6)]], c_4: [] } });
  t.mem.http.reply('GET', '/challenge/search_challenge', (req: HttpRequest) => {
    const running = params(req).status === '1';
    const data = running ? [[challenge(30, { status: 1, start_days: 2 })]] : [[challenge(10), challenge(11, { is_apply: 1 }), challenge(12)], [challenge(13)]];
    return { code: 200, msg: '', data: { current_page: 1, last_page: 1, data } };
  });
  t.mem.http.reply('GET', '/challenge/category_list', { code: 200, msg: '', data: { c_3: [[challenge(20, { creator: 0 })]], c_4: [[challenge(21)]] } });
  t.mem.http.reply('POST', '/habit/add_habit', { code: 200, msg: '添加成功', data: { user_habit_id: 99 } });
  t.mem.http.reply('POST', '/challenge/focus', { code: 200, msg: '已关注', data: {} });
  t.mem.http.reply('POST', '/challenge/cancel_focus', { code: 200, msg: '已取消', data: {} });
  const ctrl = new DiscoverScreen(t.services);
  t.nav.push('/pages/discover/discover', ctrl);
  const asked = (path: string) => t.mem.http.to(path).map((r) => params(r));
  const notices = () => t.mem.notices.list.map((n) => [n.kind, n.text]);
  return { ...t, ctrl, asked, notices };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the strips', () => {
  it.each([
    { what: 'a flat list, cut into pages of three', list: [1, 2, 3, 4, 5, 6, 7], pages: [[1, 2, 3], [4, 5, 6], [7]] },
    { what: 'a cut list, kept', list: [[1, 2], [3]], pages: [[1, 2], [3]] },
    { what: 'empty pages, dropped', list: [[], [1]], pages: [[1]] },
    { what: 'nothing', list: [], pages: [] },
    { what: 'not a list', list: { a: 1 }, pages: [] },
  ])('$what', ({ list, pages }) => {
    expect(stripPages(list)).toEqual(pages);
  });

  it('the last swiped strip sets the page every card of its tab shows', () => {
    const { ctrl } = setup();
    ctrl.onHabitSwipe(2);
    ctrl.onChallengeSwipe(1);
    expect([ctrl.state.currentDot1, ctrl.state.currentRecruitDot]).toEqual([2, 1]);
    ctrl.onHabitSwipe(0);
    expect([ctrl.state.currentDot1, ctrl.state.currentRecruitDot]).toEqual([0, 1]);
  });
});

describe('loading', () => {
  it('is in the failed state while the hot habits do not come, with their notice, and the retry loads the screen', async () => {
    const t = setup();
    let down = true;
    t.mem.http.reply('GET', '/habit/recommend_habit', () => {
      if (down) throw new Error('offline');
      return { code: 200, msg: '', data: { current_page: 1, last_page: 1, data: [habit(1)] } };
    });
    const loading = t.ctrl.onLoad();
    expect(t.ctrl.load.phase).toBe('loading');
    await loading;
    expect(t.ctrl.load.phase).toBe('failed');
    expect(t.mem.notices.list.map((n) => n.text)).toEqual(['网络错误,请稍后重试']);
    down = false;
    await t.ctrl.load.retry();
    expect(t.ctrl.load.phase).toBe('loaded');
  });

  it('asks for the first page of every list, 15 entries cut into strip pages, and shows the cards in the categories order', async () => {
    const { ctrl, asked } = setup();
    await ctrl.onLoad();
    expect(asked('/habit/recommend_habit')).toEqual([{ chunk: '1', category_id: '0', page: '1', page_size: '15' }]);
    expect(asked('/challenge/search_challenge')).toEqual([
      { creator: '1', status: '0', chunk: '1', page_size: '15', page: '1' },
      { creator: '1', status: '1', chunk: '1', page_size: '15', page: '1' },
    ]);
    expect(asked('/habit/category_recommend_list')).toEqual([{ chunk: '1', category_ids: '3,4', page: '1', page_size: '15' }]);
    expect(asked('/challenge/category_list')).toEqual([{ status: '0', chunk: '1', category_ids: '3,4', page: '1', page_size: '15' }]);
    expect(ctrl.habitCards.map((c) => [c.name, c.pages.map((p) => p.map((h) => h.id))])).toEqual([
      ['热门习惯', [[1, 2, 3], [4]]],
      ['运动', [[5, 6]]],
    ]);
    expect(ctrl.state.challengeList0.map((p) => p.map((c) => c.id))).toEqual([[10, 11, 12], [13]]);
    expect(ctrl.state.challengeList1.map((p) => p.map((c) => c.id))).toEqual([[30]]);
    expect(ctrl.challengeCards.map((c) => [c.key, c.name])).toEqual([
      ['c_3', '运动'],
      ['c_4', '学习'],
    ]);
  });

  it.each(['categories first', 'hot habits first'])('asks for the category habits once both are there (%s)', async (order) => {
    const { ctrl, mem, asked } = setup();
    let releaseFirst: () => void = () => undefined;
    const gate = new Promise<void>((r) => (releaseFirst = r));
    const hotPage = { code: 200, msg: '', data: { current_page: 1, last_page: 1, data: [habit(1)] } };
    const cats = { code: 200, msg: '', data: CATEGORIES };
    // the one named second waits until the other has answered
    if (order === 'categories first') mem.http.reply('GET', '/habit/recommend_habit', async () => (await gate, hotPage));
    else mem.http.reply('GET', '/habit/category', async () => (await gate, cats));
    const loading = ctrl.onLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked('/habit/category_recommend_list')).toEqual([]);
    releaseFirst();
    await loading;
    expect(asked('/habit/category_recommend_list')).toHaveLength(1);
    expect(ctrl.habitCards.map((c) => c.key)).toEqual(['c_0', 'c_3']);
  });

  it('an empty hot list brings no category habit lists', async () => {
    const { ctrl, asked } = setup({ hot: [] });
    await ctrl.onLoad();
    expect(asked('/habit/category_recommend_list')).toEqual([]);
    expect(ctrl.habitCards).toEqual([]);
  });

  it('a refused answer leaves its list as it was; the category challenge lists stop the pull-down anyway', async () => {
    const { ctrl, mem, nav } = setup();
    await ctrl.onLoad();
    mem.http.reply('GET', '/challenge/category_list', { code: 500, msg: '出错了' }, 500);
    mem.http.reply('GET', '/habit/category_recommend_list', { code: 500, msg: '出错了' }, 500);
    mem.http.reply('GET', '/challenge/search_challenge', { code: 500, msg: '出错了' }, 500);
    const stopsBefore = nav.calls.filter((c) => c.op === 'stopPullDownRefresh').length;
    await ctrl.onPullDownRefresh();
    expect(ctrl.challengeCards.map((c) => c.key)).toEqual(['c_3', 'c_4']);
    expect(ctrl.state.challengeList0).toHaveLength(2);
    expect(ctrl.habitCards.map((c) => c.key)).toEqual(['c_0', 'c_3']);
    expect(nav.calls.filter((c) => c.op === 'stopPullDownRefresh').length).toBeGreaterThan(stopsBefore);
  });
});

describe('the entries', () => {
  it.each([
    { over: {}, line: '剩余名额4/共3人报名', button: '加入', state: '' },
    { over: { is_apply: 1 }, line: '剩余名额4/共3人报名', button: null, state: '已报名' },
    { over: { is_member: 1, pass_applier: 6 }, line: '剩余名额0/共3人报名', button: null, state: '已加入' },
  ])('a popular recruiting one: $line $button $state', ({ over, line, button, state }) => {
    expect(recruitView(challenge(1, over as Partial<ChallengeEntry>))).toEqual({ line, button, state });
  });

  it.each([
    { over: { creator: 0, members: 8, days: 21 }, line: '8人组队/坚持21天', button: '发起' },
    { over: { creator: 5, members: 8, pass_applier: 3 }, line: '还差5人', button: '加入' },
  ])("a category's: $line $button", ({ over, line, button }) => {
    expect(categoryEntryView(challenge(1, over))).toEqual({ line, button });
  });

  it.each([
    { over: { start_days: 3, days: 14 }, line: '开始第3天/余11天' },
    { over: { start_days: -2, start_time: '2025-03-12 00:00:00' }, line: '2025-03-12启动' },
  ])('a running one: $line', ({ over, line }) => {
    expect(runningLine(challenge(1, over))).toBe(line);
  });
});

describe('actions', () => {
  it('"添加" keeps the habit and marks it added wherever it shows', async () => {
    const { ctrl, asked, notices } = setup({ hot: [habit(5), habit(1)] });
    await ctrl.onLoad();
    const entry = ctrl.state.habitChunkList.c_3[0][0];
    await ctrl.addHabit(entry);
    expect(asked('/habit/add_habit')).toEqual([{ habit_id: '5' }]);
    expect(notices()).toContainEqual(['success', '添加成功']);
    expect(ctrl.state.habitChunkList.c_0[0][0].is_add).toBe(1);
    expect(ctrl.state.habitChunkList.c_3[0][0].is_add).toBe(1);
  });

  it('a refused "添加" shows the service message and marks nothing', async () => {
    const { ctrl, mem, notices } = setup();
    await ctrl.onLoad();
    mem.http.reply('POST', '/habit/add_habit', { code: 409, msg: '你已经添加过这个习惯了' }, 409);
    await ctrl.addHabit(ctrl.state.habitChunkList.c_0[0][0]);
    expect(notices()).toContainEqual(['error', '你已经添加过这个习惯了']);
    expect(ctrl.state.habitChunkList.c_0[0][0].is_add).toBe(0);
  });

  it('without a session adding a habit or opening a challenge goes to the login screen', async () => {
    const { ctrl, nav, asked } = setup({ signedIn: false });
    await ctrl.onLoad();
    await ctrl.addHabit(habit(1));
    ctrl.openChallenge(challenge(10));
    expect(asked('/habit/add_habit')).toEqual([]);
    expect(nav.urls('navigateTo')).toEqual(['/pages/login/login', '/pages/login/login']);
  });

  it.each([
    { what: 'a habit', act: (c: DiscoverScreen) => c.openHabit(habit(5)), url: '/pages/habit_records/habit_records?habit_id=5' },
    { what: "the hot habits' 查看全部", act: (c: DiscoverScreen) => c.openAllHabits('c_0'), url: '/pages/add_habit/add_habit?category_id=0' },
    { what: "a category's habits' 查看全部", act: (c: DiscoverScreen) => c.openAllHabits('c_3'), url: '/pages/add_habit/add_habit?category_id=3' },
    { what: 'a recruiting challenge', act: (c: DiscoverScreen) => c.openChallenge(challenge(11, { is_apply: 1 })), url: '/pages/sign_challenge/sign_challenge?challenge_id=11' },
    { what: "the recruiting card's 查看全部", act: (c: DiscoverScreen) => c.openAllRecruiting(), url: '/pages/search_challenge/search_challenge?filter=0' },
    { what: "a category's challenges' 查看全部", act: (c: DiscoverScreen) => c.openAllCategory('c_4'), url: '/pages/search_challenge/search_challenge?category_id=4' },
    { what: 'a running challenge', act: (c: DiscoverScreen) => c.openRunning(challenge(30)), url: '/pages/check_challenge/check_challenge?challenge_id=30' },
    { what: "the running card's 查看全部", act: (c: DiscoverScreen) => c.openAllRunning(), url: '/pages/search_challenge/search_challenge?filter=1' },
  ])('$what opens $url', ({ act, url }) => {
    const { ctrl, nav } = setup();
    act(ctrl);
    expect(nav.urls('navigateTo')).toEqual([url]);
  });

  it('"关注" then "取消关注" a running challenge', async () => {
    const { ctrl, asked, notices } = setup();
    await ctrl.onLoad();
    const entry = ctrl.state.challengeList1[0][0];
    await ctrl.toggleFocus(entry);
    expect(ctrl.state.challengeList1[0][0].is_focus).toBe(1);
    await ctrl.toggleFocus(ctrl.state.challengeList1[0][0]);
    expect(ctrl.state.challengeList1[0][0].is_focus).toBe(0);
    expect(asked('/challenge/focus')).toEqual([{ focus_id: '30' }]);
    expect(asked('/challenge/cancel_focus')).toEqual([{ focus_id: '30' }]);
    expect(notices()).toEqual([
      ['success', '已关注'],
      ['success', '已取消'],
    ]);
  });
});

describe('the banner strip', () => {
  it('comes from the settings on every show, and is empty without them', () => {
    const { ctrl, mem } = setup();
    ctrl.onShow();
    expect(ctrl.state.bannerList).toEqual([]);
    mem.storage.set('setting', { banner: [{ image: 'https://img/1.png', avid: 'v1' }] });
    ctrl.onShow();
    expect(ctrl.state.bannerList).toEqual([{ image: 'https://img/1.png', avid: 'v1' }]);
    mem.storage.set('setting', {});
    ctrl.onShow();
    expect(ctrl.state.bannerList).toEqual([]);
  });

  it("without a web page opens the video's mini program with the time-based keys", async () => {
    vi.setSystemTime(new Date('2025-03-10T02:00:00Z'));
    const now = Date.now();
    const { ctrl, mem, nav } = setup();
    await ctrl.openBanner({ image: 'https://img/1.png', avid: 'v1' });
    await ctrl.openBanner({ image: 'https://img/3.png', avid: 'v3', url: 'javascript:alert(1)' });
    expect(mem.miniProgram.opened).toEqual([
      { appId: VIDEO_APP_ID, path: VIDEO_PATH, query: { __preload_: 10 * now + 3, __key_: 10 * now + 4, avid: 'v1' } },
      { appId: VIDEO_APP_ID, path: VIDEO_PATH, query: { __preload_: 10 * now + 3, __key_: 10 * now + 4, avid: 'v3' } },
    ]);
    expect(nav.urls('navigateTo')).toEqual([]);
  });

  it.each([
    ['https://video.example/v2?t=1&x=2', WEBVIEW_ROUTE + '?url=' + encodeURIComponent('https://video.example/v2?t=1&x=2')],
    [' http://video.example/v4 ', WEBVIEW_ROUTE + '?url=' + encodeURIComponent('http://video.example/v4')],
  ])('with its web page %s opens it in the page viewer, not the mini program', async (url, route) => {
    const { ctrl, mem, nav } = setup();
    await ctrl.openBanner({ image: 'https://img/2.png', avid: 'v2', url });
    expect(nav.urls('navigateTo')).toEqual([route]);
    expect(mem.miniProgram.opened).toEqual([]);
  });

  it.each([
    ['https://video.example/v', 'https://video.example/v'],
    ['HTTP://a.b', 'HTTP://a.b'],
    ['javascript:alert(1)', ''],
    ['//video.example/v', ''],
    ['https://', ''],
    [undefined, ''],
    [3, ''],
  ])('the banner address of %o is %o', (raw, want) => {
    expect(bannerAddress(raw)).toBe(want);
  });
});
