// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { HabitClockInfo, RecordItem, RecordPage } from '../../../../contract/clock';
import { createTestServices } from '../../common/testing';
import { AppScreen } from '../../components/page/appScreen';
import HabitClockView from './habit_clock.vue';
import { mergePage, nextPageOf } from '../../common/recordPages';
import { WriteQueue } from '../../common/writeQueue';
import HabitClockScreen, { CANCEL_ASK, CANCEL_ASK_WITH_RECORD, OPEN_RECORD_MS } from './habit_clock';

/** The check-in home below, as far as this screen reaches it. */
class Home extends AppScreen<{ reFresh: number }> {}

const ROUTE = '/pages/habit_clock/habit_clock';

function record(id: number): RecordItem {
  return {
    id,
    type: 1,
    obj_id: 3,
    obj_name: '早起',
    smart_name: '',
    user_id: 7,
    user_id_name: '小明',
    user_id_header: '',
    user_id_gender: 1,
    create_time: '2024-05-01 08:00',
    hold_days: 4,
    content: 'r' + id,
    voc_clk: '',
    voice_dur: '',
    voice_progress: 0,
    pic_clk: [],
    pic_clk_thumb: [],
    like: 0,
    like_num: 0,
    comment_num: 0,
    comment_list: { current_page: 1, last_page: 1, data: [] },
  };
}

const page = (current: number, last: number, ids: number[]): RecordPage => ({ current_page: current, last_page: last, data: ids.map(record) });

function clkInfo(over: Partial<HabitClockInfo> = {}): HabitClockInfo {
  return {
    is_clk: 0,
    add_record: 0,
    clk_dates: [
      { day: '一', today: 0, is_clk: 1 },
      { day: '二', today: 1, is_clk: 0 },
    ],
    clk_days: 4,
    name: '早起',
    smart_name: '',
    today_clk_users: 3,
    alarm: 0,
    ...over,
  };
}

