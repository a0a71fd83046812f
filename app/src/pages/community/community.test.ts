import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordTab } from '../../../../contract/community';
import type { HttpRequest } from '../../platform/types';
import { createTestServices } from '../../common/testing';
import { KEYS, readKey } from '../../common/util/keys';
import CommunityScreen, { BUILT_IN_TABS } from './community';
import { page, record } from './community.fixture';

const ROUTE = '/pages/community/community';

/** Answers that wait until the test lets them go, in any order. */
function held() {
  const waiting: { req: HttpRequest; release(answer: unknown): void }[] = [];
  return {
    waiting,
    answer: (req: HttpRequest) => new Promise((resolve) => waiting.push({ req, release: resolve })),
  };
}

function setup(o: { nav?: RecordTab[] | null; pages?: Record<string, number> } = {}) {
  const t = createTestServices();
  const lasts = { hot_records: 3, new_records: 2, ...o.pages };
  const serve = (name: 'hot_records' | 'new_records', base: number) => (req: HttpRequest) => {
    const n = Number(t.mem.http.paramsOf(req).page ?? 1);
    return { code: 200, msg: '', data: page(n, lasts[name], base) };
  };
  t.mem.http.reply('GET', '/record/hot_records', serve('hot_records', 0));
  t.mem.http.reply('GET', '/record/new_records', serve('new_records', 1000));
  t.mem.http.reply('GET', '/record/record_nav', o.nav === null ? { code: 500, msg: '出错', data: null } : { code: 200, msg: '', data: o.nav ?? BUILT_IN_TABS });
  const ctrl = new CommunityScreen(t.services);
  t.nav.push(ROUTE, ctrl);
  const asked = (path: string) => t.mem.http.to(path).map((r) => t.mem.http.paramsOf(r));
  const shown = () => ctrl.state.currentList.map((r) => r.id);
  return { ...t, ctrl, asked, shown };
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_v, i) => from + i);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the first display', () => {
  it('shows the placeholder until the hot list arrives, asked for without parameters, then the server tabs', async () => {
    const s = setup({ nav: [{ name: '热门', url: '/record/hot_records', param: {} }, { name: '关注', url: '', param: {} }] });
    const hot = held();
    s.mem.http.reply('GET', '/record/hot_records', hot.answer);
    const loading = s.ctrl.onLoad({});
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ctrl.load.phase).toBe('loading');
    expect(s.asked('/record/hot_records')).toEqual([{}]);
    hot.waiting[0].release({ code: 200, msg: '', data: page(1, 3) });
    await loading;
    expect(s.ctrl.load.phase).toBe('loaded');
    expect(s.shown()).toEqual(range(1, 10));
    expect(s.ctrl.state.tabList.map((t) => t.name)).toEqual(['热门', '关注']);
  });

  it('keeps the two built-in tabs when the server has none for it', async () => {
    const s = setup({ nav: null });
    await s.ctrl.onLoad({});
    expect(s.ctrl.state.tabList).toEqual(BUILT_IN_TABS);
  });

  it.each([
    ['5', '5'],
    ['0', undefined],
    [undefined, undefined],
  ])('a shared link with share_user %s stores %s', async (shareUser, stored) => {
    const s = setup();
    await s.ctrl.onLoad(shareUser === undefined ? {} : { share_user: shareUser });
    expect(readKey(s.mem.storage, KEYS.share_user)).toBe(stored);
  });
});

