// Queries on the habits users keep and on the catalogue habits behind them.

import type { Kysely, Selectable } from 'kysely';
import type { Database, UserHabitsTable } from '../schema';

export type UserHabitRow = Selectable<UserHabitsTable>;

/** A kept habit as the check-in home lists it, with today's check-in. */
export interface KeptHabitRow {
  id: number;
  habit_id: number;
  habit_name: string;
  own_icon: string;
  catalogue_icon: string | null;
  hold_days: number;
  status: number;
  /** Today's check-in, null for none. */
  today_id: number | null;
}

/** Statuses of a habit that is still kept: ongoing and archived. */
const KEPT = [1, 2];

export function habitsRepository(db: Kysely<Database>) {
  return {
    async byId(userHabitId: number): Promise<UserHabitRow | undefined> {
      return db.selectFrom('user_habits').selectAll().where('id', '=', userHabitId).executeTakeFirst();
    },

    /** The user's ongoing or archived copy of a catalogue habit. */
    async keptCopy(userId: number, habitId: number): Promise<UserHabitRow | undefined> {
      return db.selectFrom('user_habits').selectAll().where('user_id', '=', userId).where('habit_id', '=', habitId).where('status', 'in', KEPT).executeTakeFirst();
    },

    /** A catalogue habit with its default icon. */
    async catalogueHabit(habitId: number): Promise<{ id: number; name: string; icon_url: string } | undefined> {
      const row = await db
        .selectFrom('habits as h')
        .leftJoin('icons as i', 'i.id', 'h.icon_id')
        .select(['h.id', 'h.name', 'i.url'])
        .where('h.id', '=', habitId)
        .executeTakeFirst();
      return row && { id: row.id, name: row.name, icon_url: row.url ?? '' };
    },

    /** Users keeping a catalogue habit (ongoing or archived). */
    async holdNum(habitId: number): Promise<number> {
      const row = await db
        .selectFrom('user_habits')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('habit_id', '=', habitId)
        .where('status', 'in', KEPT)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Keeps a habit for a user; undefined when they keep it already (ongoing or archived). */
    async insertKept(row: { user_id: number; habit_id: number; create_time: string }): Promise<number | undefined> {
      return (await db.insertInto('user_habits').values(row).onConflict((oc) => oc.doNothing()).returning('id').executeTakeFirst())?.id;
    },

    /** Moves a user's habit from one of `from` to `to`; false when it was in none of them. */
    async setStatus(userHabitId: number, from: number[], to: number): Promise<boolean> {
      const updated = await db.updateTable('user_habits').set({ status: to }).where('id', '=', userHabitId).where('status', 'in', from).executeTakeFirst();
      return Number(updated.numUpdatedRows) > 0;
    },

    /** Adds `delta` to the days held, never below zero; the new count. */
    async addHoldDays(userHabitId: number, delta: number): Promise<number> {
      await db
        .updateTable('user_habits')
        .set((eb) => ({ hold_days: eb('hold_days', '+', delta) }))
        .where('id', '=', userHabitId)
        .where((eb) => eb(eb('hold_days', '+', delta), '>=', 0))
        .execute();
      const row = await db.selectFrom('user_habits').select('hold_days').where('id', '=', userHabitId).executeTakeFirstOrThrow();
      return row.hold_days;
    },

    /** The user's ongoing habits with today's check-in, oldest first: one query. */
    async ongoingWithToday(userId: number, day: string): Promise<KeptHabitRow[]> {
      return db
        .selectFrom('user_habits as uh')
        .innerJoin('habits as h', 'h.id', 'uh.habit_id')
        .leftJoin('icons as i', 'i.id', 'h.icon_id')
        .select((eb) => [
          'uh.id',
          'uh.habit_id',
          'h.name as habit_name',
          'uh.icon_url as own_icon',
          'i.url as catalogue_icon',
          'uh.hold_days',
          'uh.status',
          eb
            .selectFrom('records as r')
            .select('r.id')
            .whereRef('r.user_habit_id', '=', 'uh.id')
            .where('r.day', '=', day)
            .limit(1)
            .as('today_id'),
        ])
        .where('uh.user_id', '=', userId)
        .where('uh.status', '=', 1)
        .orderBy('uh.id')
        .execute();
    },
  };
}
