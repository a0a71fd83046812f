// The habit calendar: a month calendar with a mark on every day the user checked in, and three
// counters (the day since the start, days held, the longest run). Until the answer comes the
// screen shows as loading; without one, the notice and "重试" stand in place of the calendar.

import { LoadState, refused } from '../../common/loadState';
import type { Services } from '../../common/services';
import { KEYS, readKey } from '../../common/util/keys';
import type { CalendarMark } from '../../components/calendar-day/calendarDay';
import { AppScreen } from '../../components/page/appScreen';
import type { Query } from '../../runtime/types';
import { queryId } from '../../common/recordPages';

/** The picture under every checked-in day. */
export const CLOCKED_ICON = '/static/image/min_clk_icon.png';

export interface HabitStatState {
  habit_id: number;
  clk_days: CalendarMark[];
  hold_days: number;
  start_days: number;
  max_hold_days: number;
}

/** "“name”打卡日历" with ASCII double quotes, or "打卡日历" without a name. */
export function calendarTitle(habitName: unknown): string {
  const name = typeof habitName === 'string' ? habitName : '';
  return name ? '"' + name + '"打卡日历' : '打卡日历';
}

export default class HabitStatScreen extends AppScreen<HabitStatState> {
  /** The calendar's state; a calendar without a mark is content too (nothing checked in yet). */
  readonly load = new LoadState(this);

  constructor(services: Services) {
    super(services, { habit_id: 0, clk_days: [], hold_days: 0, start_days: 0, max_hold_days: 0 });
  }

  /** The last day that can be chosen: the day the screen opened; later days are pale. One
   *  object for the screen's life: the calendar starts over whenever it gets a new one. */
  readonly maxDate = new Date();

  override onLoad(query: Query): void | Promise<void> {
    const { page, nav } = this;
    if (readKey(this.platform.storage, KEYS.user_id) === undefined) {
      page.failMsg('请先登录');
      nav.navigateBack();
      return;
    }
    const habitId = queryId(query.habit_id);
    if (!habitId) {
      page.failMsg('请选择习惯');
      nav.navigateBack();
      return;
    }
    this.state.habit_id = habitId;
    nav.setTitle(calendarTitle(query.habit_name), this);
    return this.fetch();
  }

  async fetch(): Promise<void> {
    await this.load.run(async () => {
      const res = await this.api.habitClkCalendar({ habit_id: this.state.habit_id });
      if (!this.alive || res.code !== 200 || !res.data) return refused(res);
      const { hold_days, start_days, max_hold_days, clk_days } = res.data;
      Object.assign(this.state, {
        hold_days,
        start_days,
        max_hold_days,
        clk_days: clk_days.map((date): CalendarMark => ({ date, icon: CLOCKED_ICON })),
      });
      return 'loaded';
    });
  }
}
