import { describe, expect, it } from 'vitest';
import { NETWORK_ERROR_MSG } from '../../../../contract/rules';
import { createTestServices } from '../../common/testing';
import HabitStatScreen, { CLOCKED_ICON, calendarTitle } from './habit_stat';

const ROUTE = '/pages/habit_stat/habit_stat';

function setup(opts: { signedIn?: boolean } = {}) {
  const t = createTestServices();
  if (opts.signedIn !== false) t.mem.storage.set('user_id', 7);
  const ctrl = new HabitStatScreen(t.services);
  t.nav.push(ROUTE, ctrl);
  const failNotices = () => t.mem.notices.list.filter((n) => n.kind === 'error').map((n) => n.text);
  return { ...t, ctrl, failNotices };
}

describe('the habit calendar', () => {
  it.each([
    ['no user', { signedIn: false }, { habit_id: '3' }, '请先登录'],
    ['no habit', {}, {}, '请选择习惯'],
    ['a habit id that is no number', {}, { habit_id: 'x' }, '请选择习惯'],
  ])('with %s shows "%s" and goes back', async (_name, opts, query, text) => {
    const s = setup(opts);
    await s.ctrl.onLoad(query);
    expect(s.failNotices()).toEqual([text]);
    expect(s.nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1);
    expect(s.mem.http.requests).toHaveLength(0);
  });

  it.each([
    ['早起', '"早起"打卡日历'],
    ['', '打卡日历'],
    [undefined, '打卡日历'],
  ])('named %j is titled %j', (name, title) => {
    expect(calendarTitle(name)).toBe(title);
  });

  it('marks every checked-in day with the icon and takes the three counters', async () => {
    const s = setup();
    s.mem.http.reply('GET', '/habit/clk_calendar', {
      code: 200,
      msg: '',
      data: { hold_days: 5, start_days: 20, max_hold_days: 3, clk_days: ['2024-05-01', '2024-05-03'] },
    });
    await s.ctrl.onLoad({ habit_id: '3', habit_name: '早起' });
    expect(s.nav.stack[0].title).toBe('"早起"打卡日历');
    expect(s.mem.http.paramsOf(s.mem.http.to('/habit/clk_calendar')[0])).toEqual({ habit_id: '3' });
    expect(s.ctrl.state).toEqual({
      habit_id: 3,
      hold_days: 5,
      start_days: 20,
      max_hold_days: 3,
      clk_days: [
        { date: '2024-05-01', icon: CLOCKED_ICON },
        { date: '2024-05-03', icon: CLOCKED_ICON },
      ],
    });
  });

  it.each([
    ['a calendar without marks', () => ({ code: 200, msg: '', data: { hold_days: 0, start_days: 1, max_hold_days: 0, clk_days: [] } }), 'loaded', []],
    ['a refusal', () => ({ code: 500, msg: '服务器错误', data: null }), 'failed', ['服务器错误']],
    ['no answer', () => { throw new Error('offline'); }, 'failed', [NETWORK_ERROR_MSG]],
  ])('loading until answered; after %s it is %s with notices %j', async (_name, answer, phase, notices) => {
    const s = setup();
    s.mem.http.reply('GET', '/habit/clk_calendar', answer);
    const loading = s.ctrl.onLoad({ habit_id: '3' });
    expect(s.ctrl.load.phase).toBe('loading');
    await loading;
    expect(s.ctrl.load.phase).toBe(phase);
    expect(s.failNotices()).toEqual(notices);
  });

  it('the retry after a failure asks again and shows the calendar', async () => {
    const s = setup();
    let down = true;
    s.mem.http.reply('GET', '/habit/clk_calendar', () => {
      if (down) throw new Error('offline');
      return { code: 200, msg: '', data: { hold_days: 2, start_days: 4, max_hold_days: 2, clk_days: ['2024-05-01'] } };
    });
    await s.ctrl.onLoad({ habit_id: '3' });
    down = false;
    await s.ctrl.load.retry();
    expect([s.ctrl.load.phase, s.ctrl.state.hold_days, s.ctrl.state.clk_days.length]).toEqual(['loaded', 2, 1]);
    expect(s.mem.http.to('/habit/clk_calendar')).toHaveLength(2);
  });
});
