// Habits kept by users, their daily check-ins (each check-in is a record once content is added)
// with photos, likes and comments, and where a notification points.

import { sql, type Kysely, type Migration } from 'kysely';
import { kinds } from './kinds';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    const k = kinds(db);
    await db.schema
      .createTable('user_habits')
      .addColumn('id', 'integer', k.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('habit_id', 'integer', (c) => c.notNull().references('habits.id'))
      // 1 ongoing, 2 archived, 3 deleted (kept so the ledger and old rows still point somewhere)
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('icon_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('smart_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('r_show', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('h_show', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('hold_days', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    // At most one ongoing or archived copy of a catalogue habit per user.
    await db.schema
      .createIndex('user_habits_kept')
      .on('user_habits')
      .columns(['user_id', 'habit_id'])
      .unique()
      .where(sql.ref('status'), '<>', 3)
      .execute();
    await db.schema.createIndex('user_habits_habit').on('user_habits').columns(['habit_id', 'status']).execute();

    await db.schema
      .createTable('records')
      .addColumn('id', 'integer', k.id)
      // 1 a habit check-in, 2 a challenge check-in
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // the habit (type 1) or the challenge (type 2)
      .addColumn('obj_id', 'integer', (c) => c.notNull())
      // the user-habit of a habit check-in; 0 for a challenge check-in
      .addColumn('user_habit_id', 'integer', (c) => c.notNull().defaultTo(0))
      // the calendar date of the check-in in the service zone, YYYY-MM-DD
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('add_record', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('voc_clk', 'text', (c) => c.notNull().defaultTo(''))
      // milliseconds
      .addColumn('voice_dur', 'integer', (c) => c.notNull().defaultTo(0))
      // the author's days held when checking in
      .addColumn('hold_days', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('like_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('comment_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('create_ms', k.epoch, (c) => c.notNull())
      .addColumn('record_time', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // One check-in per user, habit copy (or challenge) and day.
    await db.schema.createIndex('records_one_a_day').on('records').columns(['type', 'obj_id', 'user_id', 'user_habit_id', 'day']).unique().execute();
    await db.schema.createIndex('records_user').on('records').columns(['user_id', 'type', 'obj_id', 'id']).execute();
    await db.schema.createIndex('records_obj').on('records').columns(['type', 'obj_id', 'add_record', 'id']).execute();
    await db.schema.createIndex('records_user_habit').on('records').columns(['user_habit_id', 'day']).execute();
    await db.schema.createIndex('records_feed').on('records').columns(['add_record', 'id']).execute();

    await db.schema
      .createTable('record_photos')
      .addColumn('id', 'integer', k.id)
      .addColumn('record_id', 'integer', (c) => c.notNull().references('records.id').onDelete('cascade'))
      .addColumn('idx', 'integer', (c) => c.notNull())
      // the address as published, with its "?w=…&h=…"
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('thumb_url', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('record_photos_record').on('record_photos').columns(['record_id', 'idx']).execute();

    await db.schema
      .createTable('record_likes')
      .addColumn('record_id', 'integer', (c) => c.notNull().references('records.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('record_likes_pk', ['record_id', 'user_id'])
      .execute();
    await db.schema.createIndex('record_likes_user').on('record_likes').column('user_id').execute();

    await db.schema
      .createTable('record_comments')
      .addColumn('id', 'integer', k.id)
      .addColumn('record_id', 'integer', (c) => c.notNull().references('records.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      // the comment replied to and its author; 0 for a comment on the record itself
      .addColumn('reply_cm_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reply_user_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('record_comments_record').on('record_comments').columns(['record_id', 'id']).execute();

    // What a notification concerns: a record (types 1-3) or a challenge (4, 5).
    await db.schema.alterTable('messages').addColumn('obj_id', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },
};
