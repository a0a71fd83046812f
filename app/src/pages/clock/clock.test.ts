import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClkListAnswer, UserChallenge, UserHabit } from '../../../../contract/clock';
import { createTestServices } from '../../common/testing';
import { AppScreen } from '../../components/page/appScreen';
import ClockScreen, {
  DELETE_CONFIRM,
  HABIT_MENU,
  LONG_PRESS_MS,
  challengeLine,
  challengeMenuRows,
  challengeRight,
  emptyHeight,
  withWaiting,
  type PopItem,
} from './clock';
import { WriteQueue } from '../../common/writeQueue';
import type { OutboxEntry } from '../../platform/types';

const USER = 7;

function habit(over: Partial<UserHabit> = {}): UserHabit {
  return { id: 11, habit_id: 101, habit_name: '早起', icon_url: 'https://files.test/h.png', hold_days: 5, is_clk: 0, status: 1, ...over };
}

function challenge(over: Partial<UserChallenge> = {}): UserChallenge {
  return {
    id: 21,
    name: '晨跑 21天',
    icon_url: 'https://files.test/c.png',
    status: 0,
    members: 10,
    pass_applier: 4,
    new_applier: 0,
    is_creator: 0,
    creator: 99,
    apply_status: 0,
    days: 21,
    start_days: 0,
    start_time_str: '',
    progress: 0,
    is_clk: 0,
    challenge_clk_users: 0,
    init_bind: 0,
    bind_id: 0,
    habit_name: '',
    ...over,
  };
}

const LIST: ClkListAnswer = { habits: [habit(), habit({ id: 12, habit_id: 102, habit_name: '读书', is_clk: 1 })], challenges: [challenge()] };