function setup(opts: { signedIn?: boolean; query?: Record<string, string> } = {}) {
  const t = createTestServices();
  if (opts.signedIn !== false) {
    t.services.util.mySetStorage('token', 'tok', Math.floor(Date.now() / 1000) + 3600);
    t.mem.storage.set('user_id', 7);
  }
  // What the service holds; tests change it between calls.
  const server = { info: clkInfo(), pages: [page(1, 1, [])] as RecordPage[] };
  t.mem.http.reply('GET', '/habit/habit_clk_info', () => ({ code: 200, msg: '', data: server.info }));
  t.mem.http.reply('GET', '/record/user_records', (req) => {
    const n = Number(t.mem.http.paramsOf(req).page);
    return { code: 200, msg: '', data: server.pages[n - 1] };
  });
  const home = new Home(t.services, { reFresh: 0 });
  t.nav.push('/pages/clock/clock', home);
  const ctrl = new HabitClockScreen(t.services);
  const query = opts.query ?? { habit_id: '3', user_habit_id: '5' };
  t.nav.push(ROUTE, ctrl, query);
  const open = async () => {
    await ctrl.onLoad(query);
    ctrl.onShow();
  };
  const backs = () => t.nav.calls.filter((c) => c.op === 'navigateBack').length;
  const failNotices = () => t.mem.notices.list.filter((n) => n.kind === 'error').map((n) => n.text);
  return { ...t, ctrl, home, open, server, backs, failNotices };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 8, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('opening the check-in screen', () => {
  it.each([
    ['no user', { signedIn: false }, '请先登录'],
    ['no habit_id', { query: { user_habit_id: '5' } }, '请选择习惯'],
    ['no user_habit_id', { query: { habit_id: '3' } }, '请选择习惯'],
  ])('with %s shows "%s" and goes back without asking the service', async (_name, opts, text) => {
    const s = setup(opts);
    await s.open();
    expect(s.failNotices()).toEqual([text]);
    expect(s.backs()).toBe(1);
    expect(s.mem.http.requests).toHaveLength(0);
  });

  it('takes the habit state and page 1 of the own records of this habit', async () => {
    const s = setup();
    s.server.info = clkInfo({ is_clk: 0, clk_days: 12, today_clk_users: 3, alarm: 1 });
    s.server.pages = [page(1, 2, [1, 2])];
    await s.open();
    expect(s.ctrl.state).toMatchObject({ hold_days: 12, habit_name: '早起', alarm: 1, is_clock: 0, today: '05/01' });
    expect(s.ctrl.state.weekList.map((d) => d.day)).toEqual(['一', '二']);
    expect(s.ctrl.state.recordList.data.map((r) => r.id)).toEqual([1, 2]);
    const params = s.mem.http.paramsOf(s.mem.http.to('/record/user_records')[0]);
    expect(params).toMatchObject({ habit_id: '3', user_id: '7', page: '1' });
  });

  it.each([
    ['', '早起'],
    ['六点起床', '早起：六点起床'],
  ])('smart_name %j gives the title %j', async (smartName, title) => {
    const s = setup();
    s.server.info = clkInfo({ smart_name: smartName });
    await s.open();
    expect(s.nav.stack[1].title).toBe(title);
  });

  it.each([
    [9, ''],
    [10, '今日10人打卡'],
  ])('with %i users checked in today the count line reads %j', async (users, text) => {
    const s = setup();
    s.server.info = clkInfo({ today_clk_users: users });
    await s.open();
    expect(s.ctrl.todayUsersText).toBe(text);
  });

  it('keeps what it shows when a reload is not answered, and says why', async () => {
    const s = setup();
    await s.open();
    const records = s.ctrl.state.recordList.data.length;
    s.mem.http.reply('GET', '/habit/habit_clk_info', { code: 500, msg: '服务器错误', data: null });
    s.mem.http.fail('/record/user_records');
    await s.ctrl.start();
    expect(s.ctrl.state.hold_days).toBe(4);
    expect(s.ctrl.state.recordList.data).toHaveLength(records);
    expect([s.ctrl.load.phase, s.ctrl.recordsLoad.phase]).toEqual(['loaded', records ? 'loaded' : 'empty']);
    expect([...s.failNotices()].sort()).toEqual(['服务器错误', '网络错误,请稍后重试'].sort());
  });

  it('a first load without an answer is the failed state, and the retry shows the habit', async () => {
    const s = setup();
    let down = true;
    s.mem.http.fail('/record/user_records');
    s.mem.http.reply('GET', '/habit/habit_clk_info', () => {
      if (down) throw new Error('offline');
      return { code: 200, msg: '', data: s.server.info };
    });
    await s.open();
    expect(s.ctrl.load.phase).toBe('failed');
    expect(s.ctrl.recordsLoad.phase).toBe('failed');
    expect(s.ctrl.state.loaded).toBe(false);
    down = false;
    await s.ctrl.load.retry();
    expect(s.ctrl.load.phase).toBe('loaded');
    expect(s.ctrl.state.loaded).toBe(true);
  });
});

describe('the heading date', () => {
  it('just after midnight shows the new local day', async () => {
    vi.setSystemTime(new Date(2024, 11, 31, 0, 0, 5));
    const s = setup();
    await s.open();
    expect(s.ctrl.state.today).toBe('12/31');
  });

  it('follows the date when the screen, open since before midnight, is shown again', async () => {
    vi.setSystemTime(new Date(2024, 4, 1, 23, 59, 50));
    const s = setup();
    await s.open();
    expect(s.ctrl.state.today).toBe('05/01');
    vi.setSystemTime(new Date(2024, 4, 2, 0, 0, 20));
    s.ctrl.onShow();
    expect(s.ctrl.state.today).toBe('05/02');
  });
});

describe('checking in', () => {
  it('keeps the id, reloads here and below, and 300 ms later opens the record form for it', async () => {
    const s = setup();
    s.mem.http.reply('POST', '/habit/clock', () => {
      s.server.info = clkInfo({ is_clk: 41, clk_days: 5 });
      return { code: 200, msg: '', data: { id: 41 } };
    });
    await s.open();
    await s.ctrl.tapClock();
    expect(s.ctrl.state.is_clock).toBe(41);
    expect(s.ctrl.state.reFresh).not.toBe(0);
    expect(s.home.state.reFresh).not.toBe(0);
    expect(s.mem.http.to('/habit/habit_clk_info')).toHaveLength(2);
    expect(s.nav.urls('navigateTo')).toEqual([]);
    await vi.advanceTimersByTimeAsync(OPEN_RECORD_MS - 1);
    expect(s.nav.urls('navigateTo')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.nav.urls('navigateTo')).toEqual(['/pages/add_habit_record/add_habit_record?record_id=41&hold_days=5&habit_name=%E6%97%A9%E8%B5%B7']);
    // Back from the form without publishing: the link "添加记录" shows.
    expect(s.ctrl.canAddRecord).toBe(true);
  });

  it('refused: "打卡错误" and nothing changes', async () => {
    const s = setup();
    s.mem.http.reply('POST', '/habit/clock', { code: 409, msg: '今天已打卡' }, 409);
    await s.open();
    await s.ctrl.tapClock();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.failNotices()).toEqual(['打卡错误']);
    expect(s.ctrl.state).toMatchObject({ is_clock: 0, reFresh: 0 });
    expect(s.home.state.reFresh).toBe(0);
    expect(s.nav.urls('navigateTo')).toEqual([]);
  });

  it('a second tap while the check-in is under way sends nothing more', async () => {
    const s = setup();
    s.mem.http.reply('POST', '/habit/clock', { code: 200, msg: '', data: { id: 41 } });
    await s.open();
    await Promise.all([s.ctrl.tapClock(), s.ctrl.tapClock()]);
    expect(s.mem.http.to('/habit/clock')).toHaveLength(1);
  });

  it('a screen left before the 300 ms opens no form', async () => {
    const s = setup();
    s.mem.http.reply('POST', '/habit/clock', { code: 200, msg: '', data: { id: 41 } });
    await s.open();
    await s.ctrl.tapClock();
    s.ctrl.onUnload();
    s.ctrl.dispose();
    await vi.advanceTimersByTimeAsync(OPEN_RECORD_MS);
    expect(s.nav.urls('navigateTo')).toEqual([]);
  });
});

