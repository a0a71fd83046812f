// The rules of the reminder and privacy screen that need no screen: repeat cycles and their extra
// inputs, the time picker's rows, the privacy levels each choice offers, and the calendar event a
// reminder becomes.

export interface RepeatCycle {
  /** What the server stores. */
  code: 1 | 2 | 3 | 4 | 5;
  title: string;
  /** What the cycle asks for besides the time. */
  extra: 'none' | 'date' | 'weekdays';
}

export const repeatList: readonly RepeatCycle[] = [
  { code: 1, title: '每天', extra: 'none' },
  { code: 2, title: '单次', extra: 'date' },
  { code: 3, title: '工作日', extra: 'none' },
  { code: 4, title: '周末', extra: 'none' },
  { code: 5, title: '自定义', extra: 'weekdays' },
];

export const weekList: readonly { title: string; value: number }[] = [
  { title: '周一', value: 1 },
  { title: '周二', value: 2 },
  { title: '周三', value: 3 },
  { title: '周四', value: 4 },
  { title: '周五', value: 5 },
  { title: '周六', value: 6 },
  { title: '周日', value: 7 },
];

// ---- the time picker ---------------------------------------------------------------------------

/** Hour rows: "00", then 1 to 23 as they are shown (before the suffix "时"). */
export const HOURS: readonly (string | number)[] = ['00', ...Array.from({ length: 23 }, (_, i) => i + 1)];
/** Minute rows in steps of 5: "00", "05", then 10 to 55 (before the suffix "分"). */
export const MINUTES: readonly (string | number)[] = ['00', '05', ...Array.from({ length: 10 }, (_, i) => (i + 2) * 5)];
export const ROW_HEIGHT_PX = 50;
/** The picker starts at hour row 8 and minute row 6: 08:30. */
export const START_ROWS: readonly [number, number] = [8, 6];
export const START_TIME = '08:30';

const two = (n: number | string) => String(n).padStart(2, '0');

/** `alarm_time` after a turn of the picker: "HH:MM:00". */
export function timeOfRows(hourRow: number, minuteRow: number): string {
  return `${two(HOURS[hourRow] ?? 0)}:${two(MINUTES[minuteRow] ?? 0)}:00`;
}

/** Hour and minute of an `alarm_time` ("08:30" or "07:30:00"). */
export function hourMinute(time: string): { hour: number; minute: number } {
  const [h, m] = time.split(':');
  return { hour: Number(h) || 0, minute: Number(m) || 0 };
}

// ---- privacy -----------------------------------------------------------------------------------

export type PrivacyLevel = 1 | 2 | 3 | 4;
export type PrivacyChoice = 'habit' | 'record';

export const privacyDesc: Record<PrivacyLevel, string> = {
  1: '所有人可见',
  2: '仅小组可见',
  3: '仅圈子可见',
  4: '仅自己可见',
};

export interface PrivacyMode {
  user_habit_id: number;
  challenge_id: number;
  habit_show: number;
}

/** The levels the bottom sheet offers for a choice, most public first. */
export function levelsOffered(choice: PrivacyChoice, s: PrivacyMode): PrivacyLevel[] {
  const challenge = s.challenge_id > 0;
  const habit = s.user_habit_id > 0;
  const offered: Record<PrivacyLevel, boolean> =
    choice === 'habit'
      ? { 1: true, 2: challenge, 3: habit, 4: true }
      : { 1: s.habit_show === 1, 2: challenge && s.habit_show <= 2, 3: habit && s.habit_show <= 3, 4: true };
  return ([1, 2, 3, 4] as const).filter((l) => offered[l]);
}

/** The text of a level; an unknown value shows as nothing. */
export const levelText = (level: number): string => privacyDesc[level as PrivacyLevel] ?? '';

// ---- the reminder --------------------------------------------------------------------------------

export const NO_DATE = '选择日期';

export interface ReminderInput {
  user_habit_id: number;
  challenge_id: number;
  alarmSwitch: boolean;
  repeatIndex: number;
  alarm_time: string;
  alarm_date: string;
  weekDays: readonly number[] | undefined;
}

