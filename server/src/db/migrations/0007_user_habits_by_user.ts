// A user's kept habits by status (the check-in home, the habit lists): the unique index on
// (user_id, habit_id) is partial, and a query by status alone cannot use it.

import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('user_habits_user').on('user_habits').columns(['user_id', 'status']).execute();
  },
};
