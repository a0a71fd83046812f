/*
 * Creates the base tables for accounts, sign-in, uploads, notifications, follows and the habit
 * catalogue. The statements are awaited one after another, and users comes first because sessions,
 * button_records, messages, follows and qq_bindings hold foreign keys to it. Those rows are
 * deleted with their user, while the other tables store plain ids that the database doesn't check.
 * Id and epoch column definitions come from kinds(db), so they stay the same across tables. There
 * is no down step, so Kysely has nothing to run when migrating back.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { kinds } from './kinds';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    const k = kinds(db);
    // phone and password_hash may be null, and SQL's unique rule lets many rows have a null phone
    // while a given number appears once. The check on button makes an overdraft fail in the
    // database: with 3 stored, subtracting 5 would give -2 and the update is rejected.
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
    // A foreign key doesn't create an index on its own column, so this one keeps per-user lookups
    // and the cascade from users from scanning the table.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    // phone is not a reference to users, so a row can exist for a number that has no account yet.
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
    // Equality on phone followed by a range or sort on created_ms can be answered from this index;
    // the next one does the same per client_ip.
    await db.schema.createIndex('captchas_phone').on('captchas').columns(['phone', 'created_ms']).execute();
    await db.schema.createIndex('captchas_ip').on('captchas').columns(['client_ip', 'created_ms']).execute();

    // unique_key makes a repeated insert with the same key fail, so one event can't be booked
    // twice under it; rows with a null key are not limited. num has no sign check, so it can hold
    // negative amounts.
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

    // owner_id has no foreign key, so a file's row outlives the deletion of its owner.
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

    // from_user_id defaults to 0 and is deliberately not tied to users, since a foreign key would
    // demand a user with id 0.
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

    // The pair is the key: 7 following 9 is stored once, 9 following 7 is a separate row, and 7
    // following 7 fails the check.
    await db.schema
      .createTable('follows')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('focus_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('follows_pk', ['user_id', 'focus_id'])
      .addCheckConstraint('follows_not_self', sql`user_id <> focus_id`)
      .execute();
    // The primary key starts with user_id, so finding rows by focus_id needs its own index.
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

    // category_id and icon_id are unchecked, so catalogue rows can be loaded in any order, and
    // deleting a category or icon leaves its habits in place.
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

    // iv is kept beside encrypted_data because decryption needs the same iv that was used to
    // encrypt.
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
};