/** What `alarmSet` is sent. */
export interface ReminderParams {
  user_habit_id: number;
  challenge_id: number;
  enable: 0 | 1;
  cycle?: number;
  time?: string;
  date?: string;
  week?: number[];
}

/** The reminder to send, or "missing" when its cycle lacks the date or the weekdays it needs. */
export function assembleReminder(s: ReminderInput): ReminderParams | 'missing' {
  const ids = { user_habit_id: s.user_habit_id, challenge_id: s.challenge_id };
  if (!s.alarmSwitch) return { ...ids, enable: 0 };
  const cycle = repeatList[s.repeatIndex] ?? repeatList[0];
  const out: ReminderParams = { ...ids, enable: 1, cycle: cycle.code, time: s.alarm_time };
  if (cycle.extra === 'date') {
    if (!s.alarm_date || s.alarm_date === NO_DATE) return 'missing';
    out.date = s.alarm_date;
  }
  if (cycle.extra === 'weekdays') {
    if (!s.weekDays?.length) return 'missing';
    out.week = [...s.weekDays];
  }
  return out;
}

// ---- the calendar event --------------------------------------------------------------------------

export const CALENDAR_ACCOUNT = 'Zolva习惯';
export const ACCOUNT_TYPE = 'com.android.exchange';
export const EVENT_TIMEZONE = 'Asia/Shanghai';

export const eventTitle = (name: string) => 'Zolva习惯「' + name + '」打卡提醒';
export const eventDescription = (name: string) => '持续坚持「' + name + '」,记得打卡哦';

const DAY_CODES: Record<number, string> = { 1: 'MO', 2: 'TU', 3: 'WE', 4: 'TH', 5: 'FR', 6: 'SA', 7: 'SU' };

/** The recurrence rule of a cycle; none for a single reminder. */
export function recurrenceRule(code: number, weekDays: readonly number[] = []): string | null {
  switch (code) {
    case 1:
      return 'FREQ=DAILY;INTERVAL=1';
    case 3:
      return 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR';
    case 4:
      return 'FREQ=WEEKLY;BYDAY=SA,SU';
    case 5:
      return 'FREQ=WEEKLY;BYDAY=' + weekDays.map((d) => DAY_CODES[Number(d)]).filter(Boolean).join(',');
    default:
      return null;
  }
}

/** The same day of the month and time four calendar months later; a day the month lacks rolls
 *  over into the next month (31 October → 3 March). */
export function fourMonthsLater(start: Date): Date {
  const end = new Date(start.getTime());
  end.setMonth(end.getMonth() + 4);
  return end;
}

/** A "YYYY-MM-DD" date as the date picker gives it, as a local day (null when unreadable). */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** The local day the event starts: today, or the chosen date of a single reminder. */
export function startDay(r: ReminderParams, now: Date): Date {
  const chosen = r.cycle === 2 && r.date ? parseDay(r.date) : null;
  return chosen ?? new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** The event's columns for a reminder that is on (`calendar_id` is added for new events only). */
export function eventValues(r: ReminderParams, name: string, now: Date): Record<string, string | number | null> {
  const { hour, minute } = hourMinute(r.time ?? START_TIME);
  const day = startDay(r, now);
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
  return {
    title: eventTitle(name),
    description: eventDescription(name),
    dtstart: start.getTime(),
    dtend: fourMonthsLater(start).getTime(),
    // A single reminder clears a rule an earlier save may have left on the event.
    rrule: recurrenceRule(r.cycle ?? 1, r.week),
    hasAlarm: 1,
    eventTimezone: EVENT_TIMEZONE,
  };
}

/** The app's calendar account. */
export function accountValues(timeZone: string): Record<string, string | number> {
  return {
    name: CALENDAR_ACCOUNT,
    account_name: CALENDAR_ACCOUNT,
    account_type: ACCOUNT_TYPE,
    calendar_displayName: CALENDAR_ACCOUNT,
    visible: 1,
    calendar_color: -9206951,
    calendar_access_level: '700',
    sync_events: 1,
    calendar_timezone: timeZone,
    ownerAccount: CALENDAR_ACCOUNT,
    canOrganizerRespond: 0,
  };
}
