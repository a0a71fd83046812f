// Queries on habit check-ins: one row of `records` per user-habit and day.

import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export interface NewCheckin {
  user_id: number;
  habit_id: number;
  user_habit_id: number;
  day: string;
  hold_days: number;
  create_time: string;
  create_ms: number;
}

export function checkinsRepository(db: Kysely<Database>) {
  return {
    /** Writes the day's check-in; undefined when the user-habit has one that day already. */
    async insert(c: NewCheckin): Promise<number | undefined> {
      const row = await db
        .insertInto('records')
        .values({ type: 1, user_id: c.user_id, obj_id: c.habit_id, user_habit_id: c.user_habit_id, day: c.day, hold_days: c.hold_days, create_time: c.create_time, create_ms: c.create_ms })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst();
      return row?.id;
    },

    /** The check-in of a user-habit on a day. */
    async onDay(userHabitId: number, day: string): Promise<{ id: number; add_record: number } | undefined> {
      return db.selectFrom('records').select(['id', 'add_record']).where('user_habit_id', '=', userHabitId).where('day', '=', day).where('type', '=', 1).executeTakeFirst();
    },

    /** Deletes a check-in; its photos, likes and comments go with it. False when it was gone already. */
    async delete(id: number): Promise<boolean> {
      const deleted = await db.deleteFrom('records').where('id', '=', id).executeTakeFirst();
      return Number(deleted.numDeletedRows) > 0;
    },

    /** The days with a check-in of a user-habit, oldest first, optionally within [from, to]. */
    async days(userHabitId: number, range?: { from: string; to: string }): Promise<{ id: number; day: string }[]> {
      let q = db.selectFrom('records').select(['id', 'day']).where('user_habit_id', '=', userHabitId).where('type', '=', 1);
      if (range) q = q.where('day', '>=', range.from).where('day', '<=', range.to);
      return q.orderBy('day').execute();
    },

    /** Users who checked in on a catalogue habit on a day. */
    async usersOn(habitId: number, day: string): Promise<number> {
      const row = await db
        .selectFrom('records')
        .select((eb) => eb.fn.count<number>('user_id').distinct().as('n'))
        .where('type', '=', 1)
        .where('obj_id', '=', habitId)
        .where('day', '=', day)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Whether the ledger holds the once-only movement of `key`. */
    async movementDone(key: string): Promise<boolean> {
      return (await db.selectFrom('button_records').select('id').where('unique_key', '=', key).executeTakeFirst()) !== undefined;
    },
  };
}