function setup(opts: { signedIn?: boolean; list?: ClkListAnswer; userInfo?: { gender: 0 | 1 | 2; phone: number } } = {}) {
  const t = createTestServices();
  if (opts.signedIn !== false) {
    t.services.util.mySetStorage('token', 'tok', Math.floor(Date.now() / 1000) + 3600);
    t.mem.storage.set('user_id', USER);
  }
  if (opts.userInfo) t.mem.storage.set('user_info', { id: USER, name: 'u', image: '', message_num: 0, ...opts.userInfo });
  t.mem.http.reply('GET', '/user/get_clk_list', { code: 200, msg: '', data: opts.list ?? LIST });
  const ctrl = new ClockScreen(t.services);
  t.nav.push('/pages/clock/clock', ctrl);
  const loads = () => t.mem.http.to('/user/get_clk_list').length;
  const notices = () => t.mem.notices.list.map((n) => [n.kind, n.text]);
  const params = (path: string) => t.mem.http.to(path).map((r) => t.mem.http.paramsOf(r));
  return { ...t, ctrl, loads, notices, params };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('what a challenge entry shows', () => {
  it.each<[string, Partial<UserChallenge>, string | null, number | null, { mark: string; text: string; sub: string; action: string | null } | null]>([
    ['recruiting, full', { status: 0, members: 5, pass_applier: 5 }, '差0人', null, { mark: 'start', text: '待开始', sub: '', action: null }],
    ['recruiting, creator, new applications', { status: 0, is_creator: 1, new_applier: 2 }, '差6人/有2个新报名', null, { mark: 'new', text: '有新报名', sub: '', action: 'apply' }],
    ['recruiting, creator, none new', { status: 0, is_creator: 1 }, '差6人', null, { mark: 'recruit', text: '招募中', sub: '', action: 'apply' }],
    ['recruiting, applicant waiting', { status: 0, apply_status: 0 }, '差6人', null, { mark: 'recruit', text: '待通过', sub: '', action: 'apply' }],
    ['recruiting, applicant admitted', { status: 0, apply_status: 1, new_applier: 1 }, '差6人/有1个新报名', null, { mark: 'recruit', text: '已通过', sub: '', action: 'apply' }],
    ['started, check-ins not open', { status: 1, start_days: -1, start_time_str: '明天08:00' }, '挑战已启动，明天08:00开起打卡', null, { mark: 'start', text: '已启动', sub: '', action: 'clock' }],
    ['started, not checked in', { status: 1, start_days: 3, days: 21, progress: 14, challenge_clk_users: 4 }, '第3天/余18天', 14, { mark: 'unclk', text: '', sub: '4人已打卡', action: 'clock' }],
    ['started, checked in', { status: 1, start_days: 0, days: 7, progress: 0, is_clk: 1, challenge_clk_users: 1 }, '第0天/余7天', 0, { mark: 'clk', text: '', sub: '1人已打卡', action: 'clock' }],
    ['ended', { status: 2 }, null, null, null],
  ])('%s', (_name, over, text, progress, right) => {
    const c = challenge(over);
    const line = challengeLine(c);
    expect(line?.text ?? null).toBe(text);
    expect(line?.progress ?? null).toBe(progress);
    expect(challengeRight(c)).toEqual(right);
  });

  it('names a full recruiting challenge with its "待开始", since its right area is part of the entry', () => {
    const { ctrl } = setup();
    expect(ctrl.challengeLabel(challenge({ members: 5, pass_applier: 5 }))).toBe('晨跑 21天，差0人，待开始');
    expect(ctrl.rightLabel(challenge({ status: 1, start_days: 2, is_clk: 1, challenge_clk_users: 3 }))).toBe('挑战打卡，今日已打卡，3人已打卡');
  });
});

describe('where taps go', () => {
  it.each<[string, Partial<UserChallenge>, 'body' | 'right', string | null]>([
    ['full recruiting, body', { status: 0, members: 4, pass_applier: 4 }, 'body', '/pages/sign_challenge/sign_challenge?challenge_id=21'],
    ['full recruiting, right area reaches the entry', { status: 0, members: 4, pass_applier: 4 }, 'right', '/pages/sign_challenge/sign_challenge?challenge_id=21'],
    ['short recruiting, body', { status: 0, is_creator: 1 }, 'body', '/pages/sign_challenge/sign_challenge?challenge_id=21'],
    ['short recruiting creator, right', { status: 0, is_creator: 1 }, 'right', '/pages/challenge_apply_list/challenge_apply_list?challenge_id=21&name=%E6%99%A8%E8%B7%91%2021%E5%A4%A9'],
    ['short recruiting applicant, right', { status: 0, apply_status: 1 }, 'right', '/pages/challenge_apply_list/challenge_apply_list?challenge_id=21&name=%E6%99%A8%E8%B7%91%2021%E5%A4%A9'],
    ['started, body', { status: 1, start_days: 2 }, 'body', '/pages/check_challenge/check_challenge?challenge_id=21'],
    ['started not open, right', { status: 1, start_days: -1 }, 'right', '/pages/challenge_clock/challenge_clock?challenge_id=21'],
    ['started, right', { status: 1, start_days: 2 }, 'right', '/pages/challenge_clock/challenge_clock?challenge_id=21'],
    ['ended, body', { status: 2 }, 'body', null],
    ['ended, right', { status: 2 }, 'right', null],
  ])('%s', (_name, over, where, url) => {
    const { ctrl, nav } = setup();
    const c = challenge(over);
    if (where === 'body') ctrl.tapChallenge(c);
    else ctrl.tapChallengeRight(c);
    expect(nav.urls('navigateTo')).toEqual(url ? [url] : []);
  });

  it('a habit opens its check-in screen with habit_id and user_habit_id; the bar icon opens discover', () => {
    const { ctrl, nav } = setup();
    ctrl.openHabit(habit());
    ctrl.openDiscover();
    expect(nav.urls('navigateTo')).toEqual(['/pages/habit_clock/habit_clock?habit_id=101&user_habit_id=11', '/pages/discover/discover']);
  });
});

describe('loading', () => {
  it('fills both lists on load and stops the pull-down indicator on a 200 answer', async () => {
    const { ctrl, nav } = setup();
    await ctrl.onLoad();
    expect(ctrl.state.userHabitList.map((h) => h.habit_name)).toEqual(['早起', '读书']);
    expect(ctrl.state.userChallengeList.map((c) => c.id)).toEqual([21]);
    expect(nav.calls.filter((c) => c.op === 'stopPullDownRefresh')).toHaveLength(1);
  });

  it.each([
    ['a refusal', (t: ReturnType<typeof setup>) => t.mem.http.reply('GET', '/user/get_clk_list', { code: 500, msg: '服务繁忙', data: null }), '服务繁忙'],
    ['no answer', (t: ReturnType<typeof setup>) => t.mem.http.fail('/user/get_clk_list'), '网络错误,请稍后重试'],
  ])('a pull-down refresh that gets %s keeps the lists, says why and stops the indicator', async (_name, breakIt, notice) => {
    const t = setup();
    await t.ctrl.onLoad();
    breakIt(t);
    await t.ctrl.onPullDownRefresh();
    expect(t.ctrl.state.userHabitList).toHaveLength(2);
    expect(t.ctrl.state.userChallengeList).toHaveLength(1);
    expect(t.ctrl.load.phase).toBe('loaded');
    expect(t.nav.calls.filter((c) => c.op === 'stopPullDownRefresh')).toHaveLength(2);
    expect(t.notices().map((n) => n[1])).toEqual([notice]);
  });

  it.each([
    ['a refusal', true],
    ['no answer', false],
  ])('a first load that gets %s is failed, never empty, and the retry loads the lists', async (_name, answered) => {
    const t = setup();
    let down = true;
    t.mem.http.reply('GET', '/user/get_clk_list', () => {
      if (!down) return { code: 200, msg: '', data: LIST };
      if (answered) return { code: 500, msg: '服务繁忙', data: null };
      throw new Error('offline');
    });
    const loading = t.ctrl.onLoad();
    expect(t.ctrl.load.phase).toBe('loading');
    await loading;
    expect(t.ctrl.load.phase).toBe('failed');
    expect(t.ctrl.state.userHabitList).toEqual([]);
    expect(t.notices()).toHaveLength(1);
    down = false;
    await t.ctrl.load.retry();
    expect(t.ctrl.load.phase).toBe('loaded');
    expect(t.ctrl.state.userHabitList).toHaveLength(2);
  });

  it('a list that failed without the network loads again once the network is back; a loaded one is not asked again, nor after the screen is gone', async () => {
    const t = setup();
    let down = true;
    t.mem.http.reply('GET', '/user/get_clk_list', () => {
      if (down) throw new Error('offline');
      return { code: 200, msg: '', data: LIST };
    });
    t.mem.connectivity.set(false);
    await t.ctrl.onLoad();
    expect(t.ctrl.load.phase).toBe('failed');
    down = false;
    t.mem.connectivity.set(true);
    await vi.waitFor(() => expect(t.ctrl.load.phase).toBe('loaded'));
    expect(t.ctrl.state.userHabitList).toHaveLength(2);
    const asked = t.loads();
    t.mem.connectivity.set(false);
    t.mem.connectivity.set(true);
    await Promise.resolve();
    expect(t.loads()).toBe(asked);
    t.ctrl.onUnload();
    t.mem.connectivity.set(false);
    t.mem.connectivity.set(true);
    expect(t.loads()).toBe(asked);
  });

  it('an answer without habits or challenges is the empty state', async () => {
    const t = setup();
    t.mem.http.reply('GET', '/user/get_clk_list', { code: 200, msg: '', data: { habits: [], challenges: [] } });
    await t.ctrl.onLoad();
    expect(t.ctrl.load.phase).toBe('empty');
  });

  it('without a login loads nothing and checks the gender 1000 ms later', async () => {
    const { ctrl, nav, loads } = setup({ signedIn: false, userInfo: { gender: 0, phone: 1 } });
    await ctrl.onLoad();
    expect(loads()).toBe(0);
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.urls('navigateTo')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.urls('navigateTo')).toEqual(['/pages/gender_selected/gender_selected']);
  });

  it('checks the gender on the display update after every show', async () => {
    const { ctrl, nav } = setup({ userInfo: { gender: 0, phone: 1 } });
    ctrl.onShow();
    expect(nav.urls('navigateTo')).toEqual([]);
    await Promise.resolve();
    expect(nav.urls('navigateTo')).toEqual(['/pages/gender_selected/gender_selected']);
  });
});

