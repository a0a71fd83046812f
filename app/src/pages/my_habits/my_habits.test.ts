import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserHabit } from '../../../../contract/clock';
import type { HttpRequest } from '../../platform/types';
import { createTestServices } from '../../common/testing';
import MyHabitsScreen, { ARCHIVED, LONG_PRESS_MS, MENU_ITEMS, ONGOING } from './my_habits';

function habit(id: number, over: Partial<UserHabit> = {}): UserHabit {
  return { id, habit_id: 100 + id, habit_name: '习惯' + id, icon_url: '', hold_days: id, is_clk: 0, status: 1, ...over };
}

/** The service's lists, changed by `reClock` as the service changes them. */
function setup() {
  const t = createTestServices();
  t.services.util.mySetStorage('token', 'tok', Math.floor(Date.now() / 1000) + 3600);
  const lists: Record<'1' | '2', UserHabit[]> = {
    '1': [habit(1), habit(2, { is_clk: 1 })],
    '2': [habit(3, { status: 2 }), habit(4, { status: 2, habit_name: '晨 跑&' })],
  };
  const params = (req: HttpRequest) => t.mem.http.paramsOf(req) as Record<string, string>;
  t.mem.http.reply('GET', '/habit/user_habits', (req: HttpRequest) => ({ code: 200, msg: '', data: lists[params(req).status as '1' | '2'] }));
  t.mem.http.reply('POST', '/habit/re_clock', (req: HttpRequest) => {
    const id = Number(params(req).user_habit_id);
    const i = lists['2'].findIndex((h) => h.id === id);
    if (i < 0) return { code: 400, msg: '该习惯不在归档中' };
    const [restored] = lists['2'].splice(i, 1);
    lists['1'].push({ ...restored, status: 1 });
    return { code: 200, msg: '', data: {} };
  });
  const ctrl = new MyHabitsScreen(t.services);
  t.nav.push('/pages/my_habits/my_habits', ctrl);
  const asked = (path: string) => t.mem.http.to(path).map((r) => params(r));
  const ids = (i: number) => ctrl.state.userHabitList[i].map((h) => h.id);
  const notices = () => t.mem.notices.list.map((n) => [n.kind, n.text]);
  return { ...t, ctrl, lists, asked, ids, notices };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('my habits', () => {
  it('loads both lists once, ongoing and archived, and shows each as loading until it arrives', async () => {
    const { ctrl, asked, ids } = setup();
    expect(ctrl.state.loaded).toEqual([false, false]);
    await ctrl.onLoad();
    expect(asked('/habit/user_habits').map((p) => p.status).sort()).toEqual(['1', '2']);
    expect(ids(ONGOING)).toEqual([1, 2]);
    expect(ids(ARCHIVED)).toEqual([3, 4]);
    expect(ctrl.state.loaded).toEqual([true, true]);
  });

  it('a list the service refuses keeps what it showed', async () => {
    const { ctrl, mem, ids } = setup();
    await ctrl.onLoad();
    mem.http.reply('GET', '/habit/user_habits', { code: 500, msg: '出错了' }, 500);
    await ctrl.onLoad();
    expect(ids(ONGOING)).toEqual([1, 2]);
  });

  it('restoring an archived habit: the notice, the archived list asked again without it, the home told to reload', async () => {
    const { ctrl, mem, asked, ids, notices } = setup();
    await ctrl.onLoad();
    const clockBefore = mem.storage.get('refresh_clock');
    mem.actionSheet.answer(0);
    await ctrl.openMenu(ctrl.state.userHabitList[ARCHIVED][0]);
    expect(mem.actionSheet.opened.map((o) => o.items)).toEqual([[...MENU_ITEMS]]);
    expect(asked('/habit/re_clock')).toEqual([{ user_habit_id: '3' }]);
    expect(notices()).toEqual([['success', '已恢复打卡']]);
    expect(ids(ARCHIVED)).toEqual([4]);
    // Only the archived list is asked again; the ongoing one shows the habit next time.
    expect(asked('/habit/user_habits').map((p) => p.status)).toHaveLength(3);
    expect(ids(ONGOING)).toEqual([1, 2]);
    expect(mem.storage.get('refresh_clock')).not.toBe(clockBefore);
    expect(ctrl.state.userHabitId).toBe(0);
  });

  it('a refused restore shows the service\'s message and asks nothing again', async () => {
    const { ctrl, mem, asked, notices } = setup();
    await ctrl.onLoad();
    mem.actionSheet.answer(0);
    await ctrl.openMenu(ctrl.state.userHabitList[ONGOING][0]);
    expect(notices()).toEqual([['error', '该习惯不在归档中']]);
    expect(asked('/habit/user_habits')).toHaveLength(2);
  });

  it.each([
    ['"取消"', 1],
    ['a tap outside', -1],
  ])('%s closes the menu and restores nothing', async (_what, answer) => {
    const { ctrl, mem, asked } = setup();
    await ctrl.onLoad();
    mem.actionSheet.answer(answer);
    const pending = ctrl.openMenu(ctrl.state.userHabitList[ARCHIVED][1]);
    expect(ctrl.state.userHabitId).toBe(4);
    await pending;
    expect(ctrl.state.userHabitId).toBe(0);
    expect(asked('/habit/re_clock')).toEqual([]);
  });

  it('a tap opens the habit calendar with its name and habit id', async () => {
    const { ctrl, nav } = setup();
    await ctrl.onLoad();
    ctrl.openHabit(ctrl.state.userHabitList[ARCHIVED][1]);
    expect(nav.urls('navigateTo')).toEqual(['/pages/habit_stat/habit_stat?habit_name=' + encodeURIComponent('晨 跑&') + '&habit_id=104']);
  });

  it('a long press opens the menu instead of the tap; a press that moves is a scroll', async () => {
    const { ctrl } = setup();
    const long = vi.fn();
    ctrl.press.down(10, 10, long);
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect(long).toHaveBeenCalledTimes(1);
    expect(ctrl.press.click()).toBe(false);

    ctrl.press.down(10, 10, long);
    ctrl.press.move(10, 40);
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect(long).toHaveBeenCalledTimes(1);
    expect(ctrl.press.click()).toBe(true);

    // The phone's own long press also asks for the context menu: the menu opens once.
    ctrl.press.down(10, 10, long);
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    ctrl.press.context(long);
    expect(long).toHaveBeenCalledTimes(2);
    expect(ctrl.press.click()).toBe(false);
  });

  it('the list height is the stored window height less 170 layout units', async () => {
    const { ctrl, mem } = setup();
    mem.storage.set('windowHeight', 600);
    mem.storage.set('windowWidth', 375);
    await ctrl.onLoad();
    expect(ctrl.state.scrollH).toBe(600 - 85);
  });
});
