import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChallengeEntry, ChallengePage } from '../../../../contract/challenge_find';
import { CHALLENGE_SEARCH_MAX } from '../../../../contract/challenge_find';
import { createTestServices } from '../../common/testing';
import type { HttpRequest } from '../../platform/types';
import SearchChallengeScreen, { CREATE_ROUTE, SKELETON_MS } from './search_challenge';

function entry(id: number, over: Partial<ChallengeEntry> = {}): ChallengeEntry {
  return {
    id,
    name: '挑战' + id,
    icon_url: '',
    status: 0,
    creator: 1,
    members: 6,
    pass_applier: 1,
    days: 7,
    sum_applier: 0,
    new_applier: 0,
    is_apply: 0,
    is_member: 0,
    start_time: '',
    start_days: 0,
    is_focus: 0,
    progress: 0,
    is_clk: 0,
    challenge_clk_users: 0,
    hold_days: 0,
    finish: 0,
    ...over,
  };
}

const page = (current: number, ids: number[], last = 9): ChallengePage => ({ current_page: current, last_page: last, data: ids.map((id) => entry(id)) });

/** Pages by "<status or all>:<category>" for the category lists, by name for the search. */
type Pages = Record<string, ChallengePage[]>;

const CATEGORIES = [
  { id: 3, name: '运动' },
  { id: 4, name: '学习' },
];

