// Lists that keep their promises: the ledger newest first by the time of each movement, and the
// notifications of a comment known by the comment, so they leave with it.

import { sql, type Kysely, type Migration } from 'kysely';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('button_records_user_time').on('button_records').columns(['user_id', 'create_time', 'id']).execute();
    await db.schema.alterTable('messages').addColumn('comment_id', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.createIndex('messages_comment').on('messages').columns(['comment_id']).where(sql.ref('comment_id'), '>', 0).execute();
    await db.schema.createIndex('messages_obj').on('messages').columns(['obj_id', 'type']).execute();
  },
};
