/*
 * Drives the add-habit screen against in-memory platform services, checking its lists, notices,
 * navigation and sent requests. Each test builds a fresh world through `setup`: a fake HTTP layer
 * answering from page tables, a stub screen below, and the screen under test on top. Tests then
 * call the screen's methods directly and compare its state with the requests the fake recorded.
 * Answers can be replaced in mid-test, and promises are held open where the order of an answer and
 * a user action matters. Timers are faked throughout, so deferred work runs when a test advances
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Habit, SimilarChallenge } from '../../../../contract/clock';
import type { HttpRequest } from '../../platform/types';
import { createTestServices } from '../../common/testing';
import { AppScreen } from '../../components/page/appScreen';
import { HABIT_SEARCH_MAX, type HabitPage } from '../../../../contract/habits';
import { NETWORK_ERROR_MSG } from '../../../../contract/rules';
import AddHabitScreen, { MODIFY_ICON_ROUTE } from './add_habit';

/** The screen below (the check-in home), as far as this screen reaches it. */
class Below extends AppScreen<{ reFresh: number }> {}

/**
 * Two fixed tabs come before these in the tab row, so id 3 sits at tab index 2 and id 4 at index
 * 3; the `selectTab` calls below count on that.
 */
const CATEGORIES = [
  { id: 3, name: '运动' },
  { id: 4, name: '学习' },
];

/**
 * The holder count is derived from the id so that a change is easy to see: habit 2 starts at 20
 * and must read 21 after one add. `over` is spread last and wins over the defaults.
 */
function habit(id: number, over: Partial<Habit> = {}): Habit {
  return { id, name: '习惯' + id, icon_url: `https://files.test/${id}.png`, hold_num: id * 10, is_add: 0, ...over };
}

/** One page of the habits with these ids. */
function page(current: number, last: number, ids: number[]): HabitPage {
  // Builds new habit objects on each call, so the same id on two pages gives two separate objects.
  return { current_page: current, last_page: last, data: ids.map((id) => habit(id)) };
}

const SIMILAR: SimilarChallenge[] = [{ id: 51, icon_url: 'https://files.test/c.png', name: '早起21天', sum_applier: 2, members: 10, pass_applier: 7 }];

/**
 * Keyed by the category id as it is sent in the query, hence strings such as '0' and '3'; index 0
 * of the array is page 1.
 */
type Catalogue = Record<string, HabitPage[]>;

/**
 * Signed in unless `signedIn` is explicitly false. The HTTP answers are registered before the
 * screen is built, and a test may register another for the same path afterwards, which then takes
 * over.
 */