describe('the refresh token', () => {
  it('a show reloads only when "refresh_clock" holds a new value, and once per value', async () => {
    const { ctrl, mem, loads } = setup();
    await ctrl.onLoad();
    expect(loads()).toBe(1);
    ctrl.onShow(); // nothing stored
    await vi.runAllTimersAsync();
    expect(loads()).toBe(1);
    mem.storage.set('refresh_clock', 0.25);
    ctrl.onShow();
    await vi.runAllTimersAsync();
    expect(ctrl.state.reFresh).toBe(0.25);
    expect(loads()).toBe(2);
    ctrl.onShow(); // same value as reFresh
    await vi.runAllTimersAsync();
    expect(loads()).toBe(2);
  });

  it('a screen above that changes reFresh makes the home reload, and the next show compares again', async () => {
    const { ctrl, mem, nav, loads } = setup();
    mem.storage.set('refresh_clock', 0.5);
    await ctrl.onLoad();
    ctrl.onShow();
    await vi.runAllTimersAsync();
    // The token a login wrote is taken by the load: the first show asks no second time.
    expect(ctrl.state.reFresh).toBe(0.5);
    expect(loads()).toBe(1);
    class Above extends AppScreen<object> {}
    nav.push('/pages/add_habit/add_habit', new Above(ctrl.services, {}));
    ctrl.util.reFreshPrePage();
    await vi.runAllTimersAsync();
    expect(loads()).toBe(2);
    nav.navigateBack();
    ctrl.onShow(); // reFresh now differs from the stored 0.5
    await vi.runAllTimersAsync();
    expect(ctrl.state.reFresh).toBe(0.5);
    expect(loads()).toBe(3);
  });
});