function setup(opts: { hot?: Pages; byName?: Pages; signedIn?: boolean } = {}) {
  const t = createTestServices();
  if (opts.signedIn !== false) t.services.util.mySetStorage('token', 'tok', Math.floor(Date.now() / 1000) + 3600);
  const hot: Pages = opts.hot ?? {
    '0:0': [page(1, [1, 2]), page(2, [3])],
    '0:3': [page(1, [5])],
    '0:4': [page(1, [6])],
    'all:0': [page(1, [1, 2, 7])],
    'all:3': [page(1, [5, 8])],
  };
  const byName = opts.byName ?? {};
  const params = (req: HttpRequest) => t.mem.http.paramsOf(req) as Record<string, string>;
  t.mem.http.reply('GET', '/habit/category', { code: 200, msg: '', data: CATEGORIES });
  t.mem.http.reply('GET', '/challenge/hot_challenges', (req: HttpRequest) => {
    const p = params(req);
    const pages = hot[`${p.status ?? 'all'}:${p.category_id}`] ?? [];
    return { code: 200, msg: '', data: pages[Number(p.page) - 1] ?? page(Number(p.page), []) };
  });
  t.mem.http.reply('GET', '/challenge/search_challenge', (req: HttpRequest) => {
    const p = params(req);
    const pages = byName[p.name] ?? [];
    return { code: 200, msg: '', data: pages[Number(p.page) - 1] ?? page(Number(p.page), []) };
  });
  const ctrl = new SearchChallengeScreen(t.services);
  t.nav.push('/pages/search_challenge/search_challenge', ctrl);
  const asked = (path: string) => t.mem.http.to(path).map((r) => params(r));
  const shown = () => (ctrl.searching ? ctrl.state.searchList : ctrl.currentList).map((e) => e.id);
  return { ...t, ctrl, asked, shown };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('recommendations by category', () => {
  it('opened with category_id 3 selects its tab once the categories arrive and loads it recruiting only', async () => {
    const { ctrl, asked, shown } = setup();
    await ctrl.onLoad({ category_id: '3' });
    expect(ctrl.state.catNavList.map((c) => c.name)).toEqual(['热门', '运动', '学习']);
    expect(ctrl.state.TabCur).toBe(1);
    expect(asked('/challenge/hot_challenges')).toEqual([{ page: '1', category_id: '3', page_size: '10', status: '0' }]);
    expect(shown()).toEqual([5]);
    expect(ctrl.state.skeleton).toBe(true);
    await vi.advanceTimersByTimeAsync(SKELETON_MS);
    expect(ctrl.state.skeleton).toBe(false);
  });

  it('a failed category list offers "热门" only', async () => {
    const { ctrl, mem, shown } = setup();
    mem.http.reply('GET', '/habit/category', { code: 500, msg: '出错了' }, 500);
    await ctrl.onLoad({});
    expect(ctrl.state.catNavList).toEqual([{ name: '热门', id: 0 }]);
    expect(shown()).toEqual([1, 2]);
  });

  it('each category is fetched once: a tab loaded before shows its entries without a request', async () => {
    const { ctrl, asked, shown } = setup();
    await ctrl.onLoad({});
    await ctrl.selectTab(2);
    expect(shown()).toEqual([6]);
    await ctrl.selectTab(0);
    expect(shown()).toEqual([1, 2]);
    expect(ctrl.state.category_id).toBe(0);
    expect(asked('/challenge/hot_challenges').map((p) => p.category_id)).toEqual(['0', '4']);
  });

  it('reaching the end appends the next page; an empty page appends nothing; nothing is asked past the last page', async () => {
    const { ctrl, asked, shown } = setup({ hot: { '0:0': [page(1, [1, 2], 3), page(2, [3], 3), page(3, [], 3)] } });
    await ctrl.onLoad({});
    await ctrl.loadMore();
    expect(shown()).toEqual([1, 2, 3]);
    expect(ctrl.state.categoryPage['0']).toBe(2);
    await ctrl.loadMore();
    expect(shown()).toEqual([1, 2, 3]);
    await ctrl.loadMore();
    await ctrl.loadMore();
    expect(asked('/challenge/hot_challenges').map((p) => p.page)).toEqual(['1', '2', '3']);
  });

  it('a failed page changes nothing and is asked for again', async () => {
    const { ctrl, mem, asked, shown } = setup();
    await ctrl.onLoad({});
    mem.http.reply('GET', '/challenge/hot_challenges', { code: 500, msg: '出错了' }, 500);
    await ctrl.loadMore();
    expect(shown()).toEqual([1, 2]);
    expect(ctrl.state.categoryPage['0']).toBe(1);
    expect(asked('/challenge/hot_challenges').map((p) => p.page)).toEqual(['1', '2']);
    expect(mem.notices.list.map((n) => n.text)).toEqual(['出错了']);
    expect(ctrl.listLoad?.phase).toBe('loaded');
    mem.http.reply('GET', '/challenge/hot_challenges', { code: 200, msg: '', data: page(2, [3]) });
    await ctrl.loadMore();
    expect(shown()).toEqual([1, 2, 3]);
    expect(asked('/challenge/hot_challenges').map((p) => p.page)).toEqual(['1', '2', '2']);
  });

  it('reaching the end twice before the answer asks for the page once', async () => {
    const { ctrl, asked } = setup();
    await ctrl.onLoad({});
    await Promise.all([ctrl.loadMore(), ctrl.loadMore()]);
    expect(asked('/challenge/hot_challenges').map((p) => p.page)).toEqual(['1', '2']);
  });
});

describe("the list's states", () => {
  const failures = [
    ['a refusal', { code: 500, msg: '出错了' }, '出错了'],
    ['no answer', new Error('offline'), '网络错误,请稍后重试'],
  ] as const;

  it.each(failures)('%s of a category\'s first page is the failed state with its notice, never the empty text; 重试 loads it', async (_name, broken, text) => {
    const { ctrl, mem, shown } = setup();
    let down = true;
    mem.http.reply('GET', '/challenge/hot_challenges', () => {
      if (!down) return { code: 200, msg: '', data: page(1, [], 1) };
      if (broken instanceof Error) throw broken;
      return broken;
    });
    const loading = ctrl.onLoad({});
    expect(ctrl.listLoad?.phase).toBe('loading');
    await loading;
    expect([ctrl.listLoad?.phase, ctrl.listLoad?.state.message, shown()]).toEqual(['failed', text, []]);
    expect(mem.notices.list.map((n) => n.text)).toEqual([text]);
    down = false;
    await ctrl.listLoad?.retry();
    expect(ctrl.listLoad?.phase).toBe('empty');
  });

  it('each category has its state: a failed one fails alone, and choosing it again asks for it again', async () => {
    const { ctrl, mem, asked, shown } = setup();
    await ctrl.onLoad({});
    mem.http.reply('GET', '/challenge/hot_challenges', { code: 500, msg: '出错了' }, 500);
    await ctrl.selectTab(1);
    expect(ctrl.listLoad?.phase).toBe('failed');
    const failedKey = ctrl.listKey;
    await ctrl.selectTab(0);
    expect([ctrl.listLoad?.phase, shown()]).toEqual(['loaded', [1, 2]]);
    expect(ctrl.listKey).not.toBe(failedKey);
    await ctrl.selectTab(1);
    expect(asked('/challenge/hot_challenges').map((p) => p.category_id)).toEqual(['0', '3', '3']);
  });

  it('a failed name search is the failed state, not the offer to create; 重试 searches again', async () => {
    const { ctrl, mem, shown } = setup({ byName: { 早起: [page(1, [11], 1)] } });
    await ctrl.onLoad({});
    mem.http.reply('GET', '/challenge/search_challenge', { code: 500, msg: '出错了' }, 500);
    await ctrl.onSearchInput('早起');
    expect([ctrl.listLoad?.phase, ctrl.state.needcreateChallenge]).toEqual(['failed', false]);
    mem.http.reply('GET', '/challenge/search_challenge', { code: 200, msg: '', data: page(1, [11], 1) });
    await ctrl.listLoad?.retry();
    expect([ctrl.listLoad?.phase, shown()]).toEqual(['loaded', [11]]);
  });

  it('an answer for the filter before the last change lands nowhere', async () => {
    const { ctrl, mem, shown } = setup();
    await ctrl.onLoad({});
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    mem.http.reply('GET', '/challenge/hot_challenges', async (req: HttpRequest) => {
      const p = mem.http.paramsOf(req) as Record<string, string>;
      if (p.status === '0') await gate;
      return { code: 200, msg: '', data: page(Number(p.page), p.status === '0' ? [99] : [7], 2) };
    });
    const late = ctrl.loadMore();
    await ctrl.chooseFilter(0);
    release();
    await late;
    expect(shown()).toEqual([7]);
    expect(ctrl.state.categoryPage['0']).toBe(1);
  });
});

describe('the filter menu', () => {
  it('"全部" forgets every category and reloads the current one without page_size or status; tabs then load once each', async () => {
    const { ctrl, asked, shown } = setup();
    await ctrl.onLoad({});
    await ctrl.selectTab(1);
    ctrl.toggleFilter();
    expect(ctrl.state.showFilter).toBe(true);
    await ctrl.chooseFilter(0);
    expect(ctrl.state.showFilter).toBe(false);
    expect(ctrl.state.filter).toBe(0);
    expect(ctrl.state.statusDesc[ctrl.state.filter]).toBe('全部');
    expect(shown()).toEqual([5, 8]);
    expect(asked('/challenge/hot_challenges').at(-1)).toEqual({ page: '1', category_id: '3' });
    await ctrl.selectTab(0);
    await ctrl.selectTab(1);
    await ctrl.selectTab(0);
    expect(shown()).toEqual([1, 2, 7]);
    expect(asked('/challenge/hot_challenges').map((p) => `${p.status ?? 'all'}:${p.category_id}`)).toEqual(['0:0', '0:3', 'all:3', 'all:0']);
  });

  it('"去创建" closes the menu and opens the creation screen without query', async () => {
    const { ctrl, nav } = setup();
    await ctrl.onLoad({});
    ctrl.toggleFilter();
    await ctrl.chooseFilter('create');
    expect(ctrl.state.showFilter).toBe(false);
    expect(nav.urls('navigateTo')).toEqual([CREATE_ROUTE]);
  });
});

describe('the name search', () => {
  it('searches recruiting ones by the trimmed text, pages on, and clearing shows the category again without a request', async () => {
    const { ctrl, asked, shown } = setup({ byName: { 早起: [page(1, [11, 12]), page(2, [13])] } });
    await ctrl.onLoad({});
    await ctrl.onSearchInput(' 早起 ');
    expect(ctrl.searching).toBe(true);
    expect(shown()).toEqual([11, 12]);
    expect(ctrl.state.needcreateChallenge).toBe(false);
    await ctrl.loadMore();
    await ctrl.loadMore();
    expect(shown()).toEqual([11, 12, 13]);
    expect(asked('/challenge/search_challenge')).toEqual([
      { name: '早起', page: '1', status: '0' },
      { name: '早起', page: '2', status: '0' },
      { name: '早起', page: '3', status: '0' },
    ]);
    await ctrl.onSearchInput('');
    expect(shown()).toEqual([1, 2]);
    expect(asked('/challenge/hot_challenges')).toHaveLength(1);
  });

  it('under "全部" the search sends no status', async () => {
    const { ctrl, asked } = setup();
    await ctrl.onLoad({});
    await ctrl.chooseFilter(0);
    await ctrl.onSearchInput('跑');
    expect(asked('/challenge/search_challenge')).toEqual([{ name: '跑', page: '1' }]);
  });

  it('a name that finds nothing offers to create it, after the login check', async () => {
    const { ctrl, nav } = setup();
    await ctrl.onLoad({});
    await ctrl.onSearchInput('读完红楼梦&');
    expect(ctrl.state.needcreateChallenge).toBe(true);
    ctrl.create();
    expect(nav.urls('navigateTo')).toEqual([CREATE_ROUTE + '?name=' + encodeURIComponent('读完红楼梦&')]);
    // choosing a category clears the offer
    await ctrl.onSearchInput('');
    expect(ctrl.state.needcreateChallenge).toBe(false);
  });

  it('without a session "创建" goes to the login screen instead', async () => {
    const { ctrl, nav } = setup({ signedIn: false });
    await ctrl.onLoad({});
    await ctrl.onSearchInput('无人之境');
    ctrl.create();
    expect(nav.urls('navigateTo').some((u) => u.startsWith(CREATE_ROUTE))).toBe(false);
    expect([...nav.urls('navigateTo'), ...nav.urls('reLaunch'), ...nav.urls('redirectTo')].some((u) => u.startsWith('/pages/login/login'))).toBe(true);
  });

  it('an answer for a text that has changed since is dropped', async () => {
    const { ctrl, mem, shown } = setup({ byName: { 早: [page(1, [21])], 早起: [page(1, [22])] } });
    await ctrl.onLoad({});
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    mem.http.reply('GET', '/challenge/search_challenge', async (req: HttpRequest) => {
      const p = mem.http.paramsOf(req) as Record<string, string>;
      if (p.name === '早') await gate;
      return { code: 200, msg: '', data: page(1, p.name === '早' ? [21] : [22]) };
    });
    const first = ctrl.onSearchInput('早');
    await ctrl.onSearchInput('早起');
    release();
    await first;
    expect(shown()).toEqual([22]);
  });

  it('sends at most as many characters as the service takes', async () => {
    const { ctrl, asked } = setup();
    await ctrl.onLoad({});
    await ctrl.onSearchInput('🏃'.repeat(1000));
    expect([...asked('/challenge/search_challenge')[0].name]).toHaveLength(CHALLENGE_SEARCH_MAX);
  });
});
