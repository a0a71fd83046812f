// One member's days in a challenge: a month calendar whose days carry the checked-in, still-open
// and missed marks, and the counts below it. Until the answer comes the screen shows as loading;
// without one (or refused), the notice and "重试" stand in place of the calendar.

import type { UserChallengeCalendarAnswer } from '../../../../contract/challenge_review';
import { LoadState, refused } from '../../common/loadState';
import type { Services } from '../../common/services';
import { markKey, type CalendarMark } from '../../components/calendar-day/calendarDay';
import { queryInt } from '../../components/challenge-card/challenge';
import { AppScreen } from '../../components/page/appScreen';
import type { Query } from '../../runtime/types';

export const CLOCKED_ICON = '/static/image/min_clk_icon.png';
export const NOT_CLOCKED_ICON = '/static/image/min_no_clk_icon.png';
export const MISSED_ICON = '/static/image/min_miss_clk_icon.png';
export const NOT_CLOCKED_COLOR = '#FFBB00';
export const MISSED_COLOR = 'red';

/** "‘name’打卡日历" between the Chinese single quotation marks, or "打卡日历". */
export function calendarTitle(name: unknown): string {
  return typeof name === 'string' && name !== '' ? '‘' + name + '’打卡日历' : '打卡日历';
}

/**
 * The marks in the order the calendar gets them: checked in, then not checked in, then missed. A
 * date listed twice keeps both; the calendar shows the later one.
 */
export function calendarMarks(a: Pick<UserChallengeCalendarAnswer, 'clk_days' | 'all_days' | 'miss_days'>): CalendarMark[] {
  return [
    ...a.clk_days.map((date): CalendarMark => ({ date, icon: CLOCKED_ICON })),
    ...a.all_days.map((date): CalendarMark => ({ date, icon: NOT_CLOCKED_ICON, color: NOT_CLOCKED_COLOR })),
    ...a.miss_days.map((date): CalendarMark => ({ date, icon: MISSED_ICON, color: MISSED_COLOR })),
  ];
}

/**
 * The last day the calendar offers: today on the phone, or the latest marked day when the
 * service's day is already ahead of the phone's (its zone lies east of the phone's).
 */
export function lastDay(marks: readonly CalendarMark[], now: Date): Date {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  let last = today;
  for (const m of marks) {
    const key = markKey(m.date);
    if (!key) continue;
    const [y, mo, d] = key.split('-').map(Number);
    const day = new Date(y, mo - 1, d);
    if (day > last) last = day;
  }
  return last === today ? now : last;
}

export interface ChallengeMemberCalendarState {
  user_id: number;
  challenge_id: number;
  /** The marks. */
  clk_days: CalendarMark[];
  start_days: number;
  hold_days: number;
  miss_days: number;
  /** The last day that can be chosen (later days are pale): today, or later once the marks say so. */
  maxDate: Date;
}

export default class ChallengeMemberCalendarScreen extends AppScreen<ChallengeMemberCalendarState> {
  /** The calendar's state; a calendar without a mark is content too. */
  readonly load = new LoadState(this);

  constructor(services: Services) {
    super(services, { user_id: 0, challenge_id: 0, clk_days: [], start_days: 0, hold_days: 0, miss_days: 0, maxDate: new Date() });
  }

  override onLoad(query: Query): Promise<void> {
    this.state.challenge_id = queryInt(query.challenge_id);
    this.state.user_id = queryInt(query.user_id);
    this.nav.setTitle(calendarTitle(query.user_name), this);
    return this.fetch();
  }

  async fetch(): Promise<void> {
    await this.load.run(async () => {
      const res = await this.api.userChallengeCalendar({ challenge_id: this.state.challenge_id, user_id: this.state.user_id });
      if (!this.alive || res.code !== 200 || !res.data) return refused(res);
      const a = res.data;
      const marks = calendarMarks(a);
      const last = lastDay(marks, this.state.maxDate);
      // a new object makes the calendar start over: only when the day is another one
      if (last.getTime() !== this.state.maxDate.getTime()) this.state.maxDate = last;
      Object.assign(this.state, { clk_days: marks, start_days: a.start_days, hold_days: a.clk_days.length, miss_days: a.miss_days.length });
      return 'loaded';
    });
  }
}