describe('the empty state', () => {
  it.each([
    [700, 375, 700 - 90 - 50],
    [812, 390, 812 - 93.6 - 50],
    [640, 750, 640 - 180 - 50],
  ])('a window %d px high and %d px wide leaves %d px', (h, w, px) => {
    expect(emptyHeight(h, w)).toBeCloseTo(px, 6);
  });

  it('reads the stored window size once the screen is ready, else the device', () => {
    const a = setup();
    a.mem.storage.set('windowHeight', 700);
    a.mem.storage.set('windowWidth', 375);
    a.ctrl.onReady();
    expect(a.ctrl.state.scrollH).toBe(560);
    const b = setup();
    b.mem.system.setInfo({ windowHeight: 600, windowWidth: 375 });
    b.ctrl.onReady();
    expect(b.ctrl.state.scrollH).toBe(460);
  });
});

describe('the habit menu', () => {
  it('offers its five rows and remembers the entry', async () => {
    const { ctrl, mem } = setup();
    mem.actionSheet.answer(-1);
    await ctrl.openHabitMenu(habit());
    expect(mem.actionSheet.opened.map((o) => o.items)).toEqual([[...HABIT_MENU]]);
    expect(ctrl.state).toMatchObject({ habitId: 101, habit_name: '早起' });
  });

  it('"发起挑战" with no similar challenge opens the creation screen at once', async () => {
    const { ctrl, mem, nav, params } = setup();
    mem.http.reply('GET', '/challenge/check_name', { code: 200, msg: '', data: [] });
    mem.actionSheet.answer(0);
    await ctrl.openHabitMenu(habit());
    expect(params('/challenge/check_name')).toEqual([{ habit_id: '101' }]);
    expect(nav.urls('navigateTo')).toEqual(['/pages/create_challenge/create_challenge?habit_id=101&name=%E6%97%A9%E8%B5%B7']);
    expect(ctrl.samePop.state.show).toBe(false);
  });

  it('"发起挑战" with similar challenges shows them; "依然新发起" goes on creating, "去报名" does not', async () => {
    const { ctrl, mem, nav } = setup();
    const similar = [{ id: 31, icon_url: '', name: '早起打卡', sum_applier: 2, members: 10, pass_applier: 7 }];
    mem.http.reply('GET', '/challenge/check_name', { code: 200, msg: '', data: { data: similar } });
    mem.actionSheet.answer(0);
    await ctrl.openHabitMenu(habit());
    expect(ctrl.state.sameNameList).toEqual(similar);
    expect(ctrl.samePop.state).toMatchObject({ show: true, scrollH: 70 });
    expect(ctrl.samePop.btnText).toBe('依然新发起');
    ctrl.samePop.signUp(similar[0]);
    expect(nav.urls('navigateTo')).toEqual(['/pages/sign_challenge/sign_challenge?challenge_id=31']);
    ctrl.samePop.open();
    ctrl.samePop.confirm();
    expect(ctrl.samePop.state.show).toBe(false);
    expect(nav.urls('navigateTo').slice(1)).toEqual(['/pages/create_challenge/create_challenge?habit_id=101&name=%E6%97%A9%E8%B5%B7']);
  });

  it('"发起挑战" refused by the server does nothing', async () => {
    const { ctrl, mem, nav } = setup();
    mem.http.reply('GET', '/challenge/check_name', { code: 400, msg: '请选择习惯', data: null });
    await ctrl.habitMenuAction('发起挑战');
    expect(nav.urls('navigateTo')).toEqual([]);
    expect(ctrl.samePop.state.show).toBe(false);
  });

  it('"修改图标" opens the icon screen of that habit', async () => {
    const { ctrl, mem, nav } = setup();
    mem.actionSheet.answer(1);
    await ctrl.openHabitMenu(habit());
    expect(nav.urls('navigateTo')).toEqual(['/pages/modify_icon/modify_icon?user_habit_id=11']);
  });

  it('"归档习惯" archives, says 已归档 and reloads', async () => {
    const { ctrl, mem, params, notices, loads } = setup();
    mem.http.reply('POST', '/habit/on_file', { code: 200, msg: '' });
    mem.actionSheet.answer(2);
    await ctrl.openHabitMenu(habit());
    expect(params('/habit/on_file')).toEqual([{ user_habit_id: '11' }]);
    expect(notices()).toEqual([['success', '已归档']]);
    expect(loads()).toBe(1);
  });

  it('"删除习惯" asks first; confirming deletes, says 删除成功 and reloads; cancelling sends nothing', async () => {
    const { ctrl, mem, params, notices, loads } = setup();
    mem.http.reply('POST', '/habit/delete', { code: 200, msg: '' });
    mem.actionSheet.answer(3);
    mem.dialogs.answerModal(false);
    await ctrl.openHabitMenu(habit());
    expect(mem.dialogs.modals).toEqual([{ title: ' ', content: DELETE_CONFIRM }]);
    expect(params('/habit/delete')).toEqual([]);
    mem.actionSheet.answer(3);
    mem.dialogs.answerModal(true);
    await ctrl.openHabitMenu(habit());
    expect(params('/habit/delete')).toEqual([{ user_habit_id: '11' }]);
    expect(notices()).toEqual([['success', '删除成功']]);
    expect(loads()).toBe(1);
  });

  it.each([
    ['/habit/delete', '删除习惯' as const],
    ['/habit/on_file', '归档习惯' as const],
  ])('a refused %s shows the server message and leaves the lists', async (path, row) => {
    const { ctrl, mem, notices, loads } = setup();
    await ctrl.onLoad();
    mem.http.reply('POST', path, { code: 403, msg: '不能操作别人的习惯' });
    ctrl.state.userHabitId = 11;
    await ctrl.habitMenuAction(row);
    expect(notices()).toEqual([['error', '不能操作别人的习惯']]);
    expect(loads()).toBe(1);
    expect(ctrl.state.userHabitList).toHaveLength(2);
  });

  it('"取消" closes the menus and forgets the habit', async () => {
    const { ctrl, mem } = setup();
    mem.actionSheet.answer(4);
    await ctrl.openHabitMenu(habit());
    expect(ctrl.state.userHabitId).toBe(0);
    expect(mem.http.requests).toEqual([]);
  });
});

