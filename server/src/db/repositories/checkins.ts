// Queries on habit check-ins: one row of `records` per user-habit and day.

import type { Kysely } from 'kysely';
import { RecordType } from '../../../../contract/kinds';
import type { Database } from '../schema';
import { compiledQuery } from './compiled';

export interface NewCheckin {
  user_id: number;
  habit_id: number;
  user_habit_id: number;
  day: string;
  hold_days: number;
  create_time: string;
  create_ms: number;
}

// the reads of a habit's check-in screen, built once and run compiled
const onDayQuery = compiledQuery<{ userHabitId: number; day: string }, { id: number; add_record: number }>(['userHabitId', 'day'], (db, p) =>
  db.selectFrom('records').select(['id', 'add_record']).where('user_habit_id', '=', p.userHabitId).where('day', '=', p.day).where('type', '=', RecordType.habit),
);
const daysQuery = compiledQuery<{ userHabitId: number; from: string; to: string }, { id: number; day: string }>(['userHabitId', 'from', 'to'], (db, p) =>
  db.selectFrom('records').select(['id', 'day']).where('user_habit_id', '=', p.userHabitId).where('type', '=', RecordType.habit).where('day', '>=', p.from).where('day', '<=', p.to).orderBy('day'),
);
const usersOnQuery = compiledQuery<{ habitId: number; day: string }, { n: number }>(['habitId', 'day'], (db, p) =>
  db
    .selectFrom('records')
    .select((eb) => eb.fn.count<number>('user_id').distinct().as('n'))
    .where('type', '=', RecordType.habit)
    .where('obj_id', '=', p.habitId)
    .where('day', '=', p.day),
);

export function checkinsRepository(db: Kysely<Database>) {
  return {
    /** Writes the day's check-in; undefined when the user-habit has one that day already. */
    async insert(c: NewCheckin): Promise<number | undefined> {
      const row = await db
        .insertInto('records')
        .values({ type: RecordType.habit, user_id: c.user_id, obj_id: c.habit_id, user_habit_id: c.user_habit_id, day: c.day, hold_days: c.hold_days, create_time: c.create_time, create_ms: c.create_ms })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst();
      return row?.id;
    },

    /** The check-in of a user-habit on a day. */
    async onDay(userHabitId: number, day: string): Promise<{ id: number; add_record: number } | undefined> {
      return (await onDayQuery(db, { userHabitId, day })).rows[0];
    },

    /** Deletes a check-in; its photos, likes and comments go with it. False when it was gone already. */
    async delete(id: number): Promise<boolean> {
      const deleted = await db.deleteFrom('records').where('id', '=', id).executeTakeFirst();
      return Number(deleted.numDeletedRows) > 0;
    },

    /** The days with a check-in of a user-habit, oldest first, optionally within [from, to]. */
    async days(userHabitId: number, range?: { from: string; to: string }): Promise<{ id: number; day: string }[]> {
      if (range) return (await daysQuery(db, { userHabitId, from: range.from, to: range.to })).rows;
      return db.selectFrom('records').select(['id', 'day']).where('user_habit_id', '=', userHabitId).where('type', '=', RecordType.habit).orderBy('day').execute();
    },

    /** Users who checked in on a catalogue habit on a day. */
    async usersOn(habitId: number, day: string): Promise<number> {
      return Number((await usersOnQuery(db, { habitId, day })).rows[0]?.n ?? 0);
    },

    /** Whether the ledger holds the once-only movement of `key`. */
    async movementDone(key: string): Promise<boolean> {
      return (await db.selectFrom('button_records').select('id').where('unique_key', '=', key).executeTakeFirst()) !== undefined;
    },
  };
}
