// Habit check-ins: one a day per kept habit in the service zone, the Zolva it earns and its
// reversal, the week strip of the check-in screen and the habit's calendar counters.

import type { Kysely } from 'kysely';
import type { ClkCalendarAnswer, HabitClockInfo } from '../../../contract/clock';
import { HabitStatus } from '../../../contract/kinds';
import { CHECKIN_GRACE_MS } from '../../../contract/rules';
import type { Database } from '../db/schema';
import { checkinsRepository } from '../db/repositories/checkins';
import { habitsRepository, type UserHabitRow } from '../db/repositories/habits';
import { ledgerRepository } from '../db/repositories/ledger';
import { notificationsRepository } from '../db/repositories/notifications';
import type { ServiceContext } from './context';
import { fail } from './errors';
import { moveZolva } from './ledger';
import { RECORD_NOTICE_TYPES } from './notifications';
import { dayOf, formatDateTime } from './time';

export const CHECKIN_ZOLVA = 1;
export const NOT_KEPT_MSG = '你还没有添加这个习惯';

const DAY_MS = 86_400_000;

/** Days since 1970-01-01 of a "YYYY-MM-DD" date. */
export function dayIndex(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return Math.round(Date.UTC(y, m - 1, d) / DAY_MS);
}

/** The date `n` days after `day` (before it for a negative `n`). */
export function addDays(day: string, n: number): string {
  return new Date((dayIndex(day) + n) * DAY_MS).toISOString().slice(0, 10);
}

/** Whole days from `from` to `to`: 0 on the same date, negative when `to` comes first. */
export function daysBetween(from: string, to: string): number {
  return dayIndex(to) - dayIndex(from);
}

/** The longest run of consecutive dates in an ascending list. */
export function longestRun(days: readonly string[]): number {
  let best = 0;
  let run = 0;
  let prev: number | null = null;
  for (const d of days) {
    const i = dayIndex(d);
    run = prev !== null && i === prev + 1 ? run + 1 : i === prev ? run : 1;
    best = Math.max(best, run);
    prev = i;
  }
  return best;
}

const WEEKDAY_LABELS = ['一', '二', '三', '四', '五', '六', '日'];

/** Monday to Sunday of the week of `today`, labelled "一" to "日". */
export function weekOf(today: string): { day: string; label: string }[] {
  // 1970-01-01 was a Thursday: index 0 is Thursday, so Monday is 3 days before
  const monday = addDays(today, -((((dayIndex(today) + 3) % 7) + 7) % 7));
  return WEEKDAY_LABELS.map((label, i) => ({ day: addDays(monday, i), label }));
}

/** Once-only keys of a day's check-in credit and of its reversal. */
export const creditKey = (userId: number, habitId: number, day: string) => `habit_clk:${userId}:${habitId}:${day}`;
export const reversalKey = (userId: number, habitId: number, day: string) => `habit_clk_back:${userId}:${habitId}:${day}`;

/** The caller's ongoing or archived copy of a catalogue habit; refused when they keep none. */
async function keptHabit(db: Kysely<Database>, userId: number, habitId: number): Promise<UserHabitRow> {
  const uh = await habitsRepository(db).keptCopy(userId, habitId);
  if (!uh) throw fail('not_found', NOT_KEPT_MSG);
  return uh;
}

/**
 * Inside the caller's transaction: the day's one check-in of a kept habit, one more day held and,
 * the first time that day, 1 Zolva with its ledger row. Answers undefined when the day has its
 * check-in already (nothing is written then).
 */
export async function checkInWithin(trx: Kysely<Database>, uh: UserHabitRow, now: Date, timeZone: string): Promise<number | undefined> {
  const day = dayOf(now, timeZone);
  const id = await checkinsRepository(trx).insert({
    user_id: uh.user_id,
    habit_id: uh.habit_id,
    user_habit_id: uh.id,
    day,
    hold_days: uh.hold_days + 1,
    create_time: formatDateTime(now, timeZone),
    create_ms: now.getTime(),
  });
  if (id === undefined) return undefined;
  await habitsRepository(trx).addHoldDays(uh.id, 1);
  await moveZolva(trx, { userId: uh.user_id, num: CHECKIN_ZOLVA, mark: '习惯打卡', uniqueKey: creditKey(uh.user_id, uh.habit_id, day) }, now, timeZone);
  return id;
}

/**
 * The moment a check-in counts at: when the phone made it (`madeMs`, a check-in it queued while
 * offline) if that is no later than now and at most `CHECKIN_GRACE_MS` before it, else now.
 */
export function madeAt(now: Date, madeMs: number | undefined): Date {
  if (madeMs === undefined || madeMs > now.getTime() || now.getTime() - madeMs > CHECKIN_GRACE_MS) return now;
  return new Date(madeMs);
}

/**
 * Checks the caller in on a habit today, or on the day a queued check-in was made within the
 * grace (see `madeAt`, `checkInWithin`). A second check-in the same day
 * answers the first one.
 */
