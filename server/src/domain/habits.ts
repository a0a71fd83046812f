// The habits a user keeps: adding a catalogue habit, archiving and deleting it, the catalogue
// habit as the circle shows it, and the check-in home's two lists.

import type { ClkListAnswer, Habit, UserHabit } from '../../../contract/clock';
import { challengesRepository } from '../db/repositories/challenges';
import { habitsRepository, type UserHabitRow } from '../db/repositories/habits';
import { challengesOfHome } from './challenges';
import type { ServiceContext } from './context';
import { fail } from './errors';
import { dayOf, formatDateTime } from './time';
import { mediaUrl } from './users';

export const HABIT_NOT_FOUND_MSG = '习惯不存在';

/** The catalogue habit with how many keep it and whether the caller does (0 when signed out). */
export async function habitInfo(ctx: ServiceContext, userId: number, habitId: number, base: string): Promise<Habit> {
  const habits = habitsRepository(ctx.db);
  const habit = await habits.catalogueHabit(habitId);
  if (!habit) throw fail('not_found', HABIT_NOT_FOUND_MSG);
  const [holdNum, mine] = await Promise.all([habits.holdNum(habitId), userId > 0 ? habits.keptCopy(userId, habitId) : undefined]);
  return { id: habit.id, name: habit.name, icon_url: mediaUrl(base, habit.icon_url), hold_num: holdNum, is_add: mine ? 1 : 0 };
}

/** Keeps a catalogue habit; refused while an ongoing or archived copy exists. A deleted copy may be added again. */
export async function addHabit(ctx: ServiceContext, userId: number, habitId: number): Promise<number> {
  const habits = habitsRepository(ctx.db);
  if (!(await habits.catalogueHabit(habitId))) throw fail('not_found', HABIT_NOT_FOUND_MSG);
  const id = await habits.insertKept({ user_id: userId, habit_id: habitId, create_time: formatDateTime(ctx.clock(), ctx.settings.timeZone) });
  if (id === undefined) {
    const kept = await habits.keptCopy(userId, habitId);
    throw fail('conflict', kept?.status === 2 ? '该习惯已归档，不能重复添加' : '你已经添加过这个习惯了');
  }
  return id;
}

/** The caller's own user-habit that is still kept; another user's is refused. */
async function ownHabit(ctx: ServiceContext, userId: number, userHabitId: number): Promise<UserHabitRow> {
  const uh = await habitsRepository(ctx.db).byId(userHabitId);
  if (!uh || uh.status === 3) throw fail('not_found', HABIT_NOT_FOUND_MSG);
  if (uh.user_id !== userId) throw fail('forbidden', '不能操作别人的习惯');
  return uh;
}

/**
 * Deletes a kept habit: its records vanish from every list (the rows stay for the ledger) and the
 * challenges it was bound to lose the binding.
 */
export async function deleteHabit(ctx: ServiceContext, userId: number, userHabitId: number): Promise<void> {
  const uh = await ownHabit(ctx, userId, userHabitId);
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await habitsRepository(trx).setStatus(uh.id, [1, 2], 3))) throw fail('not_found', HABIT_NOT_FOUND_MSG);
    await challengesRepository(trx).unbindHabit(userId, uh.habit_id);
  });
}

/** Archives an ongoing habit: its check-ins and records stay. */
export async function archiveHabit(ctx: ServiceContext, userId: number, userHabitId: number): Promise<void> {
  const uh = await ownHabit(ctx, userId, userHabitId);
  if (uh.status === 2 || !(await habitsRepository(ctx.db).setStatus(uh.id, [1], 2))) throw fail('invalid', '该习惯已归档');
}

/** The check-in home: the caller's ongoing habits and their challenges, each with today's state. */
export async function clockHome(ctx: ServiceContext, userId: number, base: string): Promise<ClkListAnswer> {
  const today = dayOf(ctx.clock(), ctx.settings.timeZone);
  const [rows, challenges] = await Promise.all([habitsRepository(ctx.db).ongoingWithToday(userId, today), challengesOfHome(ctx, userId, base)]);
  const habits: UserHabit[] = rows.map((r) => ({
    id: r.id,
    habit_id: r.habit_id,
    habit_name: r.habit_name,
    icon_url: mediaUrl(base, r.own_icon || (r.catalogue_icon ?? '')),
    hold_days: r.hold_days,
    is_clk: r.today_id ? 1 : 0,
    status: 1,
  }));
  return { habits, challenges };
}
