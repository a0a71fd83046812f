// Indexes of the record lists: a habit's published records, and a user's.

import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // A habit's published records counted per visible user-habit from the index alone.
    await db.schema.createIndex('records_obj_published').on('records').columns(['type', 'obj_id', 'add_record', 'user_habit_id']).execute();
    // A user's published records, newest first: all of them, and those on one habit.
    await db.schema.createIndex('records_user_published').on('records').columns(['user_id', 'add_record', 'id']).execute();
    await db.schema.createIndex('records_user_obj_published').on('records').columns(['user_id', 'add_record', 'type', 'obj_id', 'id']).execute();
  },
};
