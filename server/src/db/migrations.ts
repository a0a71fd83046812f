// Versioned migrations, run at every start. Append new ones; never edit a released one. One set
// for both databases: the few column kinds that differ come from `kinds`, so SQLite gets exactly
// the tables it always had and PostgreSQL their equivalent.

import { Migrator, sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import { dialectOf } from './connection';
import type { Database } from './schema';

/** Column kinds per dialect: generated ids, and milliseconds (or seconds) since the epoch. */
function kinds(db: Kysely<unknown>) {
  const pg = dialectOf(db) === 'postgres';
  return {
    id: (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()),
    /** int8 on PostgreSQL, where integer stops at 2^31; SQLite's integer holds 64 bits. */
    epoch: pg ? ('bigint' as const) : ('integer' as const),
  };
}

const migrations: Record<string, Migration> = {
  '0001_accounts_and_files': {
    async up(db: Kysely<unknown>) {
      const k = kinds(db);
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', k.id)
        .addColumn('phone', 'text', (c) => c.unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('brief', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('password_hash', 'text')
        .addColumn('push_cid', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('button', 'integer', (c) => c.notNull().defaultTo(0).check(sql`button >= 0`))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('id', 'integer', k.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', k.epoch, (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await db.schema
        .createTable('captchas')
        .addColumn('id', 'integer', k.id)
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_ms', k.epoch, (c) => c.notNull())
        .addColumn('expires_ms', k.epoch, (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('client_ip', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('captchas_phone').on('captchas').columns(['phone', 'created_ms']).execute();
      await db.schema.createIndex('captchas_ip').on('captchas').columns(['client_ip', 'created_ms']).execute();

      await db.schema
        .createTable('button_records')
        .addColumn('id', 'integer', k.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('num', 'integer', (c) => c.notNull())
        .addColumn('mark', 'text', (c) => c.notNull())
        .addColumn('unique_key', 'text', (c) => c.unique())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('button_records_user').on('button_records').columns(['user_id', 'id']).execute();

      await db.schema
        .createTable('files')
        .addColumn('id', 'integer', k.id)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('owner_id', 'integer', (c) => c.notNull())
        .addColumn('cloud_path', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('messages')
        .addColumn('id', 'integer', k.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('from_user_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'status']).execute();

      await db.schema
        .createTable('follows')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('focus_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('follows_pk', ['user_id', 'focus_id'])
        .addCheckConstraint('follows_not_self', sql`user_id <> focus_id`)
        .execute();
      await db.schema.createIndex('follows_focus').on('follows').column('focus_id').execute();

      await db.schema
        .createTable('habit_categories')
        .addColumn('id', 'integer', k.id)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('icons')
        .addColumn('id', 'integer', k.id)
        .addColumn('category_id', 'integer', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('habits')
        .addColumn('id', 'integer', k.id)
        .addColumn('category_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('brief', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('icon_id', 'integer', (c) => c.notNull())
        .addColumn('creator_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('qq_bindings')
        .addColumn('id', 'integer', k.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('encrypted_data', 'text', (c) => c.notNull())
        .addColumn('iv', 'text', (c) => c.notNull())
        .addColumn('session_key_hash', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
    },
  },

  // What several instances of the service must see alike: call counters of the rate limits and
  // the dev helpers' state (SMS outbox, one-tap tokens, upgrade override).
  '0002_shared_state': {
    async up(db: Kysely<unknown>) {
      const k = kinds(db);
      await db.schema
        .createTable('rate_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', k.epoch, (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_counters_window').on('rate_counters').column('window_start').execute();

      await db.schema
        .createTable('dev_sms_outbox')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('dev_onetap_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('openid', 'text', (c) => c.notNull())
        .addColumn('expires_ms', k.epoch, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('dev_overrides')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  },

  // Habits kept by users, their daily check-ins (each check-in is a record once content is added)
  // with photos, likes and comments, and where a notification points.
  '0003_habits_and_records': {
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
  },

  // Challenges (templates have creator 0) with their settings and life cycle, and their members:
  // applicants (status 0) and admitted members (1), each with the stake held for them.
  '0004_challenges': {
    async up(db: Kysely<unknown>) {
      const k = kinds(db);
      await db.schema
        .createTable('challenges')
        .addColumn('id', 'integer', k.id)
        // 0 for a template offered by the service
        .addColumn('creator', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('notice', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('icon_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('icon_url', 'text', (c) => c.notNull().defaultTo(''))
        // the catalogue habit it was created from; 0 for none
        .addColumn('habit_id', 'integer', (c) => c.notNull().defaultTo(0))
        // 0 recruiting, 1 running, 2 ended, 3 withdrawn by its creator
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('members', 'integer', (c) => c.notNull())
        .addColumn('days', 'integer', (c) => c.notNull().check(sql`days > 0`))
        // admitted members, the creator included
        .addColumn('pass_applier', 'integer', (c) => c.notNull().defaultTo(1).check(sql`pass_applier >= 0`))
        // the expected start, YYYY-MM-DD, "" for none
        .addColumn('start_date', 'text', (c) => c.notNull().defaultTo(''))
        // when check-ins open, "YYYY-MM-DD 00:00:00" in the service zone, "" before the start
        .addColumn('start_time', 'text', (c) => c.notNull().defaultTo(''))
        // 0 any, 1 men only, 2 women only, 3 at most half of the places per gender
        .addColumn('gender_type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('clk_fre', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('clk_time', 'integer', (c) => c.notNull().defaultTo(0))
        // HH:MM, "" unless clk_time is 1
        .addColumn('clk_time_start', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('clk_time_end', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('clk_loc', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('clk_pic', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('clk_voc', 'integer', (c) => c.notNull().defaultTo(0))
        // 0 admits at once, 1 the creator reviews, 2 every member reviews
        .addColumn('apply_set', 'integer', (c) => c.notNull().defaultTo(0))
        // when it ended or was withdrawn, "" before
        .addColumn('end_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('challenges_status').on('challenges').columns(['status', 'habit_id']).execute();
      await db.schema.createIndex('challenges_creator').on('challenges').columns(['creator', 'status']).execute();

      await db.schema
        .createTable('challenge_members')
        .addColumn('id', 'integer', k.id)
        .addColumn('challenge_id', 'integer', (c) => c.notNull().references('challenges.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // 0 applied, 1 admitted
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        // Zolva held for the member (the creator's publishing cost, an applicant's stake); 0 once returned
        .addColumn('stake', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stake >= 0`))
        // the bound catalogue habit; 0 for none
        .addColumn('habit_id', 'integer', (c) => c.notNull().defaultTo(0))
        // 0 while the member may bind a habit
        .addColumn('init_bind', 'integer', (c) => c.notNull().defaultTo(1))
        // the member's check-in place, for challenges with clk_loc 1
        .addColumn('lat', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('lng', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('place_name', 'text', (c) => c.notNull().defaultTo(''))
        // on an ended challenge: 1 checked in every day, 2 missed a day; 0 before
        .addColumn('finish', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addUniqueConstraint('challenge_members_one', ['challenge_id', 'user_id'])
        .execute();
      await db.schema.createIndex('challenge_members_user').on('challenge_members').columns(['user_id', 'challenge_id']).execute();
      await db.schema.createIndex('challenge_members_status').on('challenge_members').columns(['challenge_id', 'status']).execute();
    },
  },

  '0005_record_list_indexes': {
    async up(db: Kysely<unknown>) {
      // A habit's published records counted per visible user-habit from the index alone.
      await db.schema.createIndex('records_obj_published').on('records').columns(['type', 'obj_id', 'add_record', 'user_habit_id']).execute();
      // A user's published records, newest first: all of them, and those on one habit.
      await db.schema.createIndex('records_user_published').on('records').columns(['user_id', 'add_record', 'id']).execute();
      await db.schema.createIndex('records_user_obj_published').on('records').columns(['user_id', 'add_record', 'type', 'obj_id', 'id']).execute();
    },
  },

  // Reminders of a kept habit or of one's place in a challenge; the privacy levels of that place;
  // the key that keeps catalogue names unique (trimmed, Latin letters in lower case), filled when
  // habits are created (rows written without one get theirs then).
  '0006_reminders_and_privacy': {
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
  },

  // A user's kept habits by status (the check-in home, the habit lists): the unique index on
  // (user_id, habit_id) is partial, and a query by status alone cannot use it.
  '0007_user_habits_by_user': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('user_habits_user').on('user_habits').columns(['user_id', 'status']).execute();
    },
  },

  // The life of a challenge: who follows it, the reason an applicant gave, and the day after its
  // last day (when it ends), set at its start so the ones due are found through an index.
  '0008_challenge_life': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('challenge_follows')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('challenge_id', 'integer', (c) => c.notNull().references('challenges.id').onDelete('cascade'))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('challenge_follows_pk', ['user_id', 'challenge_id'])
        .execute();
      await db.schema.alterTable('challenge_members').addColumn('apply_msg', 'text', (c) => c.notNull().defaultTo('')).execute();
      // YYYY-MM-DD: the first day after the last day of check-ins; "" before the start
      await db.schema.alterTable('challenges').addColumn('end_day', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.createIndex('challenges_due').on('challenges').columns(['status', 'end_day']).execute();
    },
  },

  // The group chat of a running challenge: the chat service's group, "" until its creator opens it.
  '0009_challenge_group_chat': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('challenges').addColumn('group_id', 'text', (c) => c.notNull().defaultTo('')).execute();
    },
  },

  // Invitations to a recruiting challenge: one per invitee and challenge, counted per inviter and
  // day (in the service zone) for the free quota; `paid` 1 for one that cost Zolva.
  '0011_invitations': {
    async up(db: Kysely<unknown>) {
      const k = kinds(db);
      await db.schema
        .createTable('challenge_invitations')
        .addColumn('id', 'integer', k.id)
        .addColumn('challenge_id', 'integer', (c) => c.notNull().references('challenges.id').onDelete('cascade'))
        .addColumn('from_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('to_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // YYYY-MM-DD in the service zone
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addUniqueConstraint('challenge_invitations_one', ['challenge_id', 'to_user'])
        .execute();
      await db.schema.createIndex('challenge_invitations_from_day').on('challenge_invitations').columns(['from_user', 'day', 'paid']).execute();
    },
  },

  // The community feed: the hot order as an index over an expression of the record's own counts
  // and time, so it follows every like and comment without code of its own (the log of likes and
  // twice the comments, in halvings, plus the days since the epoch: a record's standing halves with
  // each day of age); and the reports users make of records, one per user and record.
  '0013_feed_and_reports': {
    async up(db: Kysely<unknown>) {
      await sql`create index records_hot on records (add_record, (ln(1 + like_num + 2 * comment_num) / 0.6931471805599453 + create_ms / 86400000.0), id)`.execute(db);
      await db.schema
        .createTable('record_reports')
        .addColumn('record_id', 'integer', (c) => c.notNull().references('records.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // 0 waiting for review
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('record_reports_pk', ['record_id', 'user_id'])
        .execute();
      await db.schema.createIndex('record_reports_status').on('record_reports').columns(['status', 'record_id']).execute();
    },
  },

  // Messages of the feedback form, kept for the service's staff to read; the author is 0 when
  // nobody was signed in.
  '0015_feedback': {
    async up(db: Kysely<unknown>) {
      const k = kinds(db);
      await db.schema
        .createTable('feedback')
        .addColumn('id', 'integer', k.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'id']).execute();
    },
  },

  // The chat: a group per challenge (its members are the challenge's admitted members, read from
  // challenge_members), its messages in order, and each member's own view of the conversation.
  '0016_im': {
    async up(db: Kysely<unknown>) {
      const k = kinds(db);
      await db.schema
        .createTable('im_groups')
        .addColumn('group_id', 'text', (c) => c.primaryKey())
        .addColumn('challenge_id', 'integer', (c) => c.notNull().unique().references('challenges.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('face_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('notification', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('creator_id', 'integer', (c) => c.notNull())
        .addColumn('last_seq', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_ms', k.epoch, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('im_messages')
        .addColumn('id', 'integer', k.id)
        .addColumn('group_id', 'text', (c) => c.notNull().references('im_groups.group_id').onDelete('cascade'))
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('client_msg_id', 'text', (c) => c.notNull().unique())
        .addColumn('send_id', 'integer', (c) => c.notNull())
        .addColumn('content_type', 'integer', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('send_ms', k.epoch, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('im_messages_group_seq').unique().on('im_messages').columns(['group_id', 'seq']).execute();
      await db.schema
        .createTable('im_conversations')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('group_id', 'text', (c) => c.notNull().references('im_groups.group_id').onDelete('cascade'))
        .addColumn('read_seq', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('cleared_seq', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('recv_opt', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('draft', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('draft_ms', k.epoch, (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('im_conversations_pk', ['user_id', 'group_id'])
        .execute();
      await db.schema.createIndex('im_conversations_group').on('im_conversations').columns(['group_id', 'user_id']).execute();
      // dev helpers only: what the push stand-in was handed for members not connected
      await db.schema
        .createTable('dev_im_push_outbox')
        .addColumn('id', 'integer', k.id)
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('group_id', 'text', (c) => c.notNull())
        .addColumn('client_msg_id', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('descr', 'text', (c) => c.notNull())
        .addColumn('ex', 'text', (c) => c.notNull())
        .addColumn('created_ms', k.epoch, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('dev_im_push_outbox_user').on('dev_im_push_outbox').columns(['user_id', 'id']).execute();
    },
  },

  // The newest records by the moment their content was first published, not by the check-in's
  // id (a check-in may get its content days later); records published before this kept no such
  // moment and take their check-in's.
  '0017_publish_order': {
    async up(db: Kysely<unknown>) {
      const k = kinds(db);
      await db.schema.alterTable('records').addColumn('publish_ms', k.epoch, (c) => c.notNull().defaultTo(0)).execute();
      await sql`update records set publish_ms = create_ms where add_record = 1`.execute(db);
      await db.schema.createIndex('records_published').on('records').columns(['add_record', 'publish_ms', 'id']).execute();
    },
  },

  // Lists that keep their promises: the ledger newest first by the time of each movement, and
  // the notifications of a comment known by the comment, so they leave with it.
  '0018_ledger_time_and_comment_notices': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('button_records_user_time').on('button_records').columns(['user_id', 'create_time', 'id']).execute();
      await db.schema.alterTable('messages').addColumn('comment_id', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.createIndex('messages_comment').on('messages').columns(['comment_id']).where(sql.ref('comment_id'), '>', 0).execute();
      await db.schema.createIndex('messages_obj').on('messages').columns(['obj_id', 'type']).execute();
    },
  },
};

/**
 * Brings the database to the latest version. On PostgreSQL the bookkeeping tables go into the
 * connection's current schema: Kysely would otherwise take such a table in any other schema of the
 * database for its own.
 */
export async function migrate(db: Kysely<Database>): Promise<void> {
  const migrationTableSchema =
    dialectOf(db) === 'postgres' ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined;
  const migrator = new Migrator({
    db: db as unknown as Kysely<unknown>,
    provider: { getMigrations: async () => migrations },
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
