// The daily check-in reminder of a kept habit or of one's place in a challenge: a time, a repeat
// cycle (every day, once, workdays, weekend, chosen weekdays) and the cycle's extra input. The
// phone raises the alert; the service keeps what was set and reports whether it is on.

import type { HabitClockInfo } from '../../../contract/clock';
import type { AlarmCycle, AlarmInfo } from '../../../contract/habits';
import { remindersRepository, type ReminderOwner, type ReminderRow } from '../db/repositories/reminders';
import type { DB } from '../db/connection';
import { clockInfo } from './checkins';
import type { ServiceContext } from './context';
import { fail } from './errors';
import { placeOf, type PlaceInput } from './habits';
import { dayOf, formatDateTime } from './time';

/** What a habit without a reminder answers: off, every day at 08:30. */
export const NO_REMINDER: AlarmInfo = { enable: 0, cycle: 1, time: '08:30:00', date: '', week: [] };

export const DATE_MISSING_MSG = '请选择提醒日期';

export interface ReminderInput {
  enable: 0 | 1;
  cycle?: AlarmCycle;
  time?: string;
  date?: string;
  week?: number[];
}

/** The stored form of a reminder that is switched on. */
export interface ReminderSetting {
  cycle: AlarmCycle;
  /** HH:MM:SS */
  time: string;
  /** YYYY-MM-DD for cycle 2, else "". */
  date: string;
  /** Weekday codes of cycle 5, ascending and once each; empty for the other cycles. */
  week: number[];
}

function isCalendarDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === s;
}

/**
 * Checks a reminder that is switched on and brings it to its stored form: the time with seconds,
 * the date kept only for a single reminder (a real date, today or later), the weekdays only for
 * chosen weekdays (at least one). Extra inputs of other cycles are dropped.
 */
export function reminderSetting(input: ReminderInput, today: string): ReminderSetting {
  if (input.cycle === undefined) throw fail('invalid', '请选择循环方式');
  if (input.time === undefined) throw fail('invalid', '请选择提醒时间');
  const time = input.time.length === 5 ? `${input.time}:00` : input.time;
  const cycle = input.cycle;
  if (cycle === 2) {
    if (!input.date) throw fail('invalid', DATE_MISSING_MSG);
    if (!isCalendarDate(input.date)) throw fail('invalid', '提醒日期不正确');
    if (input.date < today) throw fail('invalid', '提醒日期已经过去');
    return { cycle, time, date: input.date, week: [] };
  }
  if (cycle === 5) {
    const week = [...new Set(input.week ?? [])].sort((a, b) => a - b);
    if (week.length === 0) throw fail('invalid', DATE_MISSING_MSG);
    return { cycle, time, date: '', week };
  }
  return { cycle, time, date: '', week: [] };
}

function infoOf(row: ReminderRow | undefined): AlarmInfo {
  if (!row) return NO_REMINDER;
  return {
    enable: row.enable === 1 ? 1 : 0,
    cycle: row.cycle as AlarmCycle,
    time: row.time,
    date: row.date,
    week: row.week === '' ? [] : row.week.split(',').map(Number),
  };
}

async function ownerOf(ctx: ServiceContext, userId: number, input: PlaceInput): Promise<ReminderOwner> {
  const place = await placeOf(ctx, userId, input);
  return place.mode === 'habit' ? { userId, userHabitId: place.userHabit.id, challengeId: 0 } : { userId, userHabitId: 0, challengeId: place.challengeId };
}

/** Sets the reminder of the caller's habit or place; switching off keeps the rest for next time. */
export async function setReminder(ctx: ServiceContext, userId: number, input: PlaceInput & ReminderInput): Promise<void> {
  const owner = await ownerOf(ctx, userId, input);
  const now = ctx.clock();
  const updateTime = formatDateTime(now, ctx.settings.timeZone);
  const reminders = remindersRepository(ctx.db);
  if (input.enable === 0) {
    await reminders.switchOff(owner, updateTime);
    return;
  }
  const s = reminderSetting(input, dayOf(now, ctx.settings.timeZone));
  await reminders.put(owner, { enable: 1, cycle: s.cycle, time: s.time, date: s.date, week: s.week.join(','), update_time: updateTime });
}

/** The stored reminder of the caller's habit or place, or the defaults with `enable` 0. */
export async function getReminder(ctx: ServiceContext, userId: number, input: PlaceInput): Promise<AlarmInfo> {
  const owner = await ownerOf(ctx, userId, input);
  return infoOf(await remindersRepository(ctx.db).get(owner));
}

/** 1 when the user's kept copy of a catalogue habit has a reminder on. */
export async function reminderOn(db: DB, userId: number, habitId: number): Promise<0 | 1> {
  return (await remindersRepository(db).onForHabit(userId, habitId)) ? 1 : 0;
}

/** The habit check-in screen, its reminder glyph showing whether a reminder is on. */
export async function clockInfoWithReminder(ctx: ServiceContext, userId: number, habitId: number): Promise<HabitClockInfo> {
  const [info, alarm] = await Promise.all([clockInfo(ctx, userId, habitId), reminderOn(ctx.db, userId, habitId)]);
  return { ...info, alarm };
}
