// A record's likers in the order the record page lists them, newest like first, read from an index
// instead of sorted on every view; the index holds the liker too, so the likes table itself is
// not read.

import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('record_likes_record_time').on('record_likes').columns(['record_id', 'create_time', 'user_id']).execute();
  },
};