export async function checkIn(ctx: ServiceContext, userId: number, habitId: number, madeMs?: number): Promise<{ id: number; created: boolean }> {
  const now = madeAt(ctx.clock(), madeMs);
  const { timeZone } = ctx.settings;
  return ctx.db.transaction().execute(async (trx) => {
    const uh = await keptHabit(trx, userId, habitId);
    if (uh.status !== HabitStatus.ongoing) throw fail('invalid', '已归档的习惯不能打卡');
    const id = await checkInWithin(trx, uh, now, timeZone);
    if (id === undefined) {
      const existing = await checkinsRepository(trx).onDay(uh.id, dayOf(now, timeZone));
      if (!existing) throw fail('conflict', '打卡失败，请重试');
      return { id: existing.id, created: false };
    }
    return { id, created: true };
  });
}

/**
 * Cancels today's check-in: the check-in and its record go, one day less is held, and the day's
 * Zolva is taken back when it was paid and the balance covers it; otherwise nothing is taken and
 * the day's credit stays used, so a new check-in that day pays nothing.
 */
export async function cancelCheckIn(ctx: ServiceContext, userId: number, habitId: number): Promise<{ tookBack: boolean }> {
  const now = ctx.clock();
  const { timeZone } = ctx.settings;
  const day = dayOf(now, timeZone);
  return ctx.db.transaction().execute(async (trx) => {
    const uh = await keptHabit(trx, userId, habitId);
    const checkins = checkinsRepository(trx);
    const today = await checkins.onDay(uh.id, day);
    if (!today || !(await checkins.delete(today.id))) throw fail('invalid', '今天还没有打卡');
    // what others did to it leaves their notices with it
    await notificationsRepository(trx).deleteOfRecord(today.id, RECORD_NOTICE_TYPES);
    await habitsRepository(trx).addHoldDays(uh.id, -1);
    if (!(await checkins.movementDone(creditKey(userId, habitId, day)))) return { tookBack: false };
    // the balance first: only a balance that covers it is reduced, and the key keeps it once a day
    const ledger = ledgerRepository(trx);
    if (!(await ledger.addToBalance(userId, -CHECKIN_ZOLVA))) return { tookBack: false };
    const written = await ledger.insertRow({
      user_id: userId,
      num: -CHECKIN_ZOLVA,
      mark: '取消打卡',
      unique_key: reversalKey(userId, habitId, day),
      create_time: formatDateTime(now, timeZone),
    });
    if (!written) {
      await ledger.addToBalance(userId, CHECKIN_ZOLVA);
      return { tookBack: false };
    }
    return { tookBack: true };
  });
}

/** What the habit check-in screen shows: today's check-in, the week strip and the counters. */
export async function clockInfo(ctx: ServiceContext, userId: number, habitId: number): Promise<HabitClockInfo> {
  const today = dayOf(ctx.clock(), ctx.settings.timeZone);
  const uh = await keptHabit(ctx.db, userId, habitId);
  const habits = habitsRepository(ctx.db);
  const checkins = checkinsRepository(ctx.db);
  const week = weekOf(today);
  const [habit, marked, todayUsers, todays] = await Promise.all([
    habits.catalogueHabit(habitId),
    checkins.days(uh.id, { from: week[0].day, to: week[6].day }),
    checkins.usersOn(habitId, today),
    checkins.onDay(uh.id, today),
  ]);
  const byDay = new Set(marked.map((r) => r.day));
  return {
    is_clk: todays?.id ?? 0,
    add_record: todays?.add_record === 1 ? 1 : 0,
    clk_dates: week.map((w) => ({ day: w.label, today: w.day === today ? 1 : 0, is_clk: byDay.has(w.day) ? 1 : 0 })),
    clk_days: uh.hold_days,
    name: habit?.name ?? '',
    smart_name: uh.smart_name,
    today_clk_users: todayUsers,
    alarm: 0,
  };
}

/** The habit calendar: every day with a check-in and the three counters. */
export async function clockCalendar(ctx: ServiceContext, userId: number, habitId: number): Promise<ClkCalendarAnswer> {
  const today = dayOf(ctx.clock(), ctx.settings.timeZone);
  const uh = await keptHabit(ctx.db, userId, habitId);
  const days = (await checkinsRepository(ctx.db).days(uh.id)).map((r) => r.day);
  return calendarCounters(uh.create_time.slice(0, 10), days, today, uh.hold_days);
}

/**
 * The calendar's counters: `start_days` counts the days since the habit was first kept (or first
 * checked in, when that came earlier), that day being 1; `max_hold_days` is the longest run of
 * consecutive days with a check-in.
 */
export function calendarCounters(keptSince: string, days: readonly string[], today: string, holdDays: number): ClkCalendarAnswer {
  const first = days.length > 0 && days[0] < keptSince ? days[0] : keptSince;
  return {
    hold_days: holdDays,
    start_days: Math.max(1, daysBetween(first, today) + 1),
    max_hold_days: longestRun(days),
    clk_days: [...days],
  };
}
