import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Habit, RecordPage } from '../../../../contract/clock';
import { createTestServices } from '../../common/testing';
import HabitRecordsScreen from './habit_records';

const ROUTE = '/pages/habit_records/habit_records';
const habit = (over: Partial<Habit> = {}): Habit => ({ id: 3, name: '早起', icon_url: 'https://files.test/i.png', hold_num: 12, is_add: 0, ...over });
const emptyRecords: RecordPage = { current_page: 1, last_page: 1, data: [] };

function setup(opts: { signedIn?: boolean } = {}) {
  const t = createTestServices();
  if (opts.signedIn !== false) {
    t.services.util.mySetStorage('token', 'tok', Math.floor(Date.now() / 1000) + 3600);
    t.mem.storage.set('user_id', 7);
  }
  const server = { habit: habit() };
  t.mem.http.reply('GET', '/habit/info', () => ({ code: 200, msg: '', data: server.habit }));
  t.mem.http.reply('GET', '/record/user_records', { code: 200, msg: '', data: emptyRecords });
  const ctrl = new HabitRecordsScreen(t.services);
  t.nav.push(ROUTE, ctrl);
  const recordParams = () => t.mem.http.to('/record/user_records').map((r) => t.mem.http.paramsOf(r));
  return { ...t, ctrl, server, recordParams };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 8, 0));
});
afterEach(() => vi.useRealTimers());

describe('the habit circle', () => {
  it('shows the card and lists the records of all users', async () => {
    const s = setup();
    await s.ctrl.onLoad({ habit_id: '3' });
    expect(s.ctrl.state.habitInfo).toEqual(habit());
    expect(s.ctrl.holdText).toBe('已有12位小伙伴在坚持');
    expect(s.recordParams()).toEqual([{ habit_id: '3', page: '1' }]);
    expect(s.ctrl.state.recordList).toEqual(emptyRecords);
  });

  it.each([
    ['9', { habit_id: '3', page: '1', user_id: '9' }],
    ['0', { habit_id: '3', page: '1' }],
  ])('with user_id %s asks for %o', async (userId, params) => {
    const s = setup();
    await s.ctrl.onLoad({ habit_id: '3', user_id: userId });
    expect(s.recordParams()).toEqual([params]);
  });

  it('pages at the bottom and stops at the last page', async () => {
    const s = setup();
    s.mem.http.reply('GET', '/record/user_records', (req) => {
      const n = Number(s.mem.http.paramsOf(req).page);
      return { code: 200, msg: '', data: { current_page: n, last_page: 2, data: [] } };
    });
    await s.ctrl.onLoad({ habit_id: '3', user_id: '9' });
    await s.ctrl.onReachBottom();
    await s.ctrl.onReachBottom();
    expect(s.recordParams().map((p) => [p.page, p.user_id])).toEqual([
      ['1', '9'],
      ['2', '9'],
    ]);
  });

  it('runs the gender check at the next display update of every show', async () => {
    const s = setup();
    const check = vi.spyOn(s.ctrl.page, 'genderCheck');
    s.ctrl.onShow();
    expect(check).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(check).toHaveBeenCalledTimes(1);
  });
});

describe('"加入"', () => {
  it('without a login opens the login screen and adds nothing', async () => {
    const s = setup({ signedIn: false });
    await s.ctrl.onLoad({ habit_id: '3' });
    await s.ctrl.join();
    expect(s.nav.urls('navigateTo')).toEqual(['/pages/login/login']);
    expect(s.mem.http.to('/habit/add_habit')).toHaveLength(0);
  });

  it('signed in: adds the habit, "添加成功", and the card turns to "已添加"', async () => {
    const s = setup();
    s.mem.http.reply('POST', '/habit/add_habit', () => {
      s.server.habit = habit({ is_add: 1, hold_num: 13 });
      return { code: 200, msg: '', data: { user_habit_id: 50 } };
    });
    await s.ctrl.onLoad({ habit_id: '3' });
    await s.ctrl.join();
    expect(s.mem.http.paramsOf(s.mem.http.to('/habit/add_habit')[0])).toEqual({ habit_id: '3' });
    expect(s.mem.notices.list.map((n) => [n.kind, n.text])).toEqual([['success', '添加成功']]);
    expect(s.ctrl.state.habitInfo).toMatchObject({ is_add: 1, hold_num: 13 });
    expect(s.mem.storage.get('refresh_clock')).toEqual(expect.any(Number));
  });

  it('refused: the service\'s message as a failure notice', async () => {
    const s = setup();
    s.mem.http.reply('POST', '/habit/add_habit', { code: 409, msg: '已添加该习惯' }, 409);
    await s.ctrl.onLoad({ habit_id: '3' });
    await s.ctrl.join();
    expect(s.mem.notices.list.map((n) => [n.kind, n.text])).toEqual([['error', '已添加该习惯']]);
    expect(s.ctrl.state.habitInfo.is_add).toBe(0);
    expect(s.mem.storage.get('refresh_clock')).toBe('');
  });
});