describe('pages of a tab', () => {
  it('appends each next page, stops at the last, and a pull-down starts again from page 1', async () => {
    const s = setup();
    await s.ctrl.onLoad({});
    await s.ctrl.onReachBottom();
    expect(s.shown()).toEqual(range(1, 20));
    await s.ctrl.onReachBottom();
    await s.ctrl.onReachBottom();
    await s.ctrl.onReachBottom();
    expect(s.asked('/record/hot_records').map((p) => p.page)).toEqual([undefined, '2', '3']);
    expect(s.shown()).toEqual(range(1, 30));
    expect(s.ctrl.state.recordlist['热门']).toMatchObject({ current_page: 3, last_page: 3 });

    await s.ctrl.onPullDownRefresh();
    expect(s.asked('/record/hot_records').map((p) => p.page)).toEqual([undefined, '2', '3', '1']);
    expect(s.shown()).toEqual(range(1, 10));
    expect(s.nav.calls.filter((c) => c.op === 'stopPullDownRefresh').length).toBeGreaterThan(0);
  });

  it("sends a tab's param with its first page and with every next one, the next one behind the last record shown", async () => {
    const s = setup({ nav: [...BUILT_IN_TABS, { name: '跑步', url: '/record/new_records', param: { habit_id: 3, sort: 'time' } }] });
    await s.ctrl.onLoad({});
    await s.ctrl.tabSelect(2);
    const lastShown = s.shown()[s.shown().length - 1];
    await s.ctrl.onReachBottom();
    expect(s.asked('/record/new_records')).toEqual([
      { page: '1', habit_id: '3', sort: 'time' },
      { page: '2', last_id: String(lastShown), habit_id: '3', sort: 'time' },
    ]);
  });

  it('asks for a next page once while it is on its way, and shows a record the hot order moved onto it only once', async () => {
    const s = setup();
    await s.ctrl.onLoad({});
    const next = held();
    s.mem.http.reply('GET', '/record/hot_records', next.answer);
    const first = s.ctrl.onReachBottom();
    const second = s.ctrl.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(next.waiting).toHaveLength(1);
    // record 10 was liked meanwhile and comes again on page 2
    next.waiting[0].release({ code: 200, msg: '', data: { current_page: 2, last_page: 3, data: [record(10), ...page(2, 3).data.slice(0, 9)] } });
    await Promise.all([first, second]);
    expect(s.shown()).toEqual(range(1, 19));
  });

  it.each([
    ['a refusal', { code: 500, msg: '出错', data: null }, '出错'],
    ['an answer without data', { code: 200, msg: '', data: null }, '网络错误,请稍后重试'],
    ['no answer', new Error('offline'), '网络错误,请稍后重试'],
  ])("%s fails the tab's first page with its notice, keeps the other tab's pages, and the retry loads it", async (_what, answer, notice) => {
    const s = setup();
    let down = true;
    s.mem.http.reply('GET', '/record/new_records', (req: HttpRequest) => {
      if (!down) return { code: 200, msg: '', data: page(Number(s.mem.http.paramsOf(req).page ?? 1), 2, 1000) };
      if (answer instanceof Error) throw answer;
      return answer;
    });
    await s.ctrl.onLoad({});
    await s.ctrl.tabSelect(1);
    expect(s.ctrl.load.phase).toBe('failed');
    expect(s.ctrl.load.state.message).toBe(notice);
    expect(s.mem.notices.list.map((n) => n.text)).toEqual([notice]);
    expect(s.ctrl.state.recordlist['最新']).toEqual({ current_page: 0, last_page: 0, data: [] });
    expect(s.ctrl.state.recordlist['热门'].data).toHaveLength(10);
    down = false;
    await s.ctrl.load.retry();
    expect(s.ctrl.load.phase).toBe('loaded');
    expect(s.shown()).toEqual(range(1001, 1010));
    await s.ctrl.tabSelect(0);
    expect(s.ctrl.load.phase).toBe('loaded');
    expect(s.shown()).toEqual(range(1, 10));
  });

  it('a next page without an answer says so, keeps the pages shown and is asked for again', async () => {
    const s = setup();
    await s.ctrl.onLoad({});
    let down = true;
    s.mem.http.reply('GET', '/record/hot_records', (req: HttpRequest) => {
      if (down) throw new Error('offline');
      return { code: 200, msg: '', data: page(Number(s.mem.http.paramsOf(req).page ?? 1), 3) };
    });
    await s.ctrl.onReachBottom();
    expect(s.shown()).toEqual(range(1, 10));
    expect(s.ctrl.load.phase).toBe('loaded');
    expect(s.mem.notices.list.map((n) => n.text)).toEqual(['网络错误,请稍后重试']);
    down = false;
    await s.ctrl.onReachBottom();
    expect(s.shown()).toEqual(range(1, 20));
  });

  it('a tab whose first page came back without records is empty', async () => {
    const s = setup();
    s.mem.http.reply('GET', '/record/new_records', { code: 200, msg: '', data: { current_page: 1, last_page: 1, data: [] } });
    await s.ctrl.onLoad({});
    await s.ctrl.tabSelect(1);
    expect(s.ctrl.load.phase).toBe('empty');
  });
});

describe('switching tabs', () => {
  it('keeps every loaded page and the scroll position of each tab', async () => {
    const s = setup();
    await s.ctrl.onLoad({});
    await s.ctrl.onReachBottom();
    await s.ctrl.onReachBottom();
    await s.ctrl.tabSelect(1, 2400);
    expect(s.shown()).toEqual(range(1001, 1010));
    expect(s.ctrl.scrollTop).toBe(0);
    await s.ctrl.onReachBottom();
    await s.ctrl.tabSelect(0, 900);
    // back on the hot tab: its three pages without a request, where the user left them
    expect(s.asked('/record/hot_records')).toHaveLength(3);
    expect(s.shown()).toEqual(range(1, 30));
    expect(s.ctrl.scrollTop).toBe(2400);
    await s.ctrl.tabSelect(1, 0);
    expect(s.asked('/record/new_records')).toHaveLength(2);
    expect(s.shown()).toEqual(range(1001, 1020));
    expect(s.ctrl.scrollTop).toBe(900);
  });

  it('stores an answer under the tab that asked and shows it only while that tab is selected', async () => {
    const s = setup();
    await s.ctrl.onLoad({});
    const late = held();
    s.mem.http.reply('GET', '/record/new_records', late.answer);
    const loading = s.ctrl.tabSelect(1);
    await s.ctrl.tabSelect(0);
    late.waiting[0].release({ code: 200, msg: '', data: page(1, 2, 1000) });
    await loading;
    expect(s.shown()).toEqual(range(1, 10));
    expect(s.ctrl.state.recordlist['最新'].data.map((r) => r.id)).toEqual(range(1001, 1010));
    await s.ctrl.tabSelect(1);
    expect(s.asked('/record/new_records')).toHaveLength(1);
    expect(s.shown()).toEqual(range(1001, 1010));
  });

  it('a tab without url sends nothing and the list keeps what it showed', async () => {
    const s = setup({ nav: [...BUILT_IN_TABS, { name: '活动', url: '', param: {} }] });
    await s.ctrl.onLoad({});
    const before = s.mem.http.requests.length;
    await s.ctrl.tabSelect(2);
    await s.ctrl.onReachBottom();
    expect(s.mem.http.requests.length).toBe(before);
    expect(s.ctrl.state.currentTab).toBe(2);
    expect(s.shown()).toEqual(range(1, 10));
  });
});