describe('cancelling the check-in', () => {
  it.each([
    [0, CANCEL_ASK],
    [1, CANCEL_ASK_WITH_RECORD],
  ])('with add_record %i asks %j', async (addRecord, text) => {
    const s = setup();
    s.server.info = clkInfo({ is_clk: 41, add_record: addRecord as 0 | 1 });
    s.mem.dialogs.answerModal(false);
    await s.open();
    await s.ctrl.tapClock();
    expect(s.mem.dialogs.modals).toEqual([{ content: text, showCancel: true }]);
    expect(s.mem.http.to('/habit/cancel_clock')).toHaveLength(0);
    expect(s.ctrl.state.is_clock).toBe(41);
  });

  it('confirmed: the check-in and its record go, here and below', async () => {
    const s = setup();
    s.server.info = clkInfo({ is_clk: 41, add_record: 1 });
    s.server.pages = [page(1, 1, [9])];
    s.mem.http.reply('POST', '/habit/cancel_clock', () => {
      s.server.info = clkInfo({ is_clk: 0 });
      s.server.pages = [page(1, 1, [])];
      return { code: 200, msg: '', data: {} };
    });
    await s.open();
    expect(s.ctrl.state.recordList.data).toHaveLength(1);
    await s.ctrl.tapClock();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.mem.http.paramsOf(s.mem.http.to('/habit/cancel_clock')[0])).toEqual({ habit_id: '3' });
    expect(s.ctrl.state.is_clock).toBe(0);
    expect(s.ctrl.state.recordList.data).toEqual([]);
    expect(s.home.state.reFresh).not.toBe(0);
    expect(s.mem.notices.list.map((n) => [n.kind, n.text])).toEqual([['success', '取消成功']]);
  });

  it('refused: "取消错误" and the check-in stays', async () => {
    const s = setup();
    s.server.info = clkInfo({ is_clk: 41 });
    s.mem.http.reply('POST', '/habit/cancel_clock', { code: 400, msg: 'x' }, 400);
    await s.open();
    await s.ctrl.tapClock();
    expect(s.failNotices()).toEqual(['取消错误']);
    expect(s.ctrl.state.is_clock).toBe(41);
    expect(s.home.state.reFresh).toBe(0);
  });
});