describe('the challenge menu', () => {
  const base = (over: Partial<PopItem>): PopItem => ({ ...challenge(), ...over });
  it.each<[string, Partial<PopItem>, number, string[]]>([
    ['recruiting, short, not bound, own', { status: 0, members: 10, pass_applier: 4, init_bind: 0, creator: USER }, USER, ['邀请用户', '修改图标', '绑定习惯', '撤销挑战', '取消']],
    ['recruiting, full', { status: 0, members: 4, pass_applier: 4, init_bind: 0, creator: USER }, USER, ['修改图标', '绑定习惯', '撤销挑战', '取消']],
    ['recruiting, another creator', { status: 0, init_bind: 0, creator: 99 }, USER, ['邀请用户', '修改图标', '绑定习惯', '取消']],
    ['recruiting, bound', { status: 0, init_bind: 1, creator: USER }, USER, ['邀请用户', '修改图标', '撤销挑战', '取消']],
    ['started, own', { status: 1, init_bind: 0, creator: USER }, USER, ['修改图标', '绑定习惯', '取消']],
    ['before any menu', { status: -1, init_bind: 0, creator: 0 }, 0, ['修改图标', '绑定习惯', '取消']],
  ])('%s', (_name, over, userId, rows) => {
    expect(challengeMenuRows(base(over), userId)).toEqual(rows);
  });

  it('reads the user from storage when it opens and offers the rows of that entry', async () => {
    const { ctrl, mem } = setup();
    mem.actionSheet.answer(-1);
    await ctrl.openChallengeMenu(challenge({ creator: USER }));
    expect(ctrl.state).toMatchObject({ user_id: USER, challengeId: 21 });
    expect(mem.actionSheet.opened[0].items).toEqual(['邀请用户', '修改图标', '绑定习惯', '撤销挑战', '取消']);
  });

  it.each([
    ['邀请用户', '/pages/invite_user/invite_user?challenge_id=21&name=%E6%99%A8%E8%B7%91%2021%E5%A4%A9'],
    ['修改图标', '/pages/modify_icon_challenge/modify_icon_challenge?challenge_id=21'],
  ])('"%s" opens %s', async (row, url) => {
    const { ctrl, mem, nav } = setup();
    mem.actionSheet.answer(challengeMenuRows(challenge(), USER).indexOf(row as never));
    await ctrl.openChallengeMenu(challenge());
    expect(nav.urls('navigateTo')).toEqual([url]);
  });

  it('"绑定习惯" opens the popup on the bound habit; confirming binds the chosen one and reloads', async () => {
    const { ctrl, mem, params, loads } = setup();
    await ctrl.onLoad();
    mem.http.reply('POST', '/challenge/bind_habit', { code: 200, msg: '' });
    mem.actionSheet.answer(2);
    await ctrl.openChallengeMenu(challenge({ bind_id: 102, habit_name: '读书' }));
    expect(ctrl.bindPop.state).toMatchObject({ show: true, selected: 102, scrollH: 140 });
    ctrl.bindPop.choose(101);
    ctrl.bindPop.confirm();
    await vi.runAllTimersAsync();
    expect(params('/challenge/bind_habit')).toEqual([{ challenge_id: '21', habit_id: '101' }]);
    expect(ctrl.bindPop.state.show).toBe(false);
    expect(loads()).toBe(2);
  });

  it('confirming the bind popup before choosing, for a challenge without a bound habit, sends habit_id 0', async () => {
    const { ctrl, mem, params } = setup();
    mem.http.reply('POST', '/challenge/bind_habit', { code: 200, msg: '' });
    mem.actionSheet.answer(2);
    await ctrl.openChallengeMenu(challenge({ bind_id: 0 }));
    ctrl.bindPop.confirm();
    await vi.runAllTimersAsync();
    expect(params('/challenge/bind_habit')).toEqual([{ challenge_id: '21', habit_id: '0' }]);
  });

  it('a refused binding shows the server message and changes nothing', async () => {
    const { ctrl, mem, notices, loads } = setup();
    mem.http.reply('POST', '/challenge/bind_habit', { code: 400, msg: '该习惯已绑定' });
    mem.actionSheet.answer(2);
    await ctrl.openChallengeMenu(challenge());
    ctrl.bindPop.confirm();
    await vi.runAllTimersAsync();
    expect(notices()).toEqual([['error', '该习惯已绑定']]);
    expect(loads()).toBe(0);
  });

  describe('withdrawal', () => {
    it.each<[number, number, string | null, number]>([
      [0, 7, null, 0],
      [1, 7, null, 0],
      [9, 7, '撤销挑战只返回0Zolva\n确认撤销？', 0],
      [3, 10, '撤销挑战只返回7Zolva\n确认撤销？', 7],
    ])('with pass_applier %d and days %d asks %j', async (pass, days, text, back) => {
      const { ctrl, mem, params, notices, loads } = setup();
      mem.http.reply('POST', '/challenge/cancel_challenge', { code: 200, msg: '' });
      const item = challenge({ creator: USER, pass_applier: pass, days });
      mem.actionSheet.answer(challengeMenuRows(item, USER).indexOf('撤销挑战'));
      await ctrl.openChallengeMenu(item);
      expect(mem.dialogs.modals).toEqual(text ? [{ title: ' ', content: text }] : []);
      expect(ctrl.state.cancelBack).toBe(back);
      expect(params('/challenge/cancel_challenge')).toEqual([{ challenge_id: '21' }]);
      expect(notices()).toEqual([['success', '撤销成功']]);
      expect(loads()).toBe(1);
    });

    it('a cancelled dialog withdraws nothing; a refusal shows the message and keeps the lists', async () => {
      const { ctrl, mem, params, notices, loads } = setup();
      await ctrl.onLoad();
      const item = challenge({ creator: USER, pass_applier: 5 });
      mem.actionSheet.answer(3);
      mem.dialogs.answerModal(false);
      await ctrl.openChallengeMenu(item);
      expect(params('/challenge/cancel_challenge')).toEqual([]);
      mem.http.reply('POST', '/challenge/cancel_challenge', { code: 409, msg: '挑战已开始，不能撤销' });
      mem.actionSheet.answer(3);
      await ctrl.openChallengeMenu(item);
      expect(notices()).toEqual([['error', '挑战已开始，不能撤销']]);
      expect(loads()).toBe(1);
      expect(ctrl.state.userChallengeList).toHaveLength(1);
    });
  });
});

