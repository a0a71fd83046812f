// Reminders of a kept habit or of one's place in a challenge; the privacy levels of that place;
// the key that keeps catalogue names unique (trimmed, Latin letters in lower case), filled when
// habits are created (rows written without one get theirs then).

import type { Kysely, Migration } from 'kysely';
import { kinds } from './kinds';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    const k = kinds(db);
    await db.schema
      .createTable('reminders')
      .addColumn('id', 'integer', k.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // the user-habit (habit mode) or the challenge (challenge mode); the other is 0
      .addColumn('user_habit_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('challenge_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('enable', 'integer', (c) => c.notNull().defaultTo(0))
      // 1 every day, 2 once, 3 workdays, 4 weekend, 5 chosen weekdays
      .addColumn('cycle', 'integer', (c) => c.notNull().defaultTo(1))
      // HH:MM:SS in the service zone
      .addColumn('time', 'text', (c) => c.notNull())
      // the day of a single reminder, YYYY-MM-DD; "" for the other cycles
      .addColumn('date', 'text', (c) => c.notNull().defaultTo(''))
      // the weekdays of cycle 5 as "1,4"; "" for the other cycles
      .addColumn('week', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('update_time', 'text', (c) => c.notNull())
      .addUniqueConstraint('reminders_one', ['user_id', 'user_habit_id', 'challenge_id'])
      .execute();
    await db.schema.createIndex('reminders_user_habit').on('reminders').columns(['user_habit_id', 'enable']).execute();

    await db.schema.alterTable('challenge_members').addColumn('r_show', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    await db.schema.alterTable('challenge_members').addColumn('h_show', 'integer', (c) => c.notNull().defaultTo(1)).execute();

    await db.schema.alterTable('habits').addColumn('name_key', 'text').execute();
    // several rows without a key are allowed (null); two with the same key are not
    await db.schema.createIndex('habits_name_key').on('habits').column('name_key').unique().execute();
  },
};
