// A user's notifications in the order their list shows them, newest first, read from an index
// instead of sorted on every page.

import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('messages_user_time').on('messages').columns(['user_id', 'create_time', 'id']).execute();
  },
};