function setup(opts: { signedIn?: boolean; catalogue?: Catalogue; search?: Record<string, HabitPage[]>; similar?: SimilarChallenge[] } = {}) {
  const t = createTestServices();
  // The expiry is in seconds while `Date.now()` is in milliseconds; one hour ahead keeps the login
  // valid for the whole test.
  if (opts.signedIn !== false) t.services.util.mySetStorage('token', 'tok', Math.floor(Date.now() / 1000) + 3600);
  // The defaults cover the cases the tests need: two pages for "recommend", single pages for '0'
  // and '3', and for '4' a page that arrives properly but holds no habits.
  const catalogue: Catalogue = opts.catalogue ?? {
    recommend: [page(1, 2, [1, 2]), page(2, 2, [3])],
    '0': [page(1, 1, [4])],
    '3': [page(1, 1, [5, 6])],
    '4': [page(1, 1, [])],
  };
  const search = opts.search ?? {};
  // Parameters come back as strings whatever type the screen passed, so expectations below compare
  // with '1' or '2', not with numbers.
  const params = (req: HttpRequest) => t.mem.http.paramsOf(req) as Record<string, string>;
  t.mem.http.reply('GET', '/habit/category', { code: 200, msg: '', data: CATEGORIES });
  t.mem.http.reply('GET', '/habit/recommend_habit', (req: HttpRequest) => {
    const p = params(req);
    const pages = catalogue[p.category_id] ?? [];
    // Pages are asked for from 1, the array starts at 0. A page past the end is still answered,
    // with no habits and the real last page: page 3 of "recommend" gives current_page 3, last_page
    // 2. An unwanted extra request therefore does not fail by itself; the tests catch it by
    // looking at the request list.
    return { code: 200, msg: '', data: pages[Number(p.page) - 1] ?? page(Number(p.page), pages.length, []) };
  });
  t.mem.http.reply('GET', '/habit/search_habit', (req: HttpRequest) => {
    const p = params(req);
    // A name without an entry gets one empty page, which counts as a search that found nothing and
    // not as a failure.
    const pages = search[p.name] ?? [page(1, 1, [])];
    return { code: 200, msg: '', data: pages[Number(p.page) - 1] ?? page(Number(p.page), pages.length, []) };
  });
  // The two answers differ in shape: with matches the list is nested in an object under `data`,
  // without them `data` is a bare empty array. The screen has to cope with both.
  t.mem.http.reply('GET', '/challenge/check_name', { code: 200, msg: '', data: opts.similar ? { data: opts.similar } : [] });
  const below = new Below(t.services, { reFresh: 0 });
  // Pushed before the tested screen so that it is the previous page; its `reFresh` starts at 0,
  // and any other value later shows that it was told to reload.
  t.nav.push('/pages/clock/clock', below);
  const ctrl = new AddHabitScreen(t.services);
  t.nav.push('/pages/add_habit/add_habit', ctrl);
  // Reads the recorded requests at the moment of the call, so the result covers everything sent to
  // that path since `setup`.
  const asked = (path: string) => t.mem.http.to(path).map((r) => params(r));
  const notices = () => t.mem.notices.list.map((n) => [n.kind, n.text]);
  const shownIds = () => ctrl.state.currentList.map((h) => h.id);
  return { ...t, ctrl, below, asked, notices, shownIds };
}

