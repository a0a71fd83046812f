// The members with a challenge's own check-in on a day, read from one range of an index: the
// challenge's records of the day with their user-habit and user, so neither the records nor the
// members are walked one by one. It takes the place of the day lookup without the user-habit,
// whose every lookup it serves.

import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('records_obj_day_member').on('records').columns(['type', 'obj_id', 'day', 'user_habit_id', 'user_id']).execute();
    await db.schema.dropIndex('records_obj_day').execute();
  },
};
