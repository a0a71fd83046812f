// Lookups by day: a user-habit's check-in of a day (the check-in screens), and the users with a
// check-in of a habit or a challenge on a day (the counts of the day). Without them such a lookup
// reads every record of the habit, which grows with the days.

import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('records_user_habit_day').on('records').columns(['user_habit_id', 'day', 'type']).execute();
    // the new index serves every lookup of the one it replaces
    await db.schema.dropIndex('records_user_habit').execute();
    await db.schema.createIndex('records_obj_day').on('records').columns(['type', 'obj_id', 'day', 'user_id']).execute();
  },
};