// Runs before `setup`, so the clock the token's expiry is computed from is the faked one too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('recommendations by category', () => {
  it('opened with category_id 3 selects its tab once the categories arrive and shows its habits', async () => {
    const { ctrl, asked, shownIds } = setup();
    // Not awaited yet, so that the loading phase can be seen before the answers arrive.
    const loading = ctrl.onLoad({ category_id: '3' });
    expect(ctrl.load.phase).toBe('loading');
    await loading;
    expect(ctrl.state.catNavList.map((c) => c.name)).toEqual(['推荐', '热门', '运动', '学习']);
    expect(ctrl.state.TabCur).toBe(2);
    expect(asked('/habit/recommend_habit')).toEqual([{ page: '1', category_id: '3' }]);
    expect(shownIds()).toEqual([5, 6]);
    expect(ctrl.load.phase).toBe('loaded');
  });

  it('without a category opens on "推荐"; a failed category list leaves the two fixed tabs', async () => {
    const { ctrl, mem, asked } = setup();
    // Replaces the category answer from `setup`. The habits still load, because the first tab does
    // not depend on the category list.
    mem.http.reply('GET', '/habit/category', { code: 500, msg: '出错了' }, 500);
    await ctrl.onLoad({});
    expect(ctrl.state.catNavList).toEqual([
      { name: '推荐', id: 'recommend' },
      { name: '热门', id: 0 },
    ]);
    expect(asked('/habit/recommend_habit')).toEqual([{ page: '1', category_id: 'recommend' }]);
  });

  it('a tab loaded before shows its cache at once, without a request', async () => {
    const { ctrl, asked, shownIds } = setup();
    await ctrl.onLoad({});
    await ctrl.selectTab(1);
    expect(shownIds()).toEqual([4]);
    await ctrl.selectTab(0);
    expect(shownIds()).toEqual([1, 2]);
    // Three showings but two requests: the return to tab 0 was served from the cache.
    expect(asked('/habit/recommend_habit').map((p) => p.category_id)).toEqual(['recommend', '0']);
  });

  it('reaching the end appends the next page, and asks nothing once the last page is there', async () => {
    const { ctrl, asked, shownIds } = setup();
    await ctrl.onLoad({});
    await ctrl.loadMore();
    expect(shownIds()).toEqual([1, 2, 3]);
    expect(ctrl.state.categoryPage.recommend).toEqual({ current_page: 2, last_page: 2 });
    // The counters now stand at page 2 of 2, so this call must send nothing.
    await ctrl.loadMore();
    expect(asked('/habit/recommend_habit').map((p) => p.page)).toEqual(['1', '2']);
  });

  it('reaching the end twice before the answer asks for the page once', async () => {
    const { ctrl, asked, shownIds } = setup();
    await ctrl.onLoad({});
    // Both calls start before either can be answered. Without a guard page 2 would be asked for
    // twice and habit 3 would appear twice.
    await Promise.all([ctrl.loadMore(), ctrl.loadMore()]);
    expect(asked('/habit/recommend_habit').map((p) => p.page)).toEqual(['1', '2']);
    expect(shownIds()).toEqual([1, 2, 3]);
  });

  it('a category without habits is marked empty, and only the empty one', async () => {
    const { ctrl } = setup();
    await ctrl.onLoad({});
    expect(ctrl.categoryEmpty).toBe(false);
    await ctrl.selectTab(3);
    expect(ctrl.state.currentList).toEqual([]);
    expect([ctrl.categoryEmpty, ctrl.load.phase]).toEqual([true, 'empty']);
  });

  // The last column is the notice expected: a refusal shows the service's own message, while a
  // thrown error and a success code without a usable page both fall back to the general network
  // message.
  it.each([
    ['no answer', () => { throw new Error('offline'); }, NETWORK_ERROR_MSG],
    ['an answer without a page', () => ({ code: 200, msg: '', data: [] }), NETWORK_ERROR_MSG],
    ['a refusal', () => ({ code: 500, msg: '服务繁忙' }), '服务繁忙'],
  ])('after %s the list is failed with the notice, not empty; the retry loads it', async (_what, answer, text) => {
    const { ctrl, mem, notices, shownIds } = setup();
    const catalogue = mem.http;
    catalogue.reply('GET', '/habit/recommend_habit', answer);
    await ctrl.onLoad({});
    // Failed and empty must stay apart: a list that could not be loaded has no habits to show, yet
    // must not be presented as a category without any.
    expect([ctrl.load.phase, ctrl.categoryEmpty, shownIds()]).toEqual(['failed', false, []]);
    expect(notices()).toEqual([['error', text]]);
    catalogue.reply('GET', '/habit/recommend_habit', { code: 200, msg: '', data: page(1, 1, [8]) });
    await ctrl.load.retry();
    expect([ctrl.load.phase, shownIds()]).toEqual(['loaded', [8]]);
  });

  it('each tab keeps its own state: a failed tab does not make another one failed', async () => {
    const { ctrl, mem, shownIds } = setup();
    await ctrl.onLoad({});
    // Set after the first tab has loaded, so that tab's return below has to come from its cache
    // and its own load state.
    mem.http.fail('/habit/recommend_habit');
    await ctrl.selectTab(2);
    expect(ctrl.load.phase).toBe('failed');
    await ctrl.selectTab(0);
    expect([ctrl.load.phase, shownIds()]).toEqual(['loaded', [1, 2]]);
  });

  it('a tab\'s page that answers after another tab was chosen stays in its cache', async () => {
    const { ctrl, mem, shownIds } = setup();
    await ctrl.onLoad({});
    // The promise executor runs at once, so `release` is assigned before it is used; the `!` tells
    // the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    mem.http.reply('GET', '/habit/recommend_habit', async () => {
      await held;
      return { code: 200, msg: '', data: page(1, 1, [5, 6]) };
    });
    // Left pending on purpose: tab 0 has to be chosen while this answer is still held back, and
    // `release` comes only after that.
    const slow = ctrl.selectTab(2);
    await ctrl.selectTab(0);
    release();
    await slow;
    expect(shownIds()).toEqual([1, 2]);
    // The late answer is not thrown away: it is filed under its own category and leaves the
    // visible list alone.
    expect(ctrl.state.habitList['3'].map((h) => h.id)).toEqual([5, 6]);
  });
});