describe('long press', () => {
  it('opens the menu after the hold and swallows the click that ends it; a short press is a tap', async () => {
    const { ctrl, mem } = setup();
    mem.actionSheet.answer(-1);
    const onLong = vi.fn(() => void ctrl.openHabitMenu(habit()));
    ctrl.press.down(10, 10, onLong);
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS - 1);
    expect(onLong).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(mem.actionSheet.opened).toHaveLength(1);
    expect(ctrl.press.used).toBe(true);
    expect(ctrl.press.click()).toBe(false);
    expect(ctrl.press.used).toBe(false);
    ctrl.press.down(10, 10, onLong);
    ctrl.press.cancel(); // released early
    expect(ctrl.press.click()).toBe(true);
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS * 2);
    expect(onLong).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['moving away', (p: ClockScreen['press']) => p.move(40, 10)],
    ['the secondary button', (p: ClockScreen['press'], f: () => void) => p.down(10, 10, f, 2)],
  ])('%s opens no menu', async (_name, act) => {
    const { ctrl } = setup();
    const onLong = vi.fn();
    ctrl.press.down(10, 10, onLong);
    act(ctrl.press, onLong);
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS * 2);
    expect(onLong).not.toHaveBeenCalled();
  });

  it('another pointer leaving (the mouse beside a touch) does not end the press', async () => {
    const { ctrl } = setup();
    const onLong = vi.fn();
    ctrl.press.down(10, 10, onLong, 0, 2);
    ctrl.press.cancel(1);
    ctrl.press.move(300, 300, 1);
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect(onLong).toHaveBeenCalledTimes(1);
    ctrl.press.down(10, 10, onLong, 0, 2);
    ctrl.press.cancel(2);
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect(onLong).toHaveBeenCalledTimes(1);
  });

  it('a context-menu request opens the menu at once, but not a second time for a press that did', async () => {
    const { ctrl } = setup();
    const onLong = vi.fn();
    ctrl.press.context(onLong);
    expect(onLong).toHaveBeenCalledTimes(1);
    expect(ctrl.press.click()).toBe(true);
    ctrl.press.down(0, 0, onLong);
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    ctrl.press.context(onLong);
    expect(onLong).toHaveBeenCalledTimes(2);
  });
});

