// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { UserChallengeCalendarAnswer } from '../../../../contract/challenge_review';
import MonthCalendar from '../../components/calendar-day/MonthCalendar.vue';
import { NETWORK_ERROR_MSG } from '../../../../contract/rules';
import { signedInServices } from '../../components/challenge-card/testing';
import ChallengeMemberCalendarScreen, { CLOCKED_ICON, MISSED_ICON, NOT_CLOCKED_ICON, calendarMarks, calendarTitle, lastDay } from './challenge_member_calendar';

vi.mock('vant/es/calendar/style/index', () => ({}));
vi.mock('vant/es/icon/style/index', () => ({}));

const ROUTE = '/pages/challenge_member_calendar/challenge_member_calendar';

const answer: UserChallengeCalendarAnswer = {
  clk_days: ['2024-05-01', '2024-05-03'],
  all_days: ['2024-05-05'],
  miss_days: ['2024-05-02', '2024-05-04'],
  start_days: 5,
};

function setup(reply: { code: number; msg?: string; data?: UserChallengeCalendarAnswer } | (() => unknown)) {
  const t = signedInServices(7);
  t.mem.http.reply('GET', '/challenge/user_calendar', reply);
  const ctrl = new ChallengeMemberCalendarScreen(t.services);
  t.nav.push(ROUTE, ctrl);
  return { ...t, ctrl };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 5, 10, 0));
});
afterEach(() => vi.useRealTimers());

describe('the title', () => {
  it.each([
    ['小红', '‘小红’打卡日历'],
    // opened from a member's head on the check-in screen
    [undefined, '打卡日历'],
  ])('user_name %j: %s', (name, title) => {
    expect(calendarTitle(name)).toBe(title);
  });
});

describe('the marks', () => {
  it('checked in, then not checked in, then missed, each with its picture and colour', () => {
    expect(calendarMarks(answer)).toEqual([
      { date: '2024-05-01', icon: CLOCKED_ICON },
      { date: '2024-05-03', icon: CLOCKED_ICON },
      { date: '2024-05-05', icon: NOT_CLOCKED_ICON, color: '#FFBB00' },
      { date: '2024-05-02', icon: MISSED_ICON, color: 'red' },
      { date: '2024-05-04', icon: MISSED_ICON, color: 'red' },
    ]);
  });

  it('reach the calendar\'s day cells; of a date listed twice the later kind shows', async () => {
    const marks = calendarMarks({ ...answer, all_days: [...answer.all_days, '2024-05-04'], miss_days: ['2024-05-02', '2024-05-03'] });
    const w = mount(MonthCalendar, { props: { marks, maxDate: new Date() } });
    await flushPromises();
    const cell = (n: number) => {
      const found = w.findAll('.day').find((c) => c.find('.num').text() === String(n));
      if (!found) throw new Error('no cell for day ' + n);
      return { icon: found.find('img').exists() ? found.find('img').attributes('src') : '', style: found.find('.num').attributes('style') ?? '' };
    };
    expect(cell(1)).toEqual({ icon: CLOCKED_ICON, style: 'color: #00D18D;' });
    expect(cell(2)).toEqual({ icon: MISSED_ICON, style: 'color: red;' });
    expect(cell(3)).toEqual({ icon: MISSED_ICON, style: 'color: red;' });
    expect(cell(4)).toEqual({ icon: NOT_CLOCKED_ICON, style: 'color: #FFBB00;' });
    // today, the still open day, is the calendar's chosen day: its picture shows on the highlight
    expect(cell(5)).toEqual({ icon: NOT_CLOCKED_ICON, style: '' });
    expect(cell(6)).toEqual({ icon: '', style: '' });
  });
});

describe('the last day offered', () => {
  const now = new Date(2024, 4, 5, 23, 30);
  it.each([
    ['no marks', [], now],
    ['marks up to today', ['2024-05-04', '2024-05-05'], now],
    // the service's day is already the 6th while the phone says the 5th
    ['a mark of tomorrow', ['2024-05-06', '2024-05-02'], new Date(2024, 4, 6)],
    ['a date the calendar cannot read', ['soon'], now],
  ])('%s', (_what, dates, last) => {
    expect(lastDay(dates.map((date) => ({ date })), now)).toEqual(last);
  });
});

describe('the screen', () => {
  it('asks for the member\'s days and counts them', async () => {
    const s = setup({ code: 200, msg: '', data: answer });
    await s.ctrl.onLoad({ challenge_id: '5', user_id: '12', user_name: '小红' });
    expect(s.mem.http.to('/challenge/user_calendar').map((r) => s.mem.http.paramsOf(r))).toEqual([{ challenge_id: '5', user_id: '12' }]);
    expect(s.nav.calls.find((c) => c.op === 'setTitle')?.title).toBe('‘小红’打卡日历');
    expect(s.ctrl.state).toMatchObject({ start_days: 5, hold_days: 2, miss_days: 2 });
    expect(s.ctrl.state.clk_days).toHaveLength(5);
    expect(s.ctrl.state.maxDate).toEqual(new Date(2024, 4, 5, 10, 0));
  });

  it.each([
    ['a refusal', () => ({ code: 403, msg: '该成员的打卡日历仅挑战成员可见' }), ['该成员的打卡日历仅挑战成员可见']],
    ['no answer', () => { throw new Error('offline'); }, [NETWORK_ERROR_MSG]],
  ])('loading until answered; after %s it is failed with the notice, and the retry loads', async (_name, first, notices) => {
    let answerNow: () => unknown = first;
    const s = setup(() => answerNow());
    const loading = s.ctrl.onLoad({ challenge_id: '5', user_id: '12' });
    expect(s.ctrl.load.phase).toBe('loading');
    await loading;
    expect(s.ctrl.load.phase).toBe('failed');
    expect(s.ctrl.state).toMatchObject({ clk_days: [], start_days: 0 });
    expect(s.mem.notices.list.map((n) => n.text)).toEqual(notices);
    answerNow = () => ({ code: 200, msg: '', data: answer });
    await s.ctrl.load.retry();
    expect([s.ctrl.load.phase, s.ctrl.state.hold_days]).toEqual(['loaded', 2]);
  });
});