describe('search', () => {
  it('a search without results offers "创建" and hides the categories; clearing brings them back from the cache', async () => {
    const { ctrl, asked, shownIds } = setup();
    await ctrl.onLoad({});
    await ctrl.onSearchInput('冥想');
    expect(asked('/habit/search_habit')).toEqual([{ name: '冥想', page: '1' }]);
    expect(ctrl.state).toMatchObject({ needCreateHabit: true, currentList: [] });
    expect(ctrl.searching).toBe(true);
    await ctrl.onSearchInput('');
    expect(ctrl.state.needCreateHabit).toBe(false);
    expect(ctrl.searching).toBe(false);
    expect(shownIds()).toEqual([1, 2]);
    // Still the single request from opening; neither the search nor clearing it reloads the
    // category.
    expect(asked('/habit/recommend_habit')).toHaveLength(1);
  });

  it('three pages of results load pages 2 and 3 at the end of the list, then stop', async () => {
    // The first page comes with the typed text, so of the three `loadMore` calls below two fetch
    // pages 2 and 3 and the last one must send nothing.
    const { ctrl, asked, shownIds } = setup({ search: { 跑: [page(1, 3, [7, 8]), page(2, 3, [9]), page(3, 3, [10])] } });
    await ctrl.onLoad({});
    await ctrl.onSearchInput('跑');
    await ctrl.loadMore();
    await ctrl.loadMore();
    await ctrl.loadMore();
    expect(asked('/habit/search_habit').map((p) => p.page)).toEqual(['1', '2', '3']);
    expect(shownIds()).toEqual([7, 8, 9, 10]);
    expect(ctrl.state.needCreateHabit).toBe(false);
    // A new text starts at its own first page.
    await ctrl.onSearchInput('跑步');
    expect(asked('/habit/search_habit').at(-1)).toEqual({ name: '跑步', page: '1' });
  });

  // In the last column null means that no request goes out and the screen does not count as
  // searching. Blanks around a word are trimmed, while `%` and `_` are passed on unchanged.
  it.each([
    ['blanks only', '   ', null],
    ['surrounding blanks', '  读书 ', '读书'],
    ['a percent sign', '%', '%'],
    ['an underscore', '_', '_'],
    ['wildcards inside a word', '早%起_', '早%起_'],
  ])('odd input (%s) asks for %j', async (_what, text, sent) => {
    const { ctrl, asked } = setup();
    await ctrl.onLoad({});
    await ctrl.onSearchInput(text);
    expect(asked('/habit/search_habit').map((p) => p.name)).toEqual(sent === null ? [] : [sent]);
    expect(ctrl.searching).toBe(sent !== null);
  });

  it('a very long text asks for as much of it as the service takes', async () => {
    // The table's key is the text cut to exactly the maximum length, so habit 9 turns up only if
    // the screen sends precisely that many characters; one more or one less would find the empty
    // page.
    const { ctrl, asked } = setup({ search: { ['习'.repeat(HABIT_SEARCH_MAX)]: [page(1, 1, [9])] } });
    await ctrl.onLoad({});
    await ctrl.onSearchInput('习'.repeat(HABIT_SEARCH_MAX + 400));
    expect(asked('/habit/search_habit')[0].name).toBe('习'.repeat(HABIT_SEARCH_MAX));
    expect(ctrl.state.currentList.map((h) => h.id)).toEqual([9]);
  });

  it('a refused search leaves the lists and counters as they were, and shows as failed', async () => {
    const { ctrl, mem } = setup();
    mem.http.reply('GET', '/habit/search_habit', { code: 400, msg: '关键字不能超过100个字' }, 400);
    await ctrl.onLoad({});
    await ctrl.onSearchInput('跑');
    // A refusal is not an empty result, so "创建" must not be offered on the strength of it.
    expect(ctrl.state).toMatchObject({ needCreateHabit: false, search_page: 1, search_last_page: 1 });
    expect(ctrl.load.phase).toBe('failed');
  });

  it('the results are loading until the first answer, failed without one, and "创建" only after an empty one', async () => {
    const { ctrl, mem } = setup({ search: { 冥想: [page(1, 1, [])] } });
    await ctrl.onLoad({});
    mem.http.fail('/habit/search_habit');
    const searching = ctrl.onSearchInput('冥想');
    // `load` points at the search's own load state while a text is entered and at the chosen tab's
    // otherwise, which is why clearing the text below gives "loaded" again despite the failed
    // search.
    expect(ctrl.load).toBe(ctrl.searchLoad);
    expect(ctrl.load.phase).toBe('loading');
    await searching;
    expect([ctrl.load.phase, ctrl.state.needCreateHabit]).toEqual(['failed', false]);
    // cleared and typed again: loading once more, not the categories' habits under the results' heading
    await ctrl.onSearchInput('');
    expect(ctrl.load.phase).toBe('loaded');
    // Deliberately not awaited: the phase must already be "loading" when the call returns, before
    // any answer.
    void ctrl.onSearchInput('冥');
    expect(ctrl.load.phase).toBe('loading');
  });

  it('an answer for a text that was cleared meanwhile does not offer "创建"', async () => {
    const { ctrl, mem } = setup();
    await ctrl.onLoad({});
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    mem.http.reply('GET', '/habit/search_habit', async () => {
      await held;
      return { code: 200, msg: '', data: page(1, 1, []) };
    });
    const pending = ctrl.onSearchInput('冥想');
    // Clears the text while the first search is still held back. Its empty answer then arrives for
    // a text no longer in the box, and must change neither the offer nor the list.
    await ctrl.onSearchInput('');
    release();
    await pending;
    expect(ctrl.state.needCreateHabit).toBe(false);
    expect(ctrl.state.currentList.map((h) => h.id)).toEqual([1, 2]);
  });
});