describe('the add button and the creation menu', () => {
  it('the button opens the menu; its rows open their screens and leave it shown; the mask hides it', () => {
    const { ctrl, nav } = setup();
    expect(ctrl.addButton.bgColor).toBe('#00D18D');
    ctrl.addButton.tap();
    expect(ctrl.state.createPopAni).toBe(true);
    ctrl.createHabit();
    ctrl.findChallenge();
    expect(nav.urls('navigateTo')).toEqual(['/pages/add_habit/add_habit', '/pages/search_challenge/search_challenge']);
    expect(ctrl.state.createPopAni).toBe(true);
    ctrl.closeCreateMenu();
    expect(ctrl.state.createPopAni).toBe(false);
  });

  it("the button's timers end when the screen is left", async () => {
    const { ctrl } = setup();
    ctrl.addButton.start();
    expect(ctrl.addButton.state).toMatchObject({ turned: true, tucked: false });
    ctrl.onUnload();
    ctrl.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctrl.addButton.state.tucked).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a hidden screen rests the button tucked away with nothing pending', async () => {
    const { ctrl } = setup();
    ctrl.addButton.start();
    ctrl.addButton.expand();
    ctrl.onHide();
    expect(ctrl.addButton.state).toMatchObject({ turned: true, tucked: true, dots: true });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('check-ins waiting on the phone', () => {
  // the time the tests run at (as set before each), and a day
  const NOW = Date.parse('2024-05-01T08:00:00Z');
  const DAY = 86_400_000;
  const running = (over: Partial<UserChallenge> = {}) => challenge({ status: 1, start_days: 3, progress: 14, challenge_clk_users: 4, ...over });
  const entry = (operation: string, params: Record<string, number>, over: Partial<OutboxEntry> = {}): OutboxEntry => ({
    seq: 1,
    requestId: 'r1',
    operation,
    params,
    photos: [],
    voicePath: '',
    madeMs: NOW,
    owner: String(USER),
    refused: '',
    ...over,
  });

  it.each<[string, Partial<UserChallenge>, OutboxEntry, boolean]>([
    ['open for check-ins', {}, entry('challengeClock', { challenge_id: 21 }), true],
    ['queued on an earlier day (it counts for the day it arrives on)', {}, entry('challengeClock', { challenge_id: 21 }, { madeMs: NOW - DAY }), true],
    ['on its day 0', { start_days: 0 }, entry('challengeClock', { challenge_id: 21 }), true],
    ['already checked in', { is_clk: 1, challenge_clk_users: 5 }, entry('challengeClock', { challenge_id: 21 }), false],
    ['check-ins not open yet', { start_days: -1 }, entry('challengeClock', { challenge_id: 21 }), false],
    ['recruiting', { status: 0 }, entry('challengeClock', { challenge_id: 21 }), false],
    ['a check-in of another challenge', {}, entry('challengeClock', { challenge_id: 22 }), false],
    ['a refused check-in', {}, entry('challengeClock', { challenge_id: 21 }, { refused: '不在打卡时间内' }), false],
    ['a habit check-in of the same number', {}, entry('habitClock', { habit_id: 21 }), false],
  ])('a challenge %s: shown as made %s', (_what, over, waiting, made) => {
    const c = running(over);
    const [shown] = withWaiting({ habits: [], challenges: [c] }, [waiting], new Date(NOW)).challenges;
    if (made) {
      expect(shown).toEqual({ ...c, is_clk: 1, challenge_clk_users: c.challenge_clk_users + 1, pending: '待发送' });
      expect(challengeRight(shown)).toMatchObject({ mark: 'clk', sub: `${c.challenge_clk_users + 1}人已打卡` });
    } else expect(shown).toBe(c);
  });

  it.each<[string, Partial<UserHabit>, OutboxEntry, boolean]>([
    ['made today', {}, entry('habitClock', { habit_id: 101 }), true],
    ['made on an earlier day (it counts for that day)', {}, entry('habitClock', { habit_id: 101 }, { madeMs: NOW - DAY }), false],
    ['already checked in', { is_clk: 1 }, entry('habitClock', { habit_id: 101 }), false],
    ['of another habit', {}, entry('habitClock', { habit_id: 102 }), false],
    ['refused', {}, entry('habitClock', { habit_id: 101 }, { refused: '已打卡' }), false],
  ])('a habit check-in %s: shown as made %s', (_what, over, waiting, made) => {
    const h = habit(over);
    const [shown] = withWaiting({ habits: [h], challenges: [] }, [waiting], new Date(NOW)).habits;
    expect(shown).toEqual(made ? { ...h, is_clk: 1, hold_days: h.hold_days + 1, pending: '待发送' } : h);
  });

  /** The home loaded over a running challenge; the challenge's check-in then made without the network. */
  async function queuedOffline() {
    const s = setup({ list: { habits: [habit()], challenges: [running()] } });
    const queue = WriteQueue.of(s.services);
    const told: string[] = [];
    // as the app does: each refusal is told, then let go
    queue.onRefused((e) => {
      told.push(e.refused);
      void queue.dismiss(e.seq);
    });
    await s.ctrl.onLoad();
    expect(s.ctrl.state.userChallengeList[0]).toMatchObject({ is_clk: 0, challenge_clk_users: 4 });
    s.mem.connectivity.set(false);
    await queue.enqueue({ operation: 'challengeClock', params: { challenge_id: 21 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ctrl.state.userChallengeList[0]).toMatchObject({ is_clk: 1, challenge_clk_users: 5, pending: '待发送' });
    return { ...s, queue, told };
  }

  it('a challenge check-in made offline shows on the home as made, marked "待发送", also after a reload; once sent the mark goes and the check-in stays', async () => {
    const s = await queuedOffline();
    const row = () => s.ctrl.state.userChallengeList[0];
    expect(s.ctrl.rightLabel(row())).toBe('挑战打卡，今日已打卡，5人已打卡，待发送');
    expect(s.mem.http.to('/challenge/clock')).toHaveLength(0);

    // the app started again: the line is read back from the phone
    s.queue.close();
    const again = new ClockScreen(s.services);
    s.nav.push('/pages/clock/clock', again);
    await again.onLoad();
    expect(again.state.userChallengeList[0]).toMatchObject({ is_clk: 1, challenge_clk_users: 5, pending: '待发送' });

    s.mem.http.reply('POST', '/challenge/clock', { code: 200, msg: '打卡成功', data: { id: 900 } });
    const loads = s.loads();
    s.mem.connectivity.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.mem.http.to('/challenge/clock')).toHaveLength(1);
    expect(s.mem.outbox.kept).toEqual([]);
    expect(again.state.userChallengeList[0]).toMatchObject({ is_clk: 1, challenge_clk_users: 5 });
    expect(again.state.userChallengeList[0].pending).toBeUndefined();
    expect(again.rightLabel(again.state.userChallengeList[0])).toBe('挑战打卡，今日已打卡，5人已打卡');
    // the list that comes next is the service's own
    s.mem.http.reply('GET', '/user/get_clk_list', { code: 200, msg: '', data: { habits: [], challenges: [running({ is_clk: 1, challenge_clk_users: 6 })] } });
    await again.getClkList();
    expect(s.loads()).toBe(loads + 1);
    expect(again.state.userChallengeList[0]).toMatchObject({ is_clk: 1, challenge_clk_users: 6 });
    expect(again.state.userChallengeList[0].pending).toBeUndefined();
  });

  it('refused when it arrives: the entry is back as not checked in, and the refusal is told with the service\'s message', async () => {
    const s = await queuedOffline();
    s.mem.http.reply('POST', '/challenge/clock', { code: 400, msg: '不在打卡时间内', data: null });
    s.mem.connectivity.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.told).toEqual(['不在打卡时间内']);
    const row = s.ctrl.state.userChallengeList[0];
    expect(row).toMatchObject({ is_clk: 0, challenge_clk_users: 4 });
    expect(row.pending).toBeUndefined();
    expect(challengeRight(row)?.mark).toBe('unclk');
    expect(s.mem.outbox.kept).toEqual([]);
  });

  it('a habit check-in made offline today shows as made with one more day, marked "待发送"', async () => {
    const s = setup({ list: { habits: [habit()], challenges: [] } });
    await s.ctrl.onLoad();
    s.mem.connectivity.set(false);
    await WriteQueue.of(s.services).enqueue({ operation: 'habitClock', params: { habit_id: 101 } });
    await vi.advanceTimersByTimeAsync(0);
    const h = s.ctrl.state.userHabitList[0];
    expect(h).toMatchObject({ is_clk: 1, hold_days: 6, pending: '待发送' });
    expect(s.ctrl.habitLabel(h)).toBe('早起，已坚持6天，今日已打卡，待发送');
  });
});