describe('the own records, page by page', () => {
  it('appends later pages, asks for none beyond the last, and page 1 replaces everything', async () => {
    const s = setup();
    s.server.pages = [page(1, 2, [1, 2]), page(2, 2, [3])];
    await s.open();
    await s.ctrl.onReachBottom();
    expect(s.ctrl.state.recordList).toMatchObject({ current_page: 2, last_page: 2 });
    expect(s.ctrl.state.recordList.data.map((r) => r.id)).toEqual([1, 2, 3]);
    await s.ctrl.onReachBottom();
    expect(s.mem.http.to('/record/user_records')).toHaveLength(2);

    s.server.pages = [page(1, 1, [7])];
    await s.ctrl.start();
    expect(s.ctrl.state.recordList).toEqual(page(1, 1, [7]));
  });

  it('one bottom at a time: a second reach while a page loads asks nothing', async () => {
    const s = setup();
    s.server.pages = [page(1, 3, [1]), page(2, 3, [2]), page(3, 3, [3])];
    await s.open();
    await Promise.all([s.ctrl.onReachBottom(), s.ctrl.onReachBottom()]);
    expect(s.mem.http.to('/record/user_records').map((r) => s.mem.http.paramsOf(r).page)).toEqual(['1', '2']);
  });

  it('a page answered after a restart does not land on the new list', async () => {
    const s = setup();
    s.server.pages = [page(1, 2, [1]), page(2, 2, [2])];
    await s.open();
    let answerLate: () => void = () => {};
    s.mem.http.reply('GET', '/record/user_records', (req) => {
      const n = Number(s.mem.http.paramsOf(req).page);
      if (n === 1) return { code: 200, msg: '', data: page(1, 1, [5]) };
      return new Promise((resolve) => (answerLate = () => resolve({ code: 200, msg: '', data: page(2, 2, [2]) })));
    });
    const late = s.ctrl.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    await s.ctrl.start();
    answerLate();
    await late;
    expect(s.ctrl.state.recordList).toEqual(page(1, 1, [5]));
  });

  it.each([
    [{ current_page: 0, last_page: 0 }, 1],
    [{ current_page: 1, last_page: 0 }, 2],
    [{ current_page: 1, last_page: 2 }, 2],
    [{ current_page: 2, last_page: 2 }, 0],
  ])('after %o the next page is %i', (p, next) => {
    expect(nextPageOf({ ...p, data: [] })).toBe(next);
  });

  it('mergePage: page 1 replaces, page 2 appends and takes the answer\'s numbers', () => {
    const shown = page(1, 3, [1, 2]);
    expect(mergePage(shown, page(1, 1, [9]))).toEqual(page(1, 1, [9]));
    expect(mergePage(shown, page(2, 4, [3])).data.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(mergePage(shown, page(2, 4, [3]))).toMatchObject({ current_page: 2, last_page: 4 });
  });
});

describe('leaving the screen', () => {
  it('after a check-in or a reload asked from above, tells the screen below', async () => {
    const s = setup();
    await s.open();
    s.ctrl.setFields({ reFresh: 0.5 });
    s.home.state.reFresh = 0;
    s.ctrl.onUnload();
    expect(s.home.state.reFresh).not.toBe(0);
  });

  it('untouched, leaves the screen below alone', async () => {
    const s = setup();
    await s.open();
    s.ctrl.onUnload();
    expect(s.home.state.reFresh).toBe(0);
  });
});

describe('links', () => {
  it.each([
    ['openAlarm', '/pages/alarm_set/alarm_set?user_habit_id=5&habit_name=%E6%97%A9%E8%B5%B7&smart_name=%E5%85%AD'],
    ['openCalendar', '/pages/habit_stat/habit_stat?habit_id=3&habit_name=%E6%97%A9%E8%B5%B7'],
    ['openCircle', '/pages/habit_records/habit_records?habit_id=3'],
  ] as const)('%s opens %s', async (handler, url) => {
    const s = setup();
    s.server.info = clkInfo({ smart_name: '六' });
    await s.open();
    await s.ctrl[handler]();
    expect(s.nav.urls('navigateTo')).toEqual([url]);
  });

  it('the record list\'s share goes to the frame\'s share sheet', async () => {
    const s = setup();
    const share = vi.fn();
    Object.assign(s.ctrl.page, { openShare: share });
    const r = record(3);
    s.ctrl.openShare(r);
    expect(share).toHaveBeenCalledWith(r);
  });
});

describe('before the habit\'s state is answered', () => {
  it('the screen shows its loading state: no check-in button, no "未打卡", no days held of its own', async () => {
    const s = setup();
    s.server.info = clkInfo({ is_clk: 8, clk_days: 21 });
    const opening = s.open();
    expect(s.ctrl.state.loaded).toBe(false);
    const w = mount(HabitClockView, { props: { ctrl: s.ctrl }, global: { stubs: { RecordList: true, recordList: true } } });
    expect(w.find('.clock-btn').exists()).toBe(false);
    expect(w.text()).not.toContain('未打卡');
    expect(w.text()).not.toContain('已坚持0天');
    await opening;
    await flushPromises();
    expect(s.ctrl.state.loaded).toBe(true);
    expect(w.find('.clock-btn').attributes('aria-label')).toBe('取消打卡');
    expect(w.text()).toContain('已坚持21天');
    w.unmount();
  });

  it('a state that is not answered leaves the loading state in place', async () => {
    const s = setup();
    s.mem.http.reply('GET', '/habit/habit_clk_info', { code: 500, msg: '服务器错误', data: null });
    await s.open();
    expect(s.ctrl.state.loaded).toBe(false);
  });
});

describe('the view', () => {
  async function view(info: Partial<HabitClockInfo>, pages: RecordPage[] = [page(1, 1, [])]) {
    const s = setup();
    s.server.info = clkInfo(info);
    s.server.pages = pages;
    await s.open();
    // The record list is its own component with its own tests: here it is only a place holder.
    const w = mount(HabitClockView, { props: { ctrl: s.ctrl }, global: { stubs: { RecordList: true, recordList: true } } });
    await flushPromises();
    const buttons = () => w.findAll('button').map((b) => b.attributes('aria-label') ?? b.text());
    return { s, w, buttons };
  }

  it('not checked in: the grey button named "打卡", "未打卡", the gear and the two empty lines', async () => {
    const { w, buttons } = await view({ is_clk: 0, alarm: 0, today_clk_users: 9 });
    expect(buttons()).toEqual(['设置提醒', '打卡', '打卡日历', '小圈子']);
    expect(w.find('.clock-btn').classes()).not.toContain('done');
    expect(w.find('.state').text()).toBe('未打卡');
    expect(w.find('.users').exists()).toBe(false);
    expect(w.find('.empty').text()).toBe('点击顶部灰色区域打卡打卡获得Zolva哦');
    expect(w.findAll('.week [role="img"]').map((m) => m.attributes('aria-label'))).toEqual(['已打卡', '未打卡']);
  });

  it('checked in without a record: green "取消打卡", the link "添加记录", the bell and the count', async () => {
    const { w, buttons } = await view({ is_clk: 41, add_record: 0, alarm: 1, today_clk_users: 10 }, [page(1, 1, [1])]);
    expect(buttons()).toEqual(['提醒已开启', '取消打卡', '添加记录', '打卡日历', '小圈子']);
    expect(w.find('.clock-btn').classes()).toContain('done');
    expect(w.find('.state').exists()).toBe(false);
    expect(w.find('.users').text()).toBe('今日10人打卡');
    expect(w.find('.empty').exists()).toBe(false);
    expect(w.findComponent({ name: 'recordList' }).props('list')).toEqual([record(1)]);
  });

  it('checked in with a record: no "添加记录"', async () => {
    const { buttons } = await view({ is_clk: 41, add_record: 1 });
    expect(buttons()).not.toContain('添加记录');
  });
});

describe('a check-in without the network', () => {
  it.each([
    ['the phone knows it is offline', true],
    ['the request gets no answer', false],
  ])('when %s: it waits on the phone marked "待发送", the form opens on it, and it is sent with the moment it was made', async (_label, knownOffline) => {
    const s = setup();
    let down = true;
    s.mem.http.reply('POST', '/habit/clock', () => {
      if (down) throw new Error('no network');
      s.server.info = clkInfo({ is_clk: 41, clk_days: 5 });
      return { code: 200, msg: '', data: { id: 41 } };
    });
    await s.open();
    if (knownOffline) s.mem.connectivity.set(false);
    const made = Date.now();
    await s.ctrl.tapClock();
    expect(s.failNotices()).toEqual([]);
    expect(s.ctrl.state).toMatchObject({ is_clock: -1, hold_days: 5, pendingText: '待发送' });
    const rid = s.ctrl.state.pending;
    expect(s.mem.outbox.kept).toMatchObject([{ operation: 'habitClock', requestId: rid, madeMs: made }]);
    await vi.advanceTimersByTimeAsync(OPEN_RECORD_MS);
    expect(s.nav.urls('navigateTo')).toEqual([`/pages/add_habit_record/add_habit_record?record_id=0&after=${rid}&hold_days=5&habit_name=%E6%97%A9%E8%B5%B7`]);

    // the screen opened again (a reload) still shows it waiting
    const again = new HabitClockScreen(s.services);
    s.nav.push(ROUTE, again, { habit_id: '3', user_habit_id: '5' });
    await again.onLoad({ habit_id: '3', user_habit_id: '5' });
    expect(again.state).toMatchObject({ is_clock: -1, pendingText: '待发送' });

    down = false;
    s.mem.connectivity.set(true);
    await WriteQueue.of(s.services).flush();
    await vi.advanceTimersByTimeAsync(0);
    const sent = s.mem.http.to('/habit/clock').map((r) => s.mem.http.paramsOf(r));
    expect(sent[sent.length - 1]).toEqual({ habit_id: '3', made_ms: String(made) });
    expect(again.state).toMatchObject({ is_clock: 41, pending: '', pendingText: '' });
  });

  it('a check-in still waiting is taken back on the phone by the cancel button', async () => {
    const s = setup();
    await s.open();
    s.mem.connectivity.set(false);
    await s.ctrl.tapClock();
    s.mem.dialogs.answerModal(true);
    await s.ctrl.tapClock();
    expect(s.mem.outbox.kept).toEqual([]);
    expect(s.ctrl.state).toMatchObject({ is_clock: 0, pending: '' });
    expect(s.mem.http.to('/habit/clock')).toHaveLength(0);
  });
});