describe('adding a habit', () => {
  it('turns "添加" into "已添加", tells the screen below and the home to reload, and offers similar challenges', async () => {
    const { ctrl, mem, nav, below, asked, notices } = setup({ similar: SIMILAR });
    await ctrl.onLoad({});
    mem.http.reply('POST', '/habit/add_habit', { code: 200, msg: '', data: { user_habit_id: 90 } });
    // Kept for comparison, since the test needs to know that the stored mark changed and not what
    // its value is.
    const clockBefore = mem.storage.get('refresh_clock');
    await ctrl.add(ctrl.state.currentList[1]);
    expect(asked('/habit/add_habit')).toEqual([{ habit_id: '2' }]);
    expect(notices()).toEqual([['success', '添加成功']]);
    // Habit 2 started with 20 holders, so adding it gives 21 without the list being loaded again;
    // its neighbour must keep its 10.
    expect(ctrl.state.currentList[1]).toMatchObject({ is_add: 1, hold_num: 21 });
    expect(ctrl.state.currentList[0]).toMatchObject({ is_add: 0, hold_num: 10 });
    expect(below.state.reFresh).not.toBe(0);
    expect(mem.storage.get('refresh_clock')).not.toBe(clockBefore);
    expect(asked('/challenge/check_name')).toEqual([{ name: '习惯2', habit_id: '2' }]);
    expect(ctrl.state.sameNameList).toEqual(SIMILAR);
    expect(ctrl.samePop.state.show).toBe(true);
    // The popup is already open here, but its list is checked after one turn of the microtask
    // queue.
    await Promise.resolve();
    expect(ctrl.samePop.state.list).toEqual(SIMILAR);
    ctrl.samePop.signUp(SIMILAR[0]);
    expect(ctrl.samePop.state.show).toBe(false);
    expect(nav.urls('navigateTo')).toEqual(['/pages/sign_challenge/sign_challenge?challenge_id=51']);
  });

  it('the popup\'s "放弃" only closes it', async () => {
    const { ctrl, mem, nav } = setup({ similar: SIMILAR });
    await ctrl.onLoad({});
    mem.http.reply('POST', '/habit/add_habit', { code: 200, msg: '', data: { user_habit_id: 90 } });
    await ctrl.add(ctrl.state.currentList[0]);
    expect(ctrl.samePop.btnText).toBe('放弃');
    // Counted just before the button, so that any request sent by closing the popup would show as
    // a difference.
    const requests = mem.http.requests.length;
    ctrl.samePop.confirm();
    expect(ctrl.samePop.state.show).toBe(false);
    expect(nav.urls('navigateTo')).toEqual([]);
    expect(mem.http.requests).toHaveLength(requests);
  });

  it('without similar challenges the popup stays shut', async () => {
    const { ctrl, mem } = setup();
    await ctrl.onLoad({});
    mem.http.reply('POST', '/habit/add_habit', { code: 200, msg: '', data: { user_habit_id: 90 } });
    await ctrl.add(ctrl.state.currentList[0]);
    expect(ctrl.state.sameNameList).toEqual([]);
    expect(ctrl.samePop.state.show).toBe(false);
  });

  it('a habit already kept: the service\'s message shows and nothing else changes', async () => {
    const { ctrl, mem, below, asked, notices } = setup({ similar: SIMILAR });
    await ctrl.onLoad({});
    mem.http.reply('POST', '/habit/add_habit', { code: 409, msg: '你已经添加过这个习惯了' }, 409);
    await ctrl.add(ctrl.state.currentList[0]);
    expect(notices()).toEqual([['error', '你已经添加过这个习惯了']]);
    expect(ctrl.state.currentList[0]).toMatchObject({ is_add: 0, hold_num: 10 });
    // Still the starting value: a refused add must not make the screen below reload.
    expect(below.state.reFresh).toBe(0);
    expect(asked('/challenge/check_name')).toEqual([]);
    expect(ctrl.samePop.state.show).toBe(false);
  });

  it('without a login the login screen opens and nothing is sent', async () => {
    const { ctrl, nav, asked } = setup({ signedIn: false });
    await ctrl.onLoad({});
    await ctrl.add(ctrl.state.currentList[0]);
    await ctrl.onSearchInput('冥想');
    await ctrl.create();
    // Two openings, one from `add` and one from `create`. Loading the lists and searching work
    // without a login.
    expect(nav.urls('navigateTo')).toEqual(['/pages/login/login', '/pages/login/login']);
    expect(asked('/habit/add_habit')).toEqual([]);
    expect(asked('/habit/create_habit')).toEqual([]);
  });

  it('the same habit shown under two categories is marked in both', async () => {
    // Habit 1 is a separate object in each category's page, so marking the tapped one is not
    // enough; the cached list of the other tab has to be updated as well, from 10 to 11 in both.
    const { ctrl, mem } = setup({ catalogue: { recommend: [page(1, 1, [1])], '0': [page(1, 1, [1, 4])] } });
    await ctrl.onLoad({});
    await ctrl.selectTab(1);
    mem.http.reply('POST', '/habit/add_habit', { code: 200, msg: '', data: { user_habit_id: 90 } });
    await ctrl.add(ctrl.state.currentList[0]);
    expect(ctrl.state.currentList[0]).toMatchObject({ is_add: 1, hold_num: 11 });
    await ctrl.selectTab(0);
    expect(ctrl.state.currentList[0]).toMatchObject({ is_add: 1, hold_num: 11 });
  });
});

describe('creating a habit', () => {
  // Stands in for a service that remembers: the search finds nothing until the create request has
  // arrived, and habit 300 afterwards. That lets a test see whether the screen searches again
  // after creating. `setIcon` is the answer given to the icon dialog and is set beforehand,
  // because `create` waits for it.
  function creating(opts: { similar?: SimilarChallenge[]; setIcon: boolean }) {
    const t = setup({ similar: opts.similar, search: {} });
    let created = false;
    t.mem.http.reply('POST', '/habit/create_habit', () => {
      created = true;
      return { code: 200, msg: '', data: { user_habit_id: 77, habit_id: 300 } };
    });
    t.mem.http.reply('GET', '/habit/search_habit', () => ({
      code: 200,
      msg: '',
      data: created ? page(1, 1, [300]) : page(1, 1, []),
    }));
    t.mem.dialogs.answerModal(opts.setIcon);
    return t;
  }

  it('asks about an icon, shows the new habit in the results, and opens the icon screen on "确定"', async () => {
    const { ctrl, mem, nav, below, asked } = creating({ setIcon: true, similar: SIMILAR });
    await ctrl.onLoad({});
    await ctrl.onSearchInput('冥想');
    expect(ctrl.state.needCreateHabit).toBe(true);
    await ctrl.create();
    expect(asked('/habit/create_habit')).toEqual([{ name: '冥想' }]);
    expect(mem.dialogs.modals).toEqual([{ title: '创建并加入成功', content: '是否设置个性图标？' }]);
    expect(ctrl.state.newUserHabitId).toBe(77);
    // The same name twice: once as typed, once more after creating, which is what brings habit 300
    // into the list.
    expect(asked('/habit/search_habit').map((p) => p.name)).toEqual(['冥想', '冥想']);
    expect(ctrl.state.currentList.map((h) => h.id)).toEqual([300]);
    expect(ctrl.state.needCreateHabit).toBe(false);
    expect(asked('/challenge/check_name')).toEqual([{ name: '冥想', habit_id: '300' }]);
    // Two ids are in play: the icon screen gets the user's own entry, 77, while the
    // similar-challenge check above uses the habit's id, 300.
    expect(nav.urls('navigateTo')).toEqual([MODIFY_ICON_ROUTE + '?user_habit_id=77']);
    expect(ctrl.state.sameNameList).toEqual(SIMILAR);
    // Similar challenges were found and kept, but the popup must not open when the user has gone
    // on to the icon screen.
    expect(ctrl.samePop.state.show).toBe(false);
    expect(below.state.reFresh).not.toBe(0);
  });

  it.each([
    ['similar challenges found', SIMILAR, true],
    ['none found', undefined, false],
  ])('cancelling the icon dialog with %s opens the popup: %s', async (_what, similar, open) => {
    // With the dialog cancelled there is no other screen to go to, so the popup may open, provided
    // something was found.
    const { ctrl, nav } = creating({ setIcon: false, similar });
    await ctrl.onLoad({});
    await ctrl.onSearchInput('冥想');
    await ctrl.create();
    expect(ctrl.samePop.state.show).toBe(open);
    expect(nav.urls('navigateTo')).toEqual([]);
  });

  it.each([
    ['a name the service refuses', 400, '习惯名称不能超过20个字'],
    ['a habit of that name in the catalogue', 409, '该习惯已存在'],
  ])('%s: its message shows and no dialog opens', async (_what, status, msg) => {
    const { ctrl, mem, notices } = setup();
    // The default search finds nothing for the typed name, so `create` is reached in the usual way
    // and it is the service that turns it down.
    mem.http.reply('POST', '/habit/create_habit', { code: status, msg }, status);
    await ctrl.onLoad({});
    await ctrl.onSearchInput('冥想');
    await ctrl.create();
    expect(notices()).toEqual([['error', msg]]);
    expect(mem.dialogs.modals).toEqual([]);
    expect(ctrl.state.newUserHabitId).toBe(0);
  });
});

describe('screen metrics and show', () => {
  it('list heights come from the stored window height and the layout unit', () => {
    const { ctrl, mem } = setup();
    // Both sizes must be stored before `onReady`, which computes the heights from them.
    mem.storage.set('windowHeight', 700);
    mem.storage.set('windowWidth', 375);
    ctrl.onReady();
    // Works out to 593 for the category list and 638 for the search list, which is 45 taller.
    expect(ctrl.state.scrollH).toBe(700 - 46 - 61);
    expect(ctrl.state.searchScrollH).toBe(700 - 46 - 61 + 45);
  });

  it('the gender check runs at the next display update after every show', async () => {
    const { ctrl, mem, nav } = setup();
    mem.storage.set('user_info', { id: 7, name: 'u', image: '', gender: 0, phone: 1, message_num: 0 });
    ctrl.onShow();
    expect(nav.urls('navigateTo')).toEqual([]);
    // Advancing by zero milliseconds runs the timers that are already due. The check before it
    // shows that `onShow` itself does not navigate.
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.urls('navigateTo')).toEqual(['/pages/gender_selected/gender_selected']);
  });
});
